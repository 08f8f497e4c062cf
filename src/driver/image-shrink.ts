export const LONGEST_SIDE = 1600;
export const JPEG_QUALITY = 0.8;

/** A picked file that the phone cannot read as a picture. */
export class UnreadableImage extends Error {
  constructor() {
    super('unreadable image');
    this.name = 'UnreadableImage';
  }
}

/** The size a photo is sent at: its longest side at most 1600 px, never enlarged, no side under 1 px. */
export function shrinkSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, LONGEST_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Some web views decode only through an image element; try that below.
    }
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new UnreadableImage();
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => {
      URL.revokeObjectURL(url);
      image.src = '';
    },
  };
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * The photo as Base64 JPEG bytes, without the data-URL prefix. Every photo is re-encoded, small ones
 * too, so the backend only ever receives JPEG; camera photos shrink from megabytes to a few hundred kB.
 */
export async function shrinkImage(file: Blob): Promise<string> {
  const picture = await decode(file);
  const canvas = document.createElement('canvas');
  try {
    if (!(picture.width > 0 && picture.height > 0)) throw new UnreadableImage();
    const size = shrinkSize(picture.width, picture.height);
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new UnreadableImage();
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    // A browser without a JPEG encoder answers PNG, which the backend would refuse as mislabelled.
    if (!url.startsWith(JPEG_PREFIX)) throw new UnreadableImage();
    return url.slice(JPEG_PREFIX.length);
  } finally {
    picture.release();
    // Low-end phones hold the pixels of a canvas until it is shrunk.
    canvas.width = 0;
    canvas.height = 0;
  }
}

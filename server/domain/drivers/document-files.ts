import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PLAIN, SAY } from '../rides/sentences';

// Document files: checked by their bytes, not by what the phone says they are, and stored under names
// the server picks so nothing the phone sends reaches a path.

export const DOC_MIN_BYTES = 1024;
export const DOC_MAX_BYTES = 4 * 1024 * 1024;
/** A 4 MB file in Base64 with the rest of the JSON body around it. */
export const DOC_BODY_LIMIT = Math.ceil((DOC_MAX_BYTES * 4) / 3) + 64 * 1024;

const KINDS = {
  'image/jpeg': { ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
  'image/png': { ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  'application/pdf': { ext: 'pdf', magic: [...Buffer.from('%PDF-')] },
} as const;

export type DocumentMime = keyof typeof KINDS;

const isDocumentMime = (mime: string): mime is DocumentMime => Object.hasOwn(KINDS, mime);

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The file's bytes, or the refusal sentence of a body that is not a document of the declared type. */
export function checkDocument(mime: string, data: string): { bytes: Buffer; mime: DocumentMime } | { error: string; status: number } {
  if (!isDocumentMime(mime)) return { status: 400, error: SAY.docType };
  const text = data.replace(/\s+/g, '');
  if (text.length % 4 !== 0 || !BASE64.test(text)) return { status: 400, error: PLAIN.badBase64 };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length < DOC_MIN_BYTES || bytes.length > DOC_MAX_BYTES) return { status: 400, error: SAY.docSize };
  const magic = KINDS[mime].magic;
  if (!magic.every((byte, i) => bytes[i] === byte)) return { status: 400, error: SAY.docCorrupt };
  return { bytes, mime };
}

export class DocumentFiles {
  constructor(private readonly dir: string) {}

  /** Writes the file under a fresh random name and gives that name. */
  save(mime: DocumentMime, bytes: Buffer): string {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const name = `${randomBytes(16).toString('hex')}.${KINDS[mime].ext}`;
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 });
    return name;
  }

  /** A stored file's bytes, or undefined when it is gone. */
  read(name: string): Buffer | undefined {
    try {
      return readFileSync(join(this.dir, name));
    } catch {
      return undefined;
    }
  }

  /** Removes a stored file; a file already gone is not a failure. */
  remove(name: string): void {
    try {
      unlinkSync(join(this.dir, name));
    } catch {
      // Nothing to remove.
    }
  }
}

/** Errors of a full disk or quota: the upload is refused as storage trouble, not as a fault. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

import { useEffect, useState } from 'preact/hooks';

const INK = '#101828';

type Encoder = typeof import('./qr-code');
let encoder: Encoder | null = null;
let loading: Promise<Encoder> | null = null;

// Most of a code's weight is its encoder, which no first screen needs: it comes the first time one is drawn.
function loadEncoder(): Promise<Encoder> {
  loading ??= import('./qr-code').then(
    (module) => (encoder = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export interface QrDrawingProps {
  data?: string | null;
  size?: number;
  quiet?: number;
}

export function QrDrawing({ data, size = 150, quiet = 2 }: QrDrawingProps) {
  const [, setReady] = useState(encoder !== null);
  useEffect(() => {
    if (encoder) return;
    let current = true;
    // Offline, the place stays empty; the next showing tries again.
    loadEncoder().then(
      () => current && setReady(true),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  // The code's place is kept while the encoder arrives, so nothing below it jumps.
  if (!encoder) return <svg class="kit-qr" width={size} height={size} aria-hidden="true" />;
  const modules = encoder.qrModules(data ?? '');
  if (!modules) return null;
  const box = modules.length + 2 * quiet;
  return (
    <svg
      class="kit-qr"
      width={size}
      height={size}
      viewBox={`0 0 ${box} ${box}`}
      shape-rendering="crispEdges"
      role="img"
      aria-label="QR"
    >
      <path d={encoder.modulesPath(modules, quiet)} fill={INK} />
    </svg>
  );
}

// The QR encoding itself, apart from its drawing: the encoder is fetched only when a code is shown.
import qrcode from 'qrcode-generator';

/**
 * The dark modules of the smallest level-M code holding the text in byte mode, or null when it does
 * not fit. The generator keeps only the low byte of each character, so the text goes in as UTF-8
 * bytes; otherwise any accent or Arabic letter would be scanned back wrong.
 */
export function qrModules(data: string): boolean[][] | null {
  try {
    const code = qrcode(0, 'M');
    const bytes = new TextEncoder().encode(data);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    code.addData(binary, 'Byte');
    code.make();
    const n = code.getModuleCount();
    return Array.from({ length: n }, (_, row) => Array.from({ length: n }, (_, col) => code.isDark(row, col)));
  } catch {
    return null;
  }
}

/** One path: each run of dark modules in a row becomes one rectangle, offset by the quiet zone. */
export function modulesPath(modules: boolean[][], quiet: number): string {
  let d = '';
  modules.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x++;
      d += `M${start + quiet} ${y + quiet}h${x - start}v1h${start - x}z`;
    }
  });
  return d;
}

const MAX = 22;

/** A place name short enough for a pin bubble: the part before the first comma, at most 22 characters. */
export function driverLabel(name: string | null | undefined): string {
  const head = (name ?? '').split(',')[0].trim();
  // Cut exactly at 21, spaces included, so every long label ends at the same width.
  return head.length > MAX ? `${head.slice(0, MAX - 1)}…` : head;
}

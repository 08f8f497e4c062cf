const MAX = 22;

/** The short name for a pin bubble: the part before the first comma, at most 22 characters. */
export function markerLabel(value: unknown): string {
  const head = (value == null ? '' : String(value)).split(',')[0].trim();
  if (head.length <= MAX) return head;
  return `${head.slice(0, MAX - 1).trimEnd()}…`;
}

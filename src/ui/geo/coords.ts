/** A coordinate with exactly five decimals, rounded. */
export function fixed5(value: number): string {
  return value.toFixed(5);
}

/**
 * The shortest decimal text that reads back as the same number (36.8065, 10.5). JavaScript's own
 * shortest form switches to exponents for very small values, which a query must not carry.
 */
export function plain(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, head, tail = '', exp] = match;
  const digits = head + tail;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** "lat,lng" in plain form: the target of a route request, and its identity. */
export function plainPair(point: { lat: number; lng: number }): string {
  return `${plain(point.lat)},${plain(point.lng)}`;
}

/** The nearby-taxis request for a point, both coordinates with five decimals. */
export function nearbyPath(point: { lat: number; lng: number }): string {
  return `/api/nearby?lat=${fixed5(point.lat)}&lng=${fixed5(point.lng)}`;
}

export type Comparison = 'recommended' | 'above' | 'below' | 'near';

/** The rider's price against the recommended fare, in whole percent. */
export function comparePrice(offer: number, recommended: number): { result: Comparison; percent: number } {
  if (!(recommended > 0)) return { result: 'recommended', percent: 0 };
  // Multiplying before dividing keeps 9.5 against 10 at exactly -5.
  const d = ((offer - recommended) * 100) / recommended;
  const percent = Math.round(Math.abs(d));
  if (percent === 0) return { result: 'recommended', percent };
  if (d > 0) return { result: 'above', percent };
  // Only a real 5 % below is worth warning the driver about; -4.7 % rounds to 5 but stays grey.
  return { result: d <= -5 ? 'below' : 'near', percent };
}

import { Icon } from './icon';

/** The rating with exactly one decimal, a half going up (4 → "4.0", 4.66 → "4.7"). */
export function ratingText(value: number): string {
  // Cleaning the product of binary noise first keeps 4.35 from rounding down.
  return (Math.round(Number((value * 10).toPrecision(12))) / 10).toFixed(1);
}

export function StarRating({ value }: { value: number }) {
  return (
    <span class="kit-stars">
      <Icon name="star" size={14} />
      {' '}
      <b>{ratingText(value)}</b>
    </span>
  );
}

/*
 * Checks the rounding of ratings to one decimal and the text the component renders.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ratingText, StarRating } from './star-rating';

describe('StarRating', () => {
  // 4.35 is stored slightly below its written value, so toFixed alone would give 4.3.
  it.each([
    [4, '4.0'],
    [4.66, '4.7'],
    [5, '5.0'],
    [4.35, '4.4'],
    [4.04, '4.0'],
  ])('writes %s as %s', (value, text) => {
    expect(ratingText(value)).toBe(text);
  });

  it('shows a star, a space and the bold value', () => {
    const { container } = render(<StarRating value={4} />);
    expect(container.querySelector('svg')).toBeTruthy();
    expect(container.textContent).toBe(' 4.0');
    expect(container.querySelector('b')?.textContent).toBe('4.0');
  });
});

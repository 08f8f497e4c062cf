/*
 * Checks the initials, the circle's size and the "?" drawn for an empty name.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Avatar } from './avatar';

describe('Avatar', () => {
  it('sizes its initials to the circle', () => {
    const { container } = render(<Avatar name="Sami ben Salah" size={64} />);
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.textContent).toBe('SB');
    expect(circle.style.width).toBe('64px');
    // The font is the size divided by 2.8: 64 / 2.8 is 22.857, which matches 22.86 to two
    // decimals.
    expect(parseFloat(circle.style.fontSize)).toBeCloseTo(22.86, 2);
  });

  it('shows "?" for an empty name', () => {
    const { container } = render(<Avatar name="" />);
    expect(container.textContent).toBe('?');
  });
});

/*
 * Tests the fare control in two layers: boundFare and readTypedFare as plain functions, then the
 * drawn component by clicks and typing. The component holds no fare of its own, so Harness keeps
 * the value and prints it, and the tests read the result from that output. Buttons are found by
 * their English names, which is why the English table is installed before each of those tests.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FareStepper, boundFare, readTypedFare } from './fare-stepper';
import { en } from '../core/catalogue/en';
import { installTable, setLanguage } from '../core/i18n';

// Each press calls haptic, which has no place in a test run.
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

describe('fare rules', () => {
  // Rows cover a value over the band (40.3 to 40), one under it (4 to 5), a half going up (12.25)
  // and a plain rounding down (12.34).
  it.each([
    [39.8 + 0.5, 40],
    [4, 5],
    [12.25, 12.3],
    [12.34, 12.3],
  ])('bounds %s to %s within 5–40', (value, bounded) => {
    expect(boundFare(value, 5, 40)).toBe(bounded);
  });

  // Only the first comma becomes a point, so '1,5,6' turns into '1.5,6' and reading stops at 1.5.
  // The sign of '-3' is kept, since the band is applied later by boundFare.
  it.each([
    ['12,34', 12.34],
    ['  7.5 TND', 7.5],
    ['1,5,6', 1.5],
    ['12.3.4', 12.3],
    ['-3', -3],
    ['2e1x', 20],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    ['Infinity', null],
  ])('reads %j as %s', (text, value) => {
    expect(readTypedFare(text)).toBe(value);
  });
});

function Harness({ start }: { start: number }) {
  const [value, setValue] = useState(start);
  return (
    <>
      <FareStepper value={value} onChange={setValue} step={0.5} min={5} max={40} unit="TND" />
      <output>{value}</output>
    </>
  );
}

/**
 * An output element has the implicit role "status", which is how the printed value is found.
 */
const value = () => screen.getByRole('status').textContent;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('fare stepper', () => {
  beforeEach(() => {
    installTable('en', en);
    setLanguage('en');
  });

  // 39.8 + 0.5 is 40.3, cut to 40, and reaching max disables only that end.
  it('steps within the band and disables the end it reached', () => {
    render(<Harness start={39.8} />);
    fireEvent.click(button('Raise'));
    expect(value()).toBe('40');
    expect(button('Raise').disabled).toBe(true);
    expect(button('Lower').disabled).toBe(false);
  });

  it('has minus disabled at the band minimum', () => {
    render(<Harness start={5} />);
    expect(button('Lower').disabled).toBe(true);
  });

  // The last two rows hold no number, so onChange is not called and the starting 20 stays.
  it.each([
    ['12,34', '12.3'],
    ['1000', '40'],
    ['letters', '20'],
    ['', '20'],
  ])('typing %j gives %s', (typed, shown) => {
    render(<Harness start={20} />);
    fireEvent.click(button(/^Type the exact price/));
    const field = screen.getByLabelText('Your offer') as HTMLInputElement;
    expect(field.value).toBe('20');
    expect(document.activeElement).toBe(field);
    fireEvent.input(field, { target: { value: typed } });
    fireEvent.blur(field);
    expect(value()).toBe(shown);
    // Leaving the field must bring the button back, whatever was typed.
    expect(screen.queryByLabelText('Your offer')).toBeNull();
  });
});

/*
 * Checks the rounding of secondsLeft directly and the hooks through tiny components, since hooks
 * run only inside one. The fake timers replace the clock as well, so advancing them moves Date.now
 * and the countdown together.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secondsLeft, useCountdown, useDebouncedValue, useRepeatEvery } from './timing';

describe('secondsLeft', () => {
  // 1500 ms is 1.5 s and goes up to 2. For -400 the rounding gives -0, which Math.max turns into
  // 0; toBe tells the two apart.
  it.each([
    { away: 1400, left: 1 },
    { away: 1600, left: 2 },
    { away: 1500, left: 2 },
    { away: 0, left: 0 },
    { away: -400, left: 0 },
    { away: -5000, left: 0 },
  ])('$away ms away gives $left', ({ away, left }) => {
    expect(secondsLeft(10_000 + away, 10_000)).toBe(left);
  });
});

describe('timing hooks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const wait = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  function Countdown({ deadline }: { deadline: number }) {
    return <p>{useCountdown(deadline)}</p>;
  }

  it('counts down every 500 ms and restarts with a new deadline', () => {
    const start = Date.now();
    const view = render(<Countdown deadline={start + 3000} />);
    expect(screen.getByText('3')).toBeTruthy();
    // At 500 ms the 2.5 s left still round to 3; the tick at 1000 ms shows 2.
    wait(1000);
    expect(screen.getByText('2')).toBeTruthy();

    view.rerender(<Countdown deadline={Date.now() + 10_000} />);
    expect(screen.getByText('10')).toBeTruthy();
    // This runs one tick past the deadline, where the count must stay at 0.
    wait(10_500);
    expect(screen.getByText('0')).toBeTruthy();
  });

  function Debounced({ value }: { value: string }) {
    return <p>{useDebouncedValue(value)}</p>;
  }

  it('gives the first value at once and a later one only after 350 ms without change', () => {
    const view = render(<Debounced value="t" />);
    expect(screen.getByText('t')).toBeTruthy();

    view.rerender(<Debounced value="tu" />);
    wait(300);
    view.rerender(<Debounced value="tun" />);
    // This ends 600 ms after tu but only 300 after tun, whose render cancelled the first timer; 50
    // more complete its 350.
    wait(300);
    expect(screen.getByText('t')).toBeTruthy();
    wait(50);
    expect(screen.getByText('tun')).toBeTruthy();
  });

  function Repeat({ action, every }: { action: () => void; every: number | null }) {
    useRepeatEvery(action, every);
    return null;
  }

  it('repeats the latest action while an interval is set and stops on null', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Repeat action={first} every={1000} />);
    wait(2000);
    expect(first).toHaveBeenCalledTimes(2);

    // The interval is unchanged, so the running timer is kept and finds the new action through the
    // ref.
    view.rerender(<Repeat action={second} every={1000} />);
    wait(1000);
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);

    view.rerender(<Repeat action={second} every={null} />);
    wait(5000);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

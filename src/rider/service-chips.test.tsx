/*
 * Checks how the service tabs treat a service marked as coming soon, both as the stored choice and
 * as a tab being tapped. The haptic mock tells the two paths apart: a tap vibrates, while the
 * automatic fallback only calls onChange.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { haptic } from '../core/device/haptics';
import { ServiceChips } from './service-chips';
import { config, useEnglish } from './testing';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

const soonCourier = config({ services: { courier: { comingSoon: true } } });

describe('service chips', () => {
  beforeEach(() => {
    useEnglish();
    // The mock is shared by the whole module, so earlier taps would otherwise count here.
    vi.mocked(haptic).mockClear();
  });

  it('falls back to a city ride at once when the chosen service is coming soon', () => {
    const onChange = vi.fn();
    render(<ServiceChips service="courier" config={soonCourier} onChange={onChange} />);
    expect(onChange).toHaveBeenCalledWith('city');
    // The fallback runs in an effect and not in the click handler, so the phone does not vibrate
    // unprompted.
    expect(haptic).not.toHaveBeenCalled();
  });

  it('greys a coming-soon service and ignores it; others answer with a tap, the selected one too', () => {
    const onChange = vi.fn();
    render(<ServiceChips service="city" config={soonCourier} onChange={onChange} />);
    const courier = screen.getByRole('tab', { name: /Courier/ }) as HTMLButtonElement;
    expect(courier.disabled).toBe(true);
    expect(courier.textContent).toContain('Soon');
    fireEvent.click(courier);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Ride');
    fireEvent.click(screen.getByRole('tab', { name: 'Ride' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Louage' }));
    // The courier click left no call, and tapping the selected city tab still reports it.
    expect(onChange.mock.calls).toEqual([['city'], ['intercity']]);
    expect(haptic).toHaveBeenCalledTimes(2);
  });
});

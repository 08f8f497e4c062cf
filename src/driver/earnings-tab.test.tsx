/*
 * Renders the earnings tab from a driver state and checks the resulting page: texts, pressed
 * buttons, bar widths and classes. The helper tab() builds the state through readDriverState and
 * mounts it, so it comes first in each test, or right after the fake timers and share outcomes are
 * set up. Haptics and sharing are stubbed; the rules, formatters and English texts are the real
 * ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { shareMessage } from '../core/device/share';
import { installTable, setLanguage } from '../core/i18n';
import { readDriverState } from '../core/records';
import { ToastHost } from '../ui/kit';
import { modulesPath, qrModules } from '../ui/kit/qr-code';
import { EarningsTab } from './earnings-tab';
import { referralLink } from './earnings-rules';

// Vitest lifts these calls above the imports, so the tab is loaded with the stubs already in
// place.
vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
vi.mock('../core/device/share', () => ({ shareMessage: vi.fn() }));

const REFERRAL = { on: true, code: 'HEDI42', referrer: 20, invitee: 10, trips: 10, invited: 3, earned: 40 };

/**
 * The second argument overrides single fields inside earnings; the first is spread last at the top
 * level, so an earnings key given there would replace the whole block.
 */
function tab(extra: Record<string, unknown> = {}, earnings: Record<string, unknown> = {}) {
  const state = readDriverState(
    {
      driver: { approved: true },
      earnings: {
        today: { gross: 120, fees: 3, bonus: 10, trips: 4 },
        week: { gross: 400, fees: 21, bonus: 0, trips: 15 },
        month: { gross: 1500, fees: 90, bonus: 20, trips: 60 },
        tier: 'bronze',
        trips30: 42,
        completionRate: 0.93,
        rating: 4.55,
        strikes: 2,
        tripsDone: 12,
        activationTrips: 10,
        activationBonus: 20,
        savingsVsTenPercent: -4,
        receipts: [],
        ...earnings,
      },
      ...extra,
    },
    Date.now(),
  );
  // The toast host is mounted beside the tab because the sharing test reads the toast from its
  // status element.
  render(
    <>
      <ToastHost />
      <EarningsTab state={state} />
    </>,
  );
}

/**
 * Narrows an assertion to one card, found by its heading. It throws when the heading is missing,
 * so tests for an absent card use queryByRole instead.
 */
const card = (heading: string) => screen.getByRole('heading', { name: heading }).closest('section')!;

beforeEach(() => {
  installTable('en', en);
  setLanguage('en');
  // A reset also drops outcomes queued with mockResolvedValueOnce, so none leaks into the next
  // test.
  vi.mocked(shareMessage).mockReset();
});
afterEach(() => vi.useRealTimers());

describe('earnings tab', () => {
  it('shows the chosen period, today first, and savings never below 0', () => {
    tab();
    expect(screen.getByRole('button', { name: 'Today' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('127 TND')).toBeTruthy();
    expect(screen.getByText('4 trips')).toBeTruthy();
    // Role names are compared without whitespace clean-up, so the no-break space has to be spelled
    // out; getByText folds it to a plain space, which is why '379 TND' matches below.
    fireEvent.click(screen.getByRole('button', { name: '7\u00a0days' }));
    expect(screen.getByRole('button', { name: '7\u00a0days' }).getAttribute('aria-pressed')).toBe('true');
    // The week nets 400 − 21 + 0 = 379.
    expect(screen.getByText('379 TND')).toBeTruthy();
    expect(screen.getByText('Collected 400 TND')).toBeTruthy();
    expect(screen.getByText('Fees paid 21 TND')).toBeTruthy();
    expect(screen.getByText('You saved 0 TND')).toBeTruthy();
  });

  it('draws the progress rows towards the next tier, ticks only what is met', () => {
    tab();
    const tier = card('Your tier');
    expect(tier.textContent).toContain('Next tier: Silver');
    const rows = [...tier.querySelectorAll('.tab-progress')];
    expect(rows.map((row) => row.querySelector('b')!.textContent)).toEqual(['42 / 60', '93% ✓', '4.6 / 4.6']);
    // 4.55 / 4.6 gives 98.913… %, matched by its start to avoid spelling out the full decimal.
    expect(rows.map((row) => (row.querySelector('.tab-bar > span') as HTMLElement).style.inlineSize)).toEqual(['70%', '100%', expect.stringMatching(/^98\.9/)]);
    expect(rows.map((row) => row.querySelector('.tab-bar')!.classList.contains('tab-bar-met'))).toEqual([false, true, false]);
  });

  it('tells a gold driver he is at the top, with no rows', () => {
    tab({}, { tier: 'gold' });
    expect(card('Your tier').textContent).toContain('Top tier reached');
    // The activation card still draws a bar for this driver; the tab-progress class belongs to the
    // tier rows alone.
    expect(document.querySelector('.tab-progress')).toBeNull();
  });

  it('in the test period shows the banner and the referral, not the activation bonus', () => {
    tab({ rewardsOn: false, referral: REFERRAL });
    expect(screen.getByText('Test period')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Activation bonus' })).toBeNull();
    expect(card('Invite a driver').textContent).toContain('3 drivers invited');
  });

  it('shows the activation bonus as earned once the trips are done, and no referral card when it is off', () => {
    tab({ referral: { ...REFERRAL, on: false } });
    expect(screen.queryByText('Test period')).toBeNull();
    expect(card('Activation bonus').textContent).toContain('Activation bonus earned');
    expect(screen.queryByRole('heading', { name: 'Invite a driver' })).toBeNull();
  });

  it('draws the QR of the link it shares, and toasts only when the message was copied', async () => {
    vi.useFakeTimers();
    // Lets the pending share promise resolve and the redraw happen inside act; with 0 ms no toast
    // time passes.
    const settle = (ms = 0) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    vi.mocked(shareMessage).mockResolvedValueOnce('copied').mockResolvedValueOnce('shared');
    tab({ referral: REFERRAL });
    const link = referralLink('HEDI42');
    // The path is recomputed from the link, which ties the drawn code to the address that ends the
    // shared text below.
    expect(document.querySelector('.kit-qr path')!.getAttribute('d')).toBe(modulesPath(qrModules(link)!, 2));

    fireEvent.click(screen.getByRole('button', { name: 'Share my code' }));
    await settle();
    const [item] = vi.mocked(shareMessage).mock.calls[0];
    expect(item.title).toBe('Invite a driver');
    expect(item.text.endsWith(` ${link}`)).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Message copied');

    // Waits out the first toast, so the empty status at the end shows that the 'shared' outcome
    // raised none.
    await settle(3200);
    fireEvent.click(screen.getByRole('button', { name: 'Share my code' }));
    await settle();
    expect(shareMessage).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('lists receipts with their net, and strikes in the danger colour', () => {
    tab({}, { receipts: [{ id: 1, pickup_name: 'Lac 2', drop_name: 'La Marsa', completed_at: Date.now(), fee_charged: 3, bonus: 0, net: 17 }] });
    expect(screen.getByText('Lac 2').parentElement!.textContent).toBe('Lac 2 → La Marsa');
    expect(screen.getByText('17 TND')).toBeTruthy();
    // getByText matches the whole text of an element, so '2' finds the strikes count and not '42 /
    // 60'.
    expect(screen.getByText('2').classList.contains('tab-bad')).toBe(true);
    expect(screen.queryByText('No trips yet. Go online!')).toBeNull();
  });
});

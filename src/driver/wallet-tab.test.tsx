/*
 * Renders the wallet tab with a toast host over a stubbed backend and checks what the driver sees
 * and which requests go out. A test sets the replies, renders through tab(), lets the first ledger
 * load settle, then presses buttons or passes a new state. The refresh given to the tab is a spy
 * that never changes the state, so a new balance arrives only through rerender(). Ledger loads are
 * counted from the requests sent, the mount's own load included.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../core/catalogue/en';
import { installTable, setLanguage } from '../core/i18n';
import { readConfig, readDriverState, type DriverState } from '../core/records';
import { ToastHost } from '../ui/kit';
import { stubBackend, type Reply, type Sent } from './test-backend';
import { WalletTab } from './wallet-tab';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

/**
 * Lets pending replies and the renders they cause finish without moving the clock. It is needed
 * after rendering and after each press, before anything is checked.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

/**
 * The order matters: cash comes first and is therefore the method used when none has been pressed.
 */
const METHODS = [
  { id: 'cash', detail: 'Avenue Mohamed V, Tunis\n9:00–17:00' },
  { id: 'd17', detail: 'D17: 22 000 000' },
];
const ENTRIES = [
  { kind: 'fee', amount: -3, created: Date.now() },
  { kind: 'topup', amount: 20, created: Date.now() },
];

/**
 * Both replies are read when a request arrives, so a test can change the ledger's answer between
 * two loads of the same tab.
 */
let ledgerReply: () => Reply;
let declareReply: Reply;

/**
 * Driver fields have a parameter of their own because a `driver` inside `raw` would replace the
 * whole default driver, approval and wallet included.
 */
const driverState = (raw: Record<string, unknown> = {}, driver: Record<string, unknown> = {}) =>
  readDriverState({ driver: { approved: true, wallet: 12, ...driver }, fee: 3, topupMethods: METHODS, ...raw }, Date.now());

function tab(state: DriverState, topupEnabled = false) {
  const sent = stubBackend({
    '/api/driver/ledger': () => ledgerReply(),
    '/api/driver/wallet/topup/request': () => declareReply,
    '/api/driver/wallet/topup': () => ({ body: { ok: true } }),
  });
  const refresh = vi.fn(async () => undefined);
  const props = { state, config: readConfig({ topupEnabled }), refresh };
  const view = render(
    <>
      <ToastHost />
      <WalletTab {...props} />
    </>,
  );
  // Renders the same tree again with another state, so the tab stays mounted and keeps the ledger
  // it has loaded. The props are shared, so only the state differs.
  const rerender = (next: DriverState) =>
    view.rerender(
      <>
        <ToastHost />
        <WalletTab {...props} state={next} />
      </>,
    );
  return { sent, refresh, rerender };
}

const toast = () => screen.getByRole('status').textContent;
/**
 * The amount has no label of its own, so it is found through the caption beside it.
 */
const balance = () => screen.getByText('Available balance').parentElement!.querySelector('.drv-price')!;
const ledgerLoads = (sent: Sent[]) => sent.filter((s) => s.path === '/api/driver/ledger').length;
/**
 * Gives the bodies in the order sent, so an empty array proves that a press sent no declaration.
 */
const declarations = (sent: Sent[]) => sent.filter((s) => s.path === '/api/driver/wallet/topup/request').map((s) => s.body);
const reference = () => screen.getByLabelText('Payment reference (transfer or receipt number)') as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  installTable('en', en);
  setLanguage('en');
  ledgerReply = () => ({ body: { ledger: ENTRIES } });
  declareReply = { body: { ok: true } };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('wallet tab: balance', () => {
  // The two rows stand on either side of the limit: 2.5 cannot pay a fee of 3, but exactly 3 can.
  it.each([
    [2.5, true],
    [3, false],
  ])('shows a wallet of %s against a fee of 3 in the danger colour: %s', async (wallet, low) => {
    tab(driverState({}, { wallet }));
    await settle();
    expect(balance().classList.contains('tab-bad')).toBe(low);
  });

  it('in the free period never warns and offers no top-up', async () => {
    // A wallet of 0 would be low against the fee of 3, so only the free period keeps the warning
    // away.
    tab(driverState({ freePeriod: true }, { wallet: 0 }));
    await settle();
    expect(balance().classList.contains('tab-bad')).toBe(false);
    expect(screen.getByText('Free period: no fee right now.')).toBeTruthy();
    expect(screen.getByText('Test period')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Top up' })).toBeNull();
  });

  it("shows a founding driver's own fee in the fee line and the founding line", async () => {
    tab(driverState({}, { founding: true, myFee: 1.5 }));
    await settle();
    expect(screen.getByText('Flat fee of 1.5 TND per day, charged on your first trip of the day, never per trip.')).toBeTruthy();
    // The same paragraph also holds the badge's separator, so the sentence is only part of its
    // text and an exact match would fail.
    expect(screen.getByText('You keep the 1.5 TND per day rate at the official launch.', { exact: false })).toBeTruthy();
  });
});

describe('wallet tab: declaring a payment', () => {
  it('sends nothing for a reference of spaces, then the first method, the default amount and the reference as typed', async () => {
    const { sent, refresh } = tab(driverState());
    await settle();
    fireEvent.input(reference(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Declare a payment of 20\u00a0TND' }));
    await settle();
    expect(toast()).toBe('Enter the payment reference.');
    // The check comes before the request, so the backend never hears of the refused press.
    expect(declarations(sent)).toEqual([]);

    fireEvent.input(reference(), { target: { value: ' R-881 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Declare a payment of 20\u00a0TND' }));
    await settle();
    // Trimming only decides whether the reference is empty; what is sent keeps the spaces as
    // typed. Amount and method were never pressed, so 20 and cash are the defaults.
    expect(declarations(sent)).toEqual([{ amount: 20, channel: 'cash', ref: ' R-881 ' }]);
    expect(toast()).toBe('Declaration sent. We will check it and credit your balance.');
    // Success empties the field and asks for the state once.
    expect(reference().value).toBe('');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('sends the pressed amount and method and shows that method’s details; a failure keeps the form', async () => {
    declareReply = { status: 400, body: { error: 'Top-up: the amount must be between 1 and 500 TND' } };
    const { sent, refresh } = tab(driverState());
    await settle();
    expect(screen.getByText('Cash :').parentElement!.textContent).toBe('Cash : Avenue Mohamed V, Tunis\n9:00–17:00');
    // 50 and D17 both differ from the defaults, 20 and cash, so the request body proves that the
    // presses were used.
    fireEvent.click(screen.getByRole('button', { name: '50' }));
    fireEvent.click(screen.getByRole('button', { name: 'D17' }));
    await settle();
    expect(screen.getByText('D17 :').parentElement!.textContent).toBe('D17 : D17: 22 000 000');
    fireEvent.input(reference(), { target: { value: 'T-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Declare a payment of 50\u00a0TND' }));
    await settle();
    expect(declarations(sent)).toEqual([{ amount: 50, channel: 'd17', ref: 'T-1' }]);
    expect(screen.getByRole('status').querySelector('.kit-toast-bad')).toBeTruthy();
    // The reference stays, so the driver can correct the amount and send again without retyping
    // it. With nothing declared, the state isn't asked for again.
    expect(reference().value).toBe('T-1');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('with no method at all says so, sends nothing, and lets the driver press again', async () => {
    const { sent } = tab(driverState({ topupMethods: [] }));
    await settle();
    fireEvent.input(reference(), { target: { value: 'R-1' } });
    const declare = screen.getByRole('button', { name: 'Declare a payment of 20\u00a0TND' }) as HTMLButtonElement;
    fireEvent.click(declare);
    await settle();
    expect(toast()).toBe('Choose a payment method.');
    expect(declarations(sent)).toEqual([]);
    // A press stopped by a missing method must not leave the button locked as if a request were
    // still running.
    expect(declare.disabled).toBe(false);
  });

  it('lists pending declarations only, and refreshes balance and ledger together', async () => {
    // One declaration is pending and one confirmed, so a list that ignored the status would show
    // two lines.
    const topups = [
      { id: 1, amount: 50, channel: 'd17', ref: 'T-1', status: 'pending' },
      { id: 2, amount: 10, channel: 'cash', ref: 'C-2', status: 'confirmed' },
    ];
    const { sent, refresh } = tab(driverState({ topups }));
    await settle();
    expect(screen.getByText('D17 · T-1')).toBeTruthy();
    expect(screen.queryByText('Cash · C-2')).toBeNull();
    expect(screen.getAllByText('Waiting for confirmation')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh balance' }));
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    // The first load is the mount's. The balance has not changed, since refresh is a spy, so the
    // second can only come from the button.
    expect(ledgerLoads(sent)).toBe(2);
  });
});

describe('wallet tab: instant top-up', () => {
  it('tops up, waits for the state, then loads the ledger even when the balance is unchanged', async () => {
    const { sent, refresh } = tab(driverState(), true);
    await settle();
    // With instant top-up on, neither the refresh button nor the declaration's reference field is
    // shown.
    expect(screen.queryByText('Refresh balance')).toBeNull();
    expect(screen.queryByLabelText('Payment reference (transfer or receipt number)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '+50' }));
    await settle();
    expect(sent.filter((s) => s.path === '/api/driver/wallet/topup').map((s) => s.body)).toEqual([{ amount: 50 }]);
    expect(toast()).toBe('Wallet topped up');
    expect(refresh).toHaveBeenCalledTimes(1);
    // The wallet is still 12, so the effect that follows the balance stays quiet; the second load
    // is the one the top-up asks for itself.
    expect(ledgerLoads(sent)).toBe(2);
  });
});

describe('wallet tab: ledger', () => {
  it('writes debits with the minus sign and credits in green', async () => {
    tab(driverState());
    await settle();
    const fee = screen.getByText('−3 TND');
    const topup = screen.getByText('+20 TND');
    // The positive class belongs to credits alone; a debit goes without it.
    expect(fee.classList.contains('tab-ok')).toBe(false);
    expect(topup.classList.contains('tab-ok')).toBe(true);
    expect(screen.getByText('Daily fee')).toBeTruthy();
  });

  it('offers a retry when the first load fails, and keeps shown entries when a later one fails', async () => {
    // Set before rendering, so that the very first load fails and there are no entries to fall
    // back on.
    ledgerReply = () => 'network';
    const { rerender } = tab(driverState());
    await settle();
    expect(screen.getByText('Could not load. Check your connection.')).toBeTruthy();

    ledgerReply = () => ({ body: { ledger: ENTRIES } });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('+20 TND')).toBeTruthy();

    // A new balance loads the ledger again; its failure leaves the list as it was.
    ledgerReply = () => 'network';
    // The wallet goes from 12 to 32, which is what starts this load; the same balance would start
    // none.
    rerender(driverState({}, { wallet: 32 }));
    await settle();
    expect(screen.getByText('+20 TND')).toBeTruthy();
    expect(screen.queryByText('Could not load. Check your connection.')).toBeNull();
  });

  it('says so when there are no transactions', async () => {
    // An empty answer and a failed first load both leave an empty list; only the failure flag
    // tells them apart, so this must not read as a connection error.
    ledgerReply = () => ({ body: { ledger: [] } });
    tab(driverState());
    await settle();
    expect(screen.getByText('No transactions.')).toBeTruthy();
  });
});

/*
 * Renders the mode card and the small return button inside a hand-made session and follows a press
 * through to the request, the account reload and the toast. The fetch stub records each request in
 * `sent` and answers with whatever `reply` gives at that moment, so a test sets `reply` before it
 * clicks. The clock is faked, so after a click a test must await `settle` before it looks at the
 * result.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from '../ui/kit';
import { en } from './catalogue/en';
import { installTable, setLanguage } from './i18n';
import { ModeCard, SwitchToRiderButton } from './mode-switch';
import type { DriverProfile, User } from './records';
import { SessionContext, type SessionValue } from './session';

// Vitest lifts this call above the imports, so the components load with the stub in place of the
// real haptics.
vi.mock('./device/haptics', () => ({ haptic: vi.fn() }));

/**
 * A passenger who never registered as a driver; the tests spread this record and override only
 * what their case needs.
 */
const rider: User = { name: 'Amira', phone: '+21622345678', mode: 'rider', hasDriver: false, review: false };
/**
 * Only `approved` is filled in; the cast hides that the other fields are undefined, so a component
 * that starts to read one needs it added here.
 */
const driverRecord = (approved: boolean) => ({ approved }) as DriverProfile;

/**
 * The requests in the order they were made, emptied before each test.
 */
let sent: { path: string; body: unknown }[];
let reply: () => Promise<Response>;

/**
 * The reload stub resolves to the same user and leaves the session as it was, so the card keeps
 * its wording even after a successful switch. The toast host is mounted beside it because the
 * error messages are looked up on the screen.
 */
function mount(ui: preact.ComponentChild, user: User, driver: DriverProfile | null = null) {
  const reloadUser = vi.fn(async () => user);
  const session = { user, driver, config: {}, reloadUser } as unknown as SessionValue;
  render(
    <SessionContext.Provider value={session}>
      {ui}
      <ToastHost />
    </SessionContext.Provider>,
  );
  return reloadUser;
}

/**
 * Advancing by zero runs the timers already due and lets pending promise callbacks finish; act
 * then flushes the redraws they caused.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe('mode switch', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    installTable('en', en);
    setLanguage('en');
    sent = [];
    reply = async () => Response.json({ ok: true });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // The URL constructor throws on a relative address, so the request must carry a full one;
        // only its path is kept for comparison.
        sent.push({ path: new URL(url).pathname, body: JSON.parse(String(init.body)) });
        // Read at call time, so a `reply` replaced inside a test takes effect.
        return reply();
      }),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Each row gives the case name, the user, the driver record, the texts that must show and the
  // texts that must not. The fourth row has `hasDriver` without a record: the switch is offered,
  // but with neither chip.
  it.each([
    ['a driver', { ...rider, mode: 'driver' as const, hasDriver: true }, null, ['Switch to passenger mode', 'Order a ride'], []],
    ['a registered rider, unapproved', { ...rider, hasDriver: true }, driverRecord(false), ['Switch to driver mode', 'Receive ride requests', 'Pending'], ['Approved']],
    ['a registered rider, approved', { ...rider, hasDriver: true }, driverRecord(true), ['Approved'], ['Pending']],
    ['a registered rider without a driver record', { ...rider, hasDriver: true }, null, ['Switch to driver mode'], ['Approved', 'Pending']],
    ['a rider who never registered', rider, null, ['Drive with Zorvan', 'Earn money with your car'], ['Switch to driver mode']],
  ])('shows %s the right card', (_case, user, driver, shown, hidden) => {
    mount(<ModeCard onBecomeDriver={() => undefined} />, user, driver);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('offers a rider without registration the become-driver action instead of a switch', async () => {
    const become = vi.fn();
    mount(<ModeCard onBecomeDriver={become} />, rider);
    fireEvent.click(screen.getByRole('button', { name: /Drive with Zorvan/ }));
    await settle();
    expect(become).toHaveBeenCalledOnce();
    expect(sent).toEqual([]);
  });

  it('switches once, reloads the account, and ignores a second press while busy', async () => {
    let answer: (r: Response) => void = () => undefined;
    // The request stays open until the test calls `answer`, which holds the card in its busy state
    // long enough to be examined.
    reply = () => new Promise((resolve) => (answer = resolve));
    const reloadUser = mount(<ModeCard />, { ...rider, hasDriver: true }, driverRecord(true));
    const card = screen.getByRole('button', { name: /Switch to driver mode/ }) as HTMLButtonElement;
    fireEvent.click(card);
    fireEvent.click(card);
    await settle();
    expect(card.disabled).toBe(true);
    expect(sent).toEqual([{ path: '/api/me/mode', body: { mode: 'driver' } }]);
    answer(Response.json({}));
    await settle();
    expect(reloadUser).toHaveBeenCalledOnce();
    // The same element can be checked again because the stubbed reload left the user a rider.
    expect(card.disabled).toBe(false);
  });

  it('shows the translated refusal, stays in the mode and can be pressed again', async () => {
    // The server's wording differs from the text expected below, so the test fails if the raw
    // error reaches the toast.
    reply = async () => Response.json({ error: 'Finish or cancel your passenger ride first' }, { status: 409 });
    const reloadUser = mount(<ModeCard />, { ...rider, hasDriver: true }, driverRecord(true));
    fireEvent.click(screen.getByRole('button', { name: /Switch to driver mode/ }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Finish or cancel your ride as a passenger first.');
    expect(reloadUser).not.toHaveBeenCalled();
    const card = screen.getByRole('button', { name: /Switch to driver mode/ }) as HTMLButtonElement;
    expect(card.disabled).toBe(false);
  });

  it('says "No connection" when the network fails, from the small switch-to-rider button too', async () => {
    // fetch rejects with a TypeError when no response arrives, unlike a 409, which resolves
    // normally.
    reply = async () => Promise.reject(new TypeError('Failed to fetch'));
    mount(<SwitchToRiderButton />, { ...rider, mode: 'driver', hasDriver: true });
    fireEvent.click(screen.getByRole('button', { name: 'Switch to passenger mode' }));
    await settle();
    expect(sent[0].body).toEqual({ mode: 'rider' });
    expect(screen.getByRole('status').textContent).toBe('No connection');
  });
});

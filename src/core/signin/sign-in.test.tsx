/*
 * Plays the sign-in form from the phone number through the six code boxes to the optional profile
 * step. The backend is a stub that answers each path from a queue and records what was sent, so
 * the tests can check both the screen and the request bodies. Time is faked, and after each action
 * that starts a request the pending work has to be settled before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../catalogue/en';
import { getToken, setToken } from '../api';
import { installTable, setLanguage } from '../i18n';
import { SignIn } from './sign-in';

vi.mock('../device/haptics', () => ({ haptic: vi.fn() }));

type Reply = { status: number; body: Record<string, unknown> };
/**
 * Requests in the order they were sent, across all paths; the tests rely on the positions, with
 * the code request at 0 and the first verification at 1.
 */
const sent: { path: string; body: Record<string, unknown> }[] = [];

/**
 * Each call to a path takes the next reply from its queue. Once the queue is empty, the path
 * answers 200 with an empty object.
 */
function backend(replies: Record<string, Reply[]>) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname;
      sent.push({ path, body: JSON.parse(String(init.body ?? '{}')) });
      const reply = replies[path]?.shift() ?? { status: 200, body: {} };
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }),
  );
}

/**
 * Queried anew at each use and returned in document order, so boxes()[5] is the sixth digit.
 */
const boxes = () => screen.getAllByLabelText(/^digit \d$/) as HTMLInputElement[];
/**
 * Moves the fake clock inside act, so that the state changes caused by timers and replies are
 * rendered before the next check.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Lets pending promises finish without moving the clock, so the resend countdown stays where it
 * is.
 */
const settle = () => advance(0);

/**
 * Leaves the form at the code step, provided the test has stubbed a successful code request; with
 * a failing one the form stays at the phone step.
 */
async function reachCodeStep() {
  fireEvent.input(screen.getByLabelText('Phone number'), { target: { value: '20 123 456' } });
  fireEvent.click(screen.getByRole('button', { name: 'Get code' }));
  await settle();
}

describe('sign-in', () => {
  beforeEach(() => {
    // Has to come before the render, so that the countdown runs on the fake clock.
    vi.useFakeTimers({ now: 0 });
    installTable('en', en);
    setLanguage('en');
    setToken(null);
    sent.length = 0;
    // The invite code is read from the page address, so this is set before the form is rendered;
    // 'ab-12 cd' is sent as 'AB12CD'.
    history.replaceState(null, '', '/app/?ref=ab-12 cd');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends the eight digits, verifies the sixth digit at once, with the invite code', async () => {
    backend({
      '/api/auth/otp/request': [{ status: 200, body: { channel: 'sms', devCode: '482913' } }],
      '/api/auth/otp/verify': [{ status: 200, body: { token: 'tok' } }],
    });
    const signedIn = vi.fn(async () => undefined);
    render(<SignIn onSignedIn={signedIn} />);
    const send = screen.getByRole('button', { name: 'Get code' }) as HTMLButtonElement;
    // These are 11 characters, so the field keeps them all, but they hold nine digits and a number
    // needs exactly eight.
    fireEvent.input(screen.getByLabelText('Phone number'), { target: { value: '20 123 4567' } });
    expect(send.disabled).toBe(true);
    await reachCodeStep();
    expect(sent[0]).toEqual({ path: '/api/auth/otp/request', body: { phone: '+21620123456' } });
    expect(screen.getByText('Demo: 482913')).toBeTruthy();

    '48291'.split('').forEach((d, i) => fireEvent.input(boxes()[i], { target: { value: d } }));
    // Each of the five digits moved the focus one box on, from the first to the sixth.
    expect(document.activeElement).toBe(boxes()[5]);
    // Filling the last empty box starts the verification by itself; no button is pressed.
    fireEvent.input(boxes()[5], { target: { value: '3' } });
    await settle();
    // The name is empty because the profile has not been asked for at this point.
    expect(sent[1].body).toMatchObject({ phone: '+21620123456', code: '482913', lang: 'en', name: '', ref: 'AB12CD' });
    expect(getToken()).toBe('tok');
    expect(signedIn).toHaveBeenCalledTimes(1);
  });

  it('keeps the last pasted digit, moves on, and steps back on backspace', async () => {
    backend({ '/api/auth/otp/request': [{ status: 200, body: {} }] });
    render(<SignIn onSignedIn={vi.fn()} />);
    await reachCodeStep();
    // The whole text lands in one box, which keeps only the last digit; it is not spread over the
    // others.
    fireEvent.input(boxes()[0], { target: { value: '123456' } });
    expect(boxes()[0].value).toBe('6');
    expect(document.activeElement).toBe(boxes()[1]);
    // The key's own deletion is held back, so the box stepped back to keeps its digit in a browser too.
    expect(fireEvent.keyDown(boxes()[1], { key: 'Backspace' })).toBe(false);
    expect(document.activeElement).toBe(boxes()[0]);
    expect(boxes()[0].value).toBe('6');
  });

  it('a wrong code empties the boxes, focuses the first and keeps the token', async () => {
    backend({
      '/api/auth/otp/request': [{ status: 200, body: {} }],
      '/api/auth/otp/verify': [{ status: 401, body: { error: 'Wrong code' } }],
    });
    setToken(null);
    render(<SignIn onSignedIn={vi.fn()} />);
    await reachCodeStep();
    '111111'.split('').forEach((d, i) => fireEvent.input(boxes()[i], { target: { value: d } }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Wrong code');
    // Emptying the boxes matters for the next try, since a code counts as complete as soon as no
    // box is empty.
    expect(boxes().map((b) => b.value)).toEqual(['', '', '', '', '', '']);
    expect(document.activeElement).toBe(boxes()[0]);
    expect(getToken()).toBeNull();
  });

  it('counts the resend down from 45 once a second', async () => {
    backend({ '/api/auth/otp/request': [{ status: 200, body: {} }, { status: 200, body: {} }] });
    render(<SignIn onSignedIn={vi.fn()} />);
    await reachCodeStep();
    const resend = () => screen.getByRole('button', { name: /^Resend code/ }) as HTMLButtonElement;
    expect(resend().textContent).toBe('Resend code (45)');
    expect(resend().disabled).toBe(true);
    await advance(1000);
    expect(resend().textContent).toBe('Resend code (44)');
    // Together with the second above this makes 45 seconds; the label then loses its number and
    // the button can be pressed.
    await advance(44_000);
    expect(resend().textContent).toBe('Resend code');
    fireEvent.click(resend());
    await settle();
    expect(sent.filter((s) => s.path === '/api/auth/otp/request')).toHaveLength(2);
  });

  it('asks for a profile, then verifies the same code with it', async () => {
    backend({
      '/api/auth/otp/request': [{ status: 200, body: {} }],
      '/api/auth/otp/verify': [
        { status: 200, body: { needsSignup: true } },
        { status: 200, body: { token: 'new' } },
      ],
    });
    const signedIn = vi.fn(async () => undefined);
    render(<SignIn onSignedIn={signedIn} />);
    await reachCodeStep();
    '777777'.split('').forEach((d, i) => fireEvent.input(boxes()[i], { target: { value: d } }));
    await settle();
    expect(screen.getByText('Create your profile')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Full name'));
    const go = screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    // Spaces do not count towards the two letters, so ' S ' is still too short.
    fireEvent.input(screen.getByLabelText('Full name'), { target: { value: ' S ' } });
    expect(go.disabled).toBe(true);
    fireEvent.input(screen.getByLabelText('Full name'), { target: { value: 'Sami' } });
    expect(go.disabled).toBe(false);
    fireEvent.click(go);
    await settle();
    // Position 2 is the second verification: the same code and invite code go out again, now with
    // the name.
    expect(sent[2].body).toMatchObject({ code: '777777', name: 'Sami', ref: 'AB12CD' });
    expect(signedIn).toHaveBeenCalled();
  });

  it('shows the offline text when the code request cannot reach the backend', async () => {
    // Fetch itself rejects here, so there is no response to read an error text from and the form
    // has to supply its own.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
    render(<SignIn onSignedIn={vi.fn()} />);
    await reachCodeStep();
    expect(screen.getByRole('alert').textContent).toBe('No connection');
    // The form is still at the phone step, so the user can ask for the code again.
    expect(screen.getByRole('button', { name: 'Get code' })).toBeTruthy();
  });
});

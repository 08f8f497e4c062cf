/*
 * Exercises the chat through its rendered texts, field and buttons, against a stubbed backend.
 * chat() mounts it and returns the recorded requests, while the shared listReply and sendReply
 * decide what a load or a send gets. Both are reset before each test, and a test replaces them
 * before the step they are meant for. Timers are fake, so a step that starts a request is followed
 * by settle(), which lets the answer reach the screen before it is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ar } from '../core/catalogue/ar';
import { en } from '../core/catalogue/en';
import { installTable, setLanguage } from '../core/i18n';
import { ToastHost } from '../ui/kit';
import { DriverChat } from './driver-chat';
import { heldReply, stubBackend, type Reply, type Route } from './test-backend';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));

const PATH = '/api/rides/812/messages';
/**
 * Advancing by 0 ms lets pending promises run without moving the clock, and act applies the state
 * updates and effects they cause.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * The time is the same for every message, so the tests tell messages apart by id, text and side.
 * Month 0 is January.
 */
const message = (id: number, text: string, mine = false) => ({ id, mine, text, created: Date.UTC(2025, 0, 1, 9, 30) });

/**
 * Functions rather than plain values, looked up at each request, so that a new assignment in the
 * middle of a test counts from the next request on.
 */
let listReply: () => Reply | Promise<Reply>;
let sendReply: Route;

async function chat(tick = 0) {
  const sent = stubBackend({
    // Loads and sends share one path: a body with any key is taken as a send, an empty one as a
    // load.
    [PATH]: (body) => (Object.keys(body).length ? sendReply(body) : listReply()),
  });
  const close = vi.fn();
  const view = render(
    <>
      <ToastHost />
      <DriverChat rideId={812} tick={tick} close={close} />
    </>,
  );
  await settle();
  // Renders into the same view, so the chat keeps its state and sees only a new tick.
  const rerender = async (next: number) => {
    view.rerender(
      <>
        <ToastHost />
        <DriverChat rideId={812} tick={next} close={close} />
      </>,
    );
    await settle();
  };
  // Leaves out the loads, whose recorded body is empty, and keeps the texts in the order they were
  // sent.
  const posts = () => sent.filter((s) => Object.keys(s.body).length).map((s) => s.body.text);
  return { sent, close, rerender, posts };
}

const input = () => screen.getByPlaceholderText('Type a message…') as HTMLInputElement;
const type = (text: string) => fireEvent.input(input(), { target: { value: text } });
const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
  installTable('en', en);
  installTable('ar', ar);
  setLanguage('en');
  listReply = () => ({ body: { messages: [message(40, 'Where are you?'), message(41, 'Coming', true)] } });
  sendReply = () => ({ body: { ok: true } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('driver chat', () => {
  it('shows the messages, its own set apart, and loads again at every tick', async () => {
    const { sent, rerender } = await chat();
    expect(screen.getByText('Where are you?').parentElement!.className).toBe('trip-bubble');
    expect(screen.getByText('Coming').parentElement!.className).toContain('trip-bubble-mine');
    listReply = () => ({ body: { messages: [message(40, 'Where are you?'), message(41, 'Coming', true), message(42, 'Ok')] } });
    await rerender(1);
    expect(screen.getByText('Ok')).toBeTruthy();
    // One request came from mounting and one from tick 1.
    expect(sent.filter((s) => s.path === PATH)).toHaveLength(2);
  });

  it('shows a spinner until the first answer, then the empty hint', async () => {
    // Holding the answer back keeps the chat in its waiting state long enough to look at it.
    const held = heldReply();
    listReply = () => held.reply;
    await chat();
    // Not loaded yet is different from loaded and empty, so the hint must be absent here.
    expect(screen.queryByText('No messages yet. Use a quick reply.')).toBeNull();
    held.release({ body: { messages: [] } });
    await settle();
    expect(screen.getByText('No messages yet. Use a quick reply.')).toBeTruthy();
  });

  it('answers a first failed load with an empty chat and one toast, and ignores later failures', async () => {
    listReply = () => 'network';
    const { rerender } = await chat();
    expect(screen.getByText('No messages yet. Use a quick reply.')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('No connection');
    // Lets the first toast run out. Otherwise its text would still be there, and the empty status
    // below could not show that the second failure stayed quiet.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3200);
    });
    await rerender(1);
    expect(screen.getByRole('status').textContent).toBe('');

    // Now a load succeeds before the failure, which must leave the message on screen.
    listReply = () => ({ body: { messages: [message(50, 'Here')] } });
    await rerender(2);
    listReply = () => 'network';
    await rerender(3);
    expect(screen.getByText('Here')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('sends a quick reply without touching the typed text, then loads again', async () => {
    const { sent, posts } = await chat();
    type('Two more minutes please');
    fireEvent.click(screen.getByRole('button', { name: 'I am outside' }));
    await settle();
    expect(posts()).toEqual(['I am outside']);
    // The last recorded request has an empty body, so it is the reload after the send.
    expect(sent[sent.length - 1]).toEqual({ path: PATH, body: {} });
    expect(input().value).toBe('Two more minutes please');
  });

  it('sends the quick replies in the language of the app', async () => {
    setLanguage('ar');
    const { posts } = await chat();
    fireEvent.click(screen.getByRole('button', { name: ar.quick1 }));
    await settle();
    expect(posts()).toEqual([ar.quick1]);
  });

  it('sends the typed text trimmed and clears it, by the button or the enter key', async () => {
    const { posts } = await chat();
    type('  On my way  ');
    fireEvent.click(sendButton());
    await settle();
    expect(input().value).toBe('');
    // Exactly the maximum length, which must go out whole.
    type('x'.repeat(300));
    // Submitting the form directly stands for the enter key and does not go through the button.
    fireEvent.submit(input().form!);
    await settle();
    expect(posts()).toEqual(['On my way', 'x'.repeat(300)]);
    expect(input().maxLength).toBe(300);
  });

  it('never sends spaces alone, nor twice while a send is under way', async () => {
    const held = heldReply();
    sendReply = () => held.reply;
    const { posts } = await chat();
    type('   ');
    expect(sendButton().disabled).toBe(true);
    // The button is disabled, but a submit event still reaches the handler, so this checks the
    // guard inside the send itself.
    fireEvent.submit(input().form!);
    await settle();
    expect(posts()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'I have arrived' }));
    await settle();
    // The first send is still held, so this second reply must be dropped rather than queued.
    fireEvent.click(screen.getByRole('button', { name: 'I am outside' }));
    expect((screen.getByRole('button', { name: 'I am outside' }) as HTMLButtonElement).disabled).toBe(true);
    held.release({ body: { ok: true } });
    await settle();
    expect(posts()).toEqual(['I have arrived']);
  });

  it('keeps the typed text when the backend refuses, saying why', async () => {
    sendReply = () => ({ status: 409, body: { error: 'Chat is only available during the ride' } });
    await chat();
    type('Hello');
    fireEvent.click(sendButton());
    await settle();
    // The toast ends with a full stop that the backend's text does not have.
    expect(screen.getByRole('status').textContent).toBe('Chat is only available during the ride.');
    expect(input().value).toBe('Hello');
    // A refused send must free the button again, or the kept text could not be sent a second time.
    expect(sendButton().disabled).toBe(false);
  });

  it('closes by its cross and by the scrim', async () => {
    const { close } = await chat();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(document.querySelector('.kit-scrim')!);
    expect(close).toHaveBeenCalledTimes(2);
  });
});

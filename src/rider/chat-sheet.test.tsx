/*
 * Runs the chat sheet together with the real chat hook, with only the backend and the clock faked,
 * so a send is followed through to the message drawn after the reload. The toast host is rendered
 * beside the sheet because a failed send is reported there. Cases act through the form, the
 * buttons and the back stack, then call advance to let requests finish.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backStack } from '../core/device/back-stack';
import { ToastHost } from '../ui/kit';
import { useRiderChat } from './chat-model';
import { ChatSheet } from './chat-sheet';
import { advance, deferred, fakeBackend, useEnglish, type FakeBackend } from './testing';

/**
 * Shared by all cases, so its calls are cleared before each one.
 */
const onClose = vi.fn();

/**
 * The hook is told the chat is open, as it is whenever the sheet is on screen.
 */
function Sheet() {
  const chat = useRiderChat(7, true);
  return (
    <>
      <ToastHost />
      <ChatSheet rideId={7} chat={chat} driverFirstName="Sami" onClose={onClose} />
    </>
  );
}

const input = () => screen.getByPlaceholderText('Type a message…') as HTMLInputElement;
const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
/**
 * The texts of the messages posted for ride 7, in the order sent.
 */
const posted = () => backend.sent('POST /api/rides/7/messages').map((c) => c.body.text);
const type = (text: string) => fireEvent.input(input(), { target: { value: text } });

let backend: FakeBackend;

describe('rider chat sheet', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2025, 4, 1, 9, 5) });
    useEnglish();
    backend = fakeBackend();
    onClose.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows the driver’s and the rider’s messages apart, or the empty text', async () => {
    backend.on('GET /api/rides/7/messages', { body: { messages: [] } });
    const view = render(<Sheet />);
    expect(screen.getByRole('dialog', { name: 'Chat with Sami' })).toBeTruthy();
    await advance();
    expect(screen.getByText('Write a message to your driver.')).toBeTruthy();
    // Queries search the whole document, so the first sheet must go before a second one is drawn.
    view.unmount();

    backend.on('GET /api/rides/7/messages', {
      body: { messages: [{ id: 1, mine: false, text: 'On my way', created: Date.now() }, { id: 2, mine: true, text: 'Thanks', created: Date.now() }] },
    });
    render(<Sheet />);
    await advance();
    expect(screen.queryByText('Write a message to your driver.')).toBeNull();
    // The text sits in a span inside its bubble, so the class is read from the parent. The exact
    // match shows that the driver's bubble lacks the class of the rider's own.
    expect(screen.getByText('On my way').parentElement!.className).toBe('rt-bubble');
    expect(screen.getByText('Thanks').parentElement!.className).toContain('rt-bubble-mine');
  });

  it('sends the trimmed text, empties the input at once and shows the message after the reload', async () => {
    // Holds the post open, so the state between sending and the answer can be looked at.
    const answer = deferred<{ body: unknown }>();
    backend.on('POST /api/rides/7/messages', () => answer.promise);
    // The empty list answers the load on mount, the second one the reload that follows the post.
    backend.on('GET /api/rides/7/messages', { body: { messages: [] } }, { body: { messages: [{ id: 1, mine: true, text: 'At the gate', created: Date.now() }] } });
    render(<Sheet />);
    await advance();
    type('  At the gate ');
    fireEvent.submit(input().form!);
    expect(input().value).toBe('');
    // The button is disabled twice over here: a send is under way and the input is empty.
    expect(sendButton().disabled).toBe(true);
    answer.resolve({ body: { ok: true } });
    await advance();
    expect(posted()).toEqual(['At the gate']);
    expect(screen.getByText('At the gate')).toBeTruthy();
  });

  it('sends nothing but spaces never, and a message of 300 characters whole', async () => {
    render(<Sheet />);
    await advance();
    expect(input().maxLength).toBe(300);
    type('   ');
    expect(sendButton().disabled).toBe(true);
    // Submitting the form directly goes round the disabled button, so this reaches the check
    // inside the send itself.
    fireEvent.submit(input().form!);
    await advance();
    expect(posted()).toEqual([]);
    // Exactly at the limit, so the whole text has to arrive.
    const long = 'a'.repeat(300);
    type(long);
    fireEvent.click(sendButton());
    await advance();
    expect(posted()).toEqual([long]);
  });

  it('puts a message that failed back into the input and says why', async () => {
    backend.on('POST /api/rides/7/messages', { status: 409, body: { error: 'Chat is only available during the ride.' } });
    render(<Sheet />);
    await advance();
    type('Hello ');
    fireEvent.submit(input().form!);
    await advance();
    // The trimmed text comes back, not what was typed: the trailing space is gone.
    expect(input().value).toBe('Hello');
    expect(screen.getByRole('status').textContent).toBe('Chat is only available during the ride.');
    // Enabled again needs both halves: the sending state cleared and the text back in the input.
    expect(sendButton().disabled).toBe(false);
  });

  it('shows a failed load with a retry that loads again', async () => {
    // The first load fails and the retry gets the message.
    backend.on('GET /api/rides/7/messages', 'offline', { body: { messages: [{ id: 1, mine: false, text: 'Hi', created: Date.now() }] } });
    render(<Sheet />);
    await advance();
    expect(screen.getByRole('alert').textContent).toContain('No connection');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await advance();
    // A successful load clears the error, which takes the alert and its retry button away.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Hi')).toBeTruthy();
  });

  it('closes by its cross, the backdrop and the back button', async () => {
    const view = render(<Sheet />);
    await advance();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(view.container.querySelector('.kit-scrim')!);
    backStack.press();
    // The mock does not unmount the sheet, so one rendering can take all three ways out and count
    // one call for each.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

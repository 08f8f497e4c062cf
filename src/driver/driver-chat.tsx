/*
 * Shows the messages of one ride in a bottom sheet and sends either a quick reply or the typed
 * text. A load runs at mount, when the ride or the tick changes, and after a successful send; a
 * sent message reaches the list only through such a load. The messages stay null until the first
 * answer or failure, which tells the spinner from the empty hint. Three refs carry what the
 * asynchronous code must read at its present value after an await.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { apiGet, apiPost, errorTextNoRateLimit } from '../core/api';
import { formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { list, readMessage, type ChatMessage } from '../core/records';
import { useLanguage } from '../core/use-language';
import { BottomSheet, Icon, Spinner, showToast } from '../ui/kit';

/**
 * Applied as the input's maxLength, so spaces that are trimmed later count as well.
 */
export const MESSAGE_MAX = 300;
/**
 * Translation keys, not texts; they are turned into words when drawn and again when sent.
 */
const QUICK_REPLIES = ['quick1', 'quick2', 'quick3'] as const;

export interface DriverChatProps {
  rideId: number;
  /** Goes up at every chat event; each change loads the messages again. */
  tick: number;
  close(): void;
}

/** The driver's side of the ride chat, with three quick replies for when he is at the wheel. */
export function DriverChat({ rideId, tick, close }: DriverChatProps) {
  useLanguage();
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);
  const [typed, setTyped] = useState('');
  const [sending, setSending] = useState(false);
  // Blocks a second send at once, whereas the sending state disables the buttons only after the
  // next render.
  const busy = useRef(false);
  // True once a list is on screen, even the empty one set after a failed first load. A ref,
  // because a load may finish long after the render that started it.
  const listShown = useRef(false);
  const alive = useRef(true);
  const end = useRef<HTMLDivElement>(null);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Loads are not serialised: the last answer to arrive wins.
  const load = async () => {
    try {
      const body = await apiGet(`/api/rides/${rideId}/messages`);
      // An answer that comes after the sheet has closed is dropped.
      if (!alive.current) return;
      listShown.current = true;
      setMessages(list(body.messages).map(readMessage));
    } catch (failure) {
      // Only a chat that never loaded says so; later failures keep the messages shown.
      if (!alive.current || listShown.current) return;
      listShown.current = true;
      setMessages([]);
      showToast(errorTextNoRateLimit(failure), true);
    }
  };

  // A load handles its own failures, so its promise can be left without a catch.
  useEffect(() => {
    void load();
  }, [rideId, tick]);

  const count = messages?.length ?? 0;
  // Scrolls to the newest message when the number changes. A reload that brings the same number
  // leaves the reader's scroll position alone.
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [count]);

  const send = async (quick?: (typeof QUICK_REPLIES)[number]) => {
    // A quick reply goes in the language the driver reads now.
    const text = quick ? translate(quick) : typed.trim();
    // Stops blank text as well as a send during another one; the form can be submitted without its
    // button.
    if (!text || busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await apiPost(`/api/rides/${rideId}/messages`, { text });
      // What the driver typed stays when he only tapped a quick reply.
      if (!quick && alive.current) setTyped('');
      // A failed reload is caught inside load, so it is not reported below as a failed send.
      await load();
    } catch (failure) {
      // The typed text is still in the field here, since clearing it comes after the successful
      // request.
      showToast(errorTextNoRateLimit(failure), true);
    } finally {
      // Freed after success and failure alike, or no further message could be sent.
      busy.current = false;
      if (alive.current) setSending(false);
    }
  };

  return (
    <BottomSheet scrim onClose={close}>
      <div class="trip-chat" role="dialog" aria-modal="true" aria-label={translate('chatTitle')}>
        <div class="trip-chat-head">
          <h2>{translate('chatTitle')}</h2>
          <button type="button" class="drv-round" aria-label={translate('close')} onClick={close}>
            <Icon name="x" />
          </button>
        </div>
        <div class="trip-chat-list" aria-live="polite">
          {messages === null ? (
            <Spinner />
          ) : messages.length === 0 ? (
            <p class="muted">{translate('d_chatEmpty')}</p>
          ) : (
            messages.map((message) => (
              <div key={message.id} class={message.mine ? 'trip-bubble trip-bubble-mine' : 'trip-bubble'}>
                <span>{message.text}</span>
                <small>{formatTime(message.created)}</small>
              </div>
            ))
          )}
          <div ref={end} />
        </div>
        <div class="trip-quick">
          {QUICK_REPLIES.map((key) => (
            <button key={key} type="button" class="drv-quick" disabled={sending} onClick={() => void send(key)}>
              {translate(key)}
            </button>
          ))}
        </div>
        <form
          class="trip-chat-form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would load a new page.
            event.preventDefault();
            void send();
          }}
        >
          <input
            value={typed}
            maxLength={MESSAGE_MAX}
            placeholder={translate('typeMessage')}
            aria-label={translate('typeMessage')}
            onInput={(event) => setTyped(event.currentTarget.value)}
          />
          <button type="submit" class="trip-send" aria-label={translate('send')} disabled={sending || !typed.trim()}>
            <Icon name="nav" />
          </button>
        </form>
      </div>
    </BottomSheet>
  );
}

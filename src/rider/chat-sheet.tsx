/*
 * Draws the chat it is handed and sends what the rider types. The messages, the loading flag and
 * the load error belong to the caller's chat model; the sheet itself holds only the typed text and
 * the state of a send. A sent message is not added locally: it appears when the model's reload
 * after the post brings it back.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { apiPost, errorText } from '../core/api';
import { useBackHandler } from '../core/device/back-stack';
import { formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { Icon, ModalLayer, Spinner, showToast } from '../ui/kit';
import type { RiderChat } from './chat-model';

/**
 * Applied as the input's length limit, which binds what the rider types, not values set by code.
 */
export const MESSAGE_MAX = 300;

export interface ChatSheetProps {
  rideId: number;
  /**
   * Supplied by the caller; the sheet reads it and calls its load after a send or on retry.
   */
  chat: RiderChat;
  driverFirstName: string;
  onClose: () => void;
}

/** The rider's chat with the driver, over the trip screen. */
export function ChatSheet({ rideId, chat, driverFirstName, onClose }: ChatSheetProps) {
  useLanguage();
  const titleId = useId();
  const [typed, setTyped] = useState('');
  const [sending, setSending] = useState(false);
  // The ref, not the state, guards: enter and a tap can both arrive before the redraw.
  const busy = useRef(false);
  const end = useRef<HTMLDivElement>(null);
  useBackHandler(onClose, true, 3);

  // Scrolling hangs on the number of messages, so a reload that brings no more leaves the rider's
  // scroll position alone.
  const count = chat.messages.length;
  useEffect(() => {
    // The marker is an empty element after the last bubble. The second optional call covers
    // environments without this method.
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [count]);

  async function send(event: Event) {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    const text = typed.trim();
    // Checked here as well as on the button, since the form can be submitted without it.
    if (!text || busy.current) return;
    busy.current = true;
    setSending(true);
    // Emptied before the request, so the rider can type the next message while this one is on its
    // way.
    setTyped('');
    try {
      await apiPost(`/api/rides/${rideId}/messages`, { text });
      // A failed reload does not throw but sets the chat's error, so a message that was posted is
      // not put back into the input by the catch below.
      await chat.load();
    } catch (failure) {
      // What the rider typed meanwhile gives way to the message that did not go.
      setTyped(text);
      showToast(errorText(failure), true);
    } finally {
      // Released only after the reload has settled, on success and failure alike; otherwise one
      // failed send would block all later ones.
      busy.current = false;
      setSending(false);
    }
  }

  // The invitation to write appears only once a load has succeeded with no messages; while loading
  // or after an error, an empty list proves nothing.
  const empty = !chat.loading && !chat.error && count === 0;
  return (
    <ModalLayer onClose={onClose}>
      <div class="kit-scrim" onClick={onClose} />
      <section class="kit-sheet rt-chat" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div class="kit-grab" aria-hidden="true" />
        <div class="rd-spread">
          <h2 id={titleId} class="rd-title">
            {translate('chatWith', { name: driverFirstName })}
          </h2>
          <button type="button" class="rd-back" aria-label={translate('close')} onClick={onClose}>
            <Icon name="x" />
          </button>
        </div>
        <div class="rt-messages" aria-live="polite">
          {chat.loading && <Spinner />}
          {chat.error && (
            <div class="rt-chat-error" role="alert">
              <span>{chat.error}</span>
              <button type="button" class="rd-inline-link" onClick={() => void chat.load()}>
                {translate('retry')}
              </button>
            </div>
          )}
          {empty && <p class="muted rd-centre">{translate('chatEmpty')}</p>}
          {chat.messages.map((m) => (
            <div key={m.id} class={m.mine ? 'rt-bubble rt-bubble-mine' : 'rt-bubble'}>
              <span>{m.text}</span>
              <small>{formatTime(m.created)}</small>
            </div>
          ))}
          <div ref={end} />
        </div>
        <form class="rt-compose" onSubmit={send}>
          <input
            value={typed}
            maxLength={MESSAGE_MAX}
            placeholder={translate('typeMessage')}
            onInput={(e) => setTyped(e.currentTarget.value)}
          />
          <button type="submit" class="rt-send" aria-label={translate('send')} disabled={sending || !typed.trim()}>
            <Icon name="nav" />
          </button>
        </form>
      </section>
    </ModalLayer>
  );
}

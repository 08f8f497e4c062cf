import { createStreamHub, startStream, type StreamChannel } from '../core/stream';

// The console's own stream: an alert raised or handled (`sos`), the taxi of a ride with an open alert
// (`loc`), and the document and top-up boards (`documents`, `topups`). `open` is made here each time a
// connection opens, after a gap in which events may have been missed.

export type ConsoleEvent = 'sos' | 'loc' | 'documents' | 'topups' | 'open';

const CONSOLE_STREAM: StreamChannel<Exclude<ConsoleEvent, 'open'>> = {
  ticketPath: '/api/staff/stream/ticket',
  streamPath: '/api/staff/stream',
  events: ['sos', 'loc', 'documents', 'topups'],
};

const hub = createStreamHub<ConsoleEvent>();

export const useConsoleEvents = hub.useListener;
export const dispatchConsoleEvent = hub.dispatch;

export function startConsoleStream(): () => void {
  return startStream<ConsoleEvent>(hub.dispatch, () => hub.dispatch('open'), undefined, CONSOLE_STREAM as StreamChannel<ConsoleEvent>);
}

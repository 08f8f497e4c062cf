// One small interface for every way a sign-in code reaches a phone, and the one rule of sending: a time
// limit on each try and one more try when the gateway may only have been busy.

export interface CodeMessage {
  /** The number in E.164 form, +216 and eight digits. */
  phone: string;
  text: string;
}

export interface CodeSender {
  /** Names the sender in counts and logs. */
  name: string;
  /** The demo sender: the code goes back in the answer instead of a text message. */
  discloses?: boolean;
  /** Resolves once the gateway has taken the message; throws a SendFailure when it has not. */
  send(message: CodeMessage, signal: AbortSignal): Promise<void>;
}

export type FailureKind =
  // no connection could be made
  | 'unreachable'
  // no answer within the time limit
  | 'timeout'
  // the gateway is overloaded or failing (429, 5xx): worth one more try
  | 'unavailable'
  // the gateway said no: credentials, sender name, balance, anything about the request
  | 'refused'
  // the gateway said this number cannot receive text messages
  | 'number'
  // a success status with an answer that does not say the message was taken
  | 'malformed';

const RETRIED: ReadonlySet<FailureKind> = new Set(['unreachable', 'timeout', 'unavailable']);

export class SendFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    /** The gateway's HTTP status, when it answered. */
    readonly status?: number,
    /** The gateway's own error code, when it gives one. Never a secret, never the message. */
    readonly code?: string,
  ) {
    super(`code not sent: ${kind}${status ? ` (HTTP ${status}${code ? `, code ${code}` : ''})` : ''}`);
  }
}

/** The pause before the second try. */
export const RETRY_DELAY_MS = 500;

async function tryOnce(sender: CodeSender, message: CodeMessage, timeoutMs: number): Promise<SendFailure | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await sender.send(message, controller.signal);
    return null;
  } catch (error) {
    if (controller.signal.aborted) return new SendFailure('timeout');
    return error instanceof SendFailure ? error : new SendFailure('unreachable');
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends with a time limit per try, and tries once more after a failure that may pass (no connection, no
 * answer, a busy gateway). A refusal or an answer not understood is not retried: the second message could
 * be refused the same way, or be a second copy. Gives the failure, or null once the gateway took it.
 */
export async function deliver(sender: CodeSender, message: CodeMessage, timeoutMs: number): Promise<SendFailure | null> {
  const first = await tryOnce(sender, message, timeoutMs);
  if (!first || !RETRIED.has(first.kind)) return first;
  await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
  return tryOnce(sender, message, timeoutMs);
}

/** What a failing HTTP status of a gateway means: overloaded or failing, else a refusal. */
export function statusFailure(status: number, code?: string): SendFailure {
  return new SendFailure(status === 429 || status >= 500 ? 'unavailable' : 'refused', status, code);
}

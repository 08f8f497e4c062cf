import { type CodeSender, SendFailure, statusFailure } from './sender';

// Twilio's Messages resource, as its REST API documents it: a form-encoded POST to
// /2010-04-01/Accounts/{AccountSid}/Messages.json with HTTP Basic auth of the account SID and auth token.
// It answers 201 with the message resource (its `sid` and `status`), or an error body
// { code, message, more_info, status }.

export interface TwilioOptions {
  /** https://api.twilio.com, or a regional edge such as https://api.dublin.ie1.twilio.com. */
  url: string;
  accountSid: string;
  authToken: string;
  /** A number in E.164 form, an alphanumeric sender ID, or a Messaging Service SID (MG…). */
  from: string;
}

// Twilio's error codes that are about the number itself: not a valid number, not a mobile, unsubscribed
// by STOP, not reachable by SMS. Any other refusal is the operator's to fix.
const NUMBER_CODES = new Set([21211, 21614, 21610, 21612]);

export const MESSAGING_SERVICE = /^MG[0-9a-f]{32}$/i;

async function readJson(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function twilioSender(options: TwilioOptions): CodeSender {
  const endpoint = `${options.url.replace(/\/+$/, '')}/2010-04-01/Accounts/${encodeURIComponent(options.accountSid)}/Messages.json`;
  const authorization = `Basic ${Buffer.from(`${options.accountSid}:${options.authToken}`).toString('base64')}`;
  const fromField = MESSAGING_SERVICE.test(options.from) ? 'MessagingServiceSid' : 'From';
  return {
    name: 'twilio',
    async send({ phone, text }, signal) {
      const response = await fetch(endpoint, {
        method: 'POST',
        headers: { authorization, accept: 'application/json' },
        body: new URLSearchParams({ To: phone, [fromField]: options.from, Body: text }),
        redirect: 'manual',
        signal,
      });
      const answer = await readJson(response);
      if (response.status === 200 || response.status === 201) {
        if (typeof answer?.sid !== 'string') throw new SendFailure('malformed', response.status);
        if (answer.status === 'failed' || answer.status === 'undelivered') {
          throw new SendFailure('refused', response.status, answer.error_code == null ? undefined : String(answer.error_code));
        }
        return;
      }
      const code = typeof answer?.code === 'number' ? answer.code : undefined;
      if (code !== undefined && NUMBER_CODES.has(code)) throw new SendFailure('number', response.status, String(code));
      throw statusFailure(response.status, code === undefined ? undefined : String(code));
    },
  };
}

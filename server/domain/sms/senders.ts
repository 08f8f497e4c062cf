import type { Settings } from '../../settings';
import { codeText, fitsOneSegment } from './code-text';
import { contentTypeOf, httpGatewaySender, PLACEHOLDERS } from './http-gateway';
import type { CodeSender } from './sender';
import { MESSAGING_SERVICE, twilioSender } from './twilio';

// Which sender the settings choose, and what is wrong with the settings of the one they choose.

/** Codes shown on the sign-in screen: nothing is sent (demos and tests). */
export const demoSender: CodeSender = { name: 'demo', discloses: true, send: async () => {} };

/** Codes written to the server's output instead of a phone (staging; refused in production). */
export function logSender(write: (line: string) => void): CodeSender {
  return {
    name: 'log',
    send: async ({ phone, text }) => write(`Text message to ${phone}: ${JSON.stringify(text)}`),
  };
}

/** The host in the autofill line of the code texts: the one the app is served from, when it is known. */
export function codeDomain(settings: Settings): string | undefined {
  return URL.canParse(settings.publicUrl) ? new URL(settings.publicUrl).hostname : undefined;
}

/** The sender the settings choose, or null when none is set (no code can then reach anyone). */
export function senderFromSettings(settings: Settings, write: (line: string) => void = console.log): CodeSender | null {
  if (settings.devCodes) return demoSender;
  switch (settings.smsSender) {
    case 'log':
      return logSender(write);
    case 'twilio':
      return twilioSender({
        url: settings.twilioUrl,
        accountSid: settings.twilioAccountSid,
        authToken: settings.twilioAuthToken,
        from: settings.twilioFrom,
      });
    case 'http':
      return httpGatewaySender({
        url: settings.smsHttpUrl,
        method: settings.smsHttpMethod,
        headers: settings.smsHttpHeaders,
        body: settings.smsHttpBody,
        okText: settings.smsHttpOk,
      });
    default:
      return null;
  }
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** An address that secrets may be sent to: HTTPS, or plain HTTP on this machine only (tests, a local relay). */
function secureUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  } catch {
    return false;
  }
}

function twilioProblems(s: Settings): string[] {
  const problems: string[] = [];
  if (!secureUrl(s.twilioUrl)) problems.push(`ZORVAN_TWILIO_URL=${JSON.stringify(s.twilioUrl)} must be an https:// address`);
  if (!/^AC[0-9a-f]{32}$/i.test(s.twilioAccountSid)) problems.push('ZORVAN_TWILIO_ACCOUNT_SID must be the account SID (AC and 32 hexadecimal digits)');
  if (!s.twilioAuthToken) problems.push('ZORVAN_TWILIO_AUTH_TOKEN must be set (the auth token of the account)');
  const from = s.twilioFrom;
  if (!/^\+\d{6,15}$/.test(from) && !/^(?=.*[A-Za-z])[A-Za-z0-9 ]{1,11}$/.test(from) && !MESSAGING_SERVICE.test(from)) {
    problems.push(
      `ZORVAN_TWILIO_FROM=${JSON.stringify(from)} must be a number (+…), an alphanumeric sender ID of at most 11 letters and digits, or a Messaging Service SID (MG…)`,
    );
  }
  return problems;
}

function httpProblems(s: Settings): string[] {
  const problems: string[] = [];
  if (!secureUrl(s.smsHttpUrl.replace(PLACEHOLDERS, 'x'))) {
    problems.push('ZORVAN_SMS_HTTP_URL must be an https:// address (http:// only on this machine)');
  }
  const both = s.smsHttpUrl + s.smsHttpBody;
  if (!both.includes('{text}')) problems.push('ZORVAN_SMS_HTTP_URL or ZORVAN_SMS_HTTP_BODY must hold {text}');
  if (!both.includes('{phone}') && !both.includes('{msisdn}')) {
    problems.push('ZORVAN_SMS_HTTP_URL or ZORVAN_SMS_HTTP_BODY must hold {phone} or {msisdn}');
  }
  if (s.smsHttpBody && s.smsHttpMethod === 'GET') problems.push('ZORVAN_SMS_HTTP_BODY needs ZORVAN_SMS_HTTP_METHOD=POST or PUT');
  if (s.smsHttpBody && !contentTypeOf(s.smsHttpHeaders)) {
    problems.push('ZORVAN_SMS_HTTP_BODY needs a content-type in ZORVAN_SMS_HTTP_HEADERS, which says how values are escaped');
  }
  return problems;
}

/** What keeps the chosen sender from working, or from being allowed, each naming its variable. */
export function senderProblems(s: Settings): string[] {
  if (s.devCodes) {
    return s.smsSender ? [`ZORVAN_DEV_CODES and ZORVAN_SMS_SENDER=${s.smsSender} both choose how codes reach users: set one`] : [];
  }
  if (!s.smsSender) return [];
  const problems: string[] = [];
  if (s.smsSender === 'log' && s.environment === 'production') {
    problems.push('ZORVAN_SMS_SENDER=log writes sign-in codes to the output: refused while ZORVAN_ENV is production (the default)');
  }
  if (s.smsSender === 'twilio') problems.push(...twilioProblems(s));
  if (s.smsSender === 'http') problems.push(...httpProblems(s));
  const domain = codeDomain(s);
  if ((['fr', 'ar', 'en'] as const).some((lang) => !fitsOneSegment(codeText(lang, '000000', domain)))) {
    problems.push(`the host of ZORVAN_PUBLIC_URL (${domain}) is too long for the code texts to fit one text message`);
  }
  return problems;
}

import { type CodeSender, SendFailure, statusFailure } from './sender';

// A gateway described by the operator, the way local SMS aggregators document theirs: an address, a
// method, headers (the API key among them) and a body template. `{phone}` (+216…), `{msisdn}` (the same
// without the plus) and `{text}` are filled in, escaped for where they stand: URL-encoded in the address,
// and in the body as its content type wants.

export interface GatewayOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  /** When set, a success answer must contain this text, for gateways that answer 200 to every request. */
  okText: string;
}

export const PLACEHOLDERS = /\{(phone|msisdn|text)\}/g;

type Escape = (value: string) => string;

const escapeXml: Escape = (value) =>
  value.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[char]!);

/** How values are written into a body of this content type; as they are for plain text. */
export function escapeFor(contentType: string): Escape {
  const type = contentType.toLowerCase();
  if (type.includes('json')) return (value) => JSON.stringify(value).slice(1, -1);
  if (type.includes('x-www-form-urlencoded')) return encodeURIComponent;
  if (type.includes('xml')) return escapeXml;
  return (value) => value;
}

export function contentTypeOf(headers: Record<string, string>): string {
  return Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
}

export function fillTemplate(template: string, values: Record<string, string>, escape: Escape): string {
  return template.replace(PLACEHOLDERS, (_, name: string) => escape(values[name]));
}

export function httpGatewaySender(options: GatewayOptions): CodeSender {
  const escapeBody = escapeFor(contentTypeOf(options.headers));
  return {
    name: 'http',
    async send({ phone, text }, signal) {
      const values = { phone, msisdn: phone.replace(/^\+/, ''), text };
      const response = await fetch(fillTemplate(options.url, values, encodeURIComponent), {
        method: options.method,
        headers: options.headers,
        body: options.body ? fillTemplate(options.body, values, escapeBody) : undefined,
        redirect: 'manual',
        signal,
      });
      const answer = await response.text();
      if (response.status < 200 || response.status > 299) throw statusFailure(response.status);
      if (options.okText && !answer.includes(options.okText)) throw new SendFailure('malformed', response.status);
    },
  };
}

/*
 * Drives the templated gateway through `deliver` against an HTTP stub, so that filling, answer
 * reading and retries are checked together, and checks the escaping rules on their own. One stub
 * serves all the tests: before each, its record of requests is emptied and its answer goes back to
 * `aggregator`, which lets a test replace the answer without touching the next one. The timers are
 * faked as well, so time limits and the pause between tries cost no real waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answer, type Received, settle, type SmsStub, startSmsStub } from '../../testing/sms-stub';
import { escapeFor, fillTemplate, type GatewayOptions, httpGatewaySender } from './http-gateway';
import { deliver } from './sender';

/**
 * The quotes and the line break would spoil a JSON body if put in raw, and `&` and `#` would cut a
 * query string short, so this text arrives whole only when it is escaped for its place.
 */
const MESSAGE = { phone: '+21620123456', text: 'Votre code Zorvan est 042917. "Ne" le donnez à personne & <jamais>.\n\n@app.zorvan.tn #042917' };
const KEY = 'aggregator-key-51c2';

// An aggregator's JSON API as such gateways commonly document it: the key in a header, the number and
// the text in a JSON body, {"status":"queued"} when the message is taken and {"status":"error"} otherwise.
function aggregator(request: Received): Answer {
  // The key is checked before the body, so a wrong key gives 401 whatever the message holds.
  if (request.headers['x-api-key'] !== KEY) return { status: 401, json: { status: 'error', error: 'invalid api key' } };
  let body: { to?: string; message?: string };
  try {
    body = JSON.parse(request.body);
  } catch {
    return { status: 400, json: { status: 'error', error: 'malformed JSON' } };
  }
  // Wants the number without its plus: 21620123456 passes, +21620123456 does not. The error comes
  // with status 200, so only the success text can tell it from a message taken.
  if (!/^216\d{8}$/.test(body.to ?? '')) return { status: 200, json: { status: 'error', error: 'invalid destination' } };
  return { status: 200, json: { status: 'queued', id: 'msg-1' } };
}

let stub: SmsStub;
/**
 * A function, because `stub.url` exists only once `beforeAll` has run. Overrides replace whole
 * fields: a test that gives `headers` must repeat the content type, or the body is filled without
 * JSON escaping.
 */
const jsonGateway = (overrides: Partial<GatewayOptions> = {}) =>
  httpGatewaySender({
    url: `${stub.url}/v1/sms`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': KEY },
    body: '{"to":"{msisdn}","message":"{text}","sender":"Zorvan"}',
    okText: '"status":"queued"',
    ...overrides,
  });

beforeAll(async () => {
  stub = await startSmsStub(aggregator);
});
afterAll(() => stub.close());
beforeEach(() => {
  // Just the two timer functions that `deliver` uses are faked; the requests themselves still go
  // over a real connection.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  stub.received.length = 0;
  stub.answer(aggregator);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('filling the templates', () => {
  const values = { phone: '+21620123456', msisdn: '21620123456', text: 'a "b" & <c>\n+d é' };
  // The same values under each escaping rule. The plus becomes %2B in a form, where a bare one
  // would be read as a space. `{other}` is not a known placeholder and stays as it stands.
  it.each([
    ['application/json', '{"to":"{phone}","text":"{text}"}', '{"to":"+21620123456","text":"a \\"b\\" & <c>\\n+d é"}'],
    ['application/x-www-form-urlencoded', 'to={phone}&text={text}', 'to=%2B21620123456&text=a%20%22b%22%20%26%20%3Cc%3E%0A%2Bd%20%C3%A9'],
    ['text/xml; charset=utf-8', '<sms to="{msisdn}">{text}</sms>', '<sms to="21620123456">a &quot;b&quot; &amp; &lt;c&gt;\n+d é</sms>'],
    ['text/plain', '{phone} {text} {other}', '+21620123456 a "b" & <c>\n+d é {other}'],
  ])('escapes values for %s', (type, template, filled) => {
    expect(fillTemplate(template, values, escapeFor(type))).toBe(filled);
  });
});

describe('the templated gateway', () => {
  it('sends the filled JSON body with the headers, and reads the success answer', async () => {
    expect(await settle(deliver(jsonGateway(), MESSAGE, 5000), stub)).toBeNull();
    const [request] = stub.received;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/sms');
    expect(JSON.parse(request.body)).toEqual({ to: '21620123456', message: MESSAGE.text, sender: 'Zorvan' });
  });

  // The empty body matters: it is passed on as undefined, and fetch throws on a GET that has a
  // body.
  it('puts the values in the query of a GET, URL-encoded', async () => {
    stub.answer(() => ({ status: 200, text: 'OK: 1 message queued' }));
    const gateway = jsonGateway({ url: `${stub.url}/send?to={phone}&msg={text}&key=${KEY}`, method: 'GET', body: '', headers: {}, okText: 'OK' });
    expect(await settle(deliver(gateway, MESSAGE, 5000), stub)).toBeNull();
    expect(stub.received[0].query.get('to')).toBe('+21620123456');
    expect(stub.received[0].query.get('msg')).toBe(MESSAGE.text);
  });

  // A null answer keeps `aggregator` in place. The second row fills in `{phone}`, whose plus the
  // aggregator rejects inside a 200, so the success text is missing and the kind is malformed. The
  // redirect is not followed: 302 lies outside 200 to 299 and counts as a refusal. Of these kinds
  // only unavailable is tried again, hence the 2.
  it.each<[string, Partial<GatewayOptions>, Answer | null, string, number]>([
    ['a wrong key', { headers: { 'content-type': 'application/json', 'x-api-key': 'old' } }, null, 'refused', 1],
    ['an error in a 200 answer', { body: '{"to":"{phone}","message":"{text}"}' }, null, 'malformed', 1],
    ['a 200 answer that is not the one documented', {}, { status: 200, text: '<html>Welcome</html>', type: 'text/html' }, 'malformed', 1],
    ['a redirect', {}, { status: 302, text: '' }, 'refused', 1],
    ['a gateway that is down', {}, { status: 503, text: 'Service Unavailable' }, 'unavailable', 2],
  ])('answers %s as %s after %i tries', async (_label, options, answer, kind, tries) => {
    if (answer) stub.answer(() => answer);
    expect((await settle(deliver(jsonGateway(options), MESSAGE, 5000), stub))?.kind).toBe(kind);
    expect(stub.received).toHaveLength(tries);
  });

  it('takes any 2xx as a success when no success text is set', async () => {
    stub.answer(() => ({ status: 202, text: '' }));
    expect(await settle(deliver(jsonGateway({ okText: '' }), MESSAGE, 5000), stub)).toBeNull();
  });

  // Each try is aborted after 5000 ms, with 500 ms between them, so the failure comes at 10500 ms
  // on the faked clock.
  it('gives up after two tries that get no answer in time', async () => {
    stub.answer(() => 'hang');
    expect((await settle(deliver(jsonGateway(), MESSAGE, 5000), stub))?.kind).toBe('timeout');
    expect(stub.received).toHaveLength(2);
  });
});

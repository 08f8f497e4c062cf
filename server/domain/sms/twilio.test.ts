/*
 * Checks the Twilio sender through `deliver` against an HTTP stub: what the request holds, and
 * which failure kind and number of tries each answer leads to. The stub is shared, so its record
 * and its answer are reset before each test, and faked timers stand in for the time limit and the
 * pause between tries.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answer, settle, type SmsStub, startSmsStub, TWILIO, TWILIO_SID, TWILIO_TOKEN, twilioMessages } from '../../testing/sms-stub';
import { deliver } from './sender';
import { twilioSender } from './twilio';

const MESSAGE = { phone: '+21620123456', text: 'رمز زورفان: 042917\nلا تشاركه مع أحد.' };
let stub: SmsStub;

/**
 * Built per call, since `stub.url` is not known until `beforeAll` has run. The default `from` is
 * not a Messaging Service SID, so it goes out in the `From` field.
 */
const sender = (overrides: Partial<Parameters<typeof twilioSender>[0]> = {}) =>
  twilioSender({ url: stub.url, accountSid: TWILIO_SID, authToken: TWILIO_TOKEN, from: 'Zorvan', ...overrides });

beforeAll(async () => {
  stub = await startSmsStub(twilioMessages);
});
afterAll(() => stub.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  stub.received.length = 0;
  stub.answer(twilioMessages);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Twilio sender', () => {
  it('posts the number, the text and the sender to the account’s Messages resource', async () => {
    expect(await settle(deliver(sender(), MESSAGE, 5000), stub)).toBeNull();
    expect(stub.received).toHaveLength(1);
    const [request] = stub.received;
    expect(request.path).toBe(`/2010-04-01/Accounts/${TWILIO_SID}/Messages.json`);
    expect(request.headers.authorization).toBe(`Basic ${Buffer.from(`${TWILIO_SID}:${TWILIO_TOKEN}`).toString('base64')}`);
    // The sender sets no content type itself: fetch derives it from the URLSearchParams body and
    // adds a charset, so the pattern leaves the end open.
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({ To: '+21620123456', From: 'Zorvan', Body: MESSAGE.text });
  });

  it('names a Messaging Service as such', async () => {
    // MG and 32 hexadecimal digits ("ab" 16 times), the shape that switches the field from `From`
    // to `MessagingServiceSid`.
    const service = `MG${'ab'.repeat(16)}`;
    expect(await settle(deliver(sender({ from: service }), MESSAGE, 5000), stub)).toBeNull();
    expect(new URLSearchParams(stub.received[0].body).get('MessagingServiceSid')).toBe(service);
  });

  it('is refused with a wrong auth token, and does not try again', async () => {
    const failure = await settle(deliver(sender({ authToken: 'wrong' }), MESSAGE, 5000), stub);
    // The numeric code of the error body comes back as a string. 20003 is not among the codes
    // about the number, so the status decides: 401 is a refusal.
    expect(failure).toMatchObject({ kind: 'refused', status: 401, code: '20003' });
    expect(stub.received).toHaveLength(1);
  });

  // A number failure depends on the code in the body, not on the status. A 201 is not enough for
  // success: HTML reads as null and so has no `sid`, which is malformed like the JSON without one,
  // while a message with a `sid` but status failed is refused. Only the unavailable rows reach a
  // second try.
  it.each<[string, Answer, string, number]>([
    ['an invalid number', TWILIO.invalidTo, 'number', 1],
    ['an unsubscribed number', TWILIO.unsubscribed, 'number', 1],
    ['a region not enabled for the account', TWILIO.regionOff, 'refused', 1],
    ['too many requests', TWILIO.tooManyRequests, 'unavailable', 2],
    ['a server error', TWILIO.serverError, 'unavailable', 2],
    ['a 201 that is not JSON', { status: 201, text: '<html>Gateway</html>', type: 'text/html' }, 'malformed', 1],
    ['a 201 without a message SID', { status: 201, json: { status: 'queued' } }, 'malformed', 1],
    ['a message that failed at once', { status: 201, json: { sid: `SM${'b'.repeat(32)}`, status: 'failed', error_code: 30008 } }, 'refused', 1],
  ])('answers %s as %s after %i tries', async (_label, answer, kind, tries) => {
    stub.answer(() => answer);
    expect((await settle(deliver(sender(), MESSAGE, 5000), stub))?.kind).toBe(kind);
    expect(stub.received).toHaveLength(tries);
  });

  it('gives up after two tries that get no answer in time', async () => {
    stub.answer(() => 'hang');
    expect((await settle(deliver(sender(), MESSAGE, 5000), stub))?.kind).toBe('timeout');
    expect(stub.received).toHaveLength(2);
  });

  it('finds no gateway at a closed port', async () => {
    // Started and closed again to get an address where nothing listens any more. The fetch then
    // rejects with an error that is no SendFailure, before any abort, which `deliver` turns into
    // unreachable.
    const closed = await startSmsStub(twilioMessages);
    await closed.close();
    expect((await settle(deliver(sender({ url: closed.url }), MESSAGE, 5000), stub))?.kind).toBe('unreachable');
  });
});

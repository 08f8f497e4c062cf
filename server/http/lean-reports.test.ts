/*
 * Checks that a driver's position report gets the same answer whether the short cut ahead of the
 * framework or the framework's own route handles it. The helper open starts a listening app and
 * puts its address in base. From there overNetwork sends a report through the socket, and so past
 * the short cut, while injected enters the framework directly. Both return status, body text and
 * allowed origin in one shape, so two answers can be compared whole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CENTRE, driver, driverState, drive, north, request, rider, TEST_SETTINGS } from '../testing/rides';
import { openTestApp, type TestApp } from '../testing/app';

// Position reports over the network: the plain ones are answered before the framework, the others by it.

let t: TestApp;
let base: string;

afterEach(async () => {
  await t.close();
  vi.restoreAllMocks();
});

async function open() {
  t = await openTestApp(TEST_SETTINGS);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  // The address can also be a string or null by its type, hence the narrowing before the port is
  // read.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

interface Sent {
  body: string;
  headers?: Record<string, string>;
}

async function overNetwork({ body, headers = {} }: Sent) {
  // The case's headers are spread last, so they can replace the content type. For a string body
  // fetch sends a content-length, without which the short cut passes a request on.
  const res = await fetch(`${base}/api/driver/location`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
  return { status: res.status, body: await res.text(), origin: res.headers.get('access-control-allow-origin') };
}

async function injected({ body, headers = {} }: Sent) {
  const res = await t.app.inject({ method: 'POST', url: '/api/driver/location', headers: { 'content-type': 'application/json', ...headers }, payload: body });
  // An absent header is undefined here but null from fetch; without the conversion equal answers
  // would compare as different.
  return { status: res.statusCode, body: res.body, origin: (res.headers['access-control-allow-origin'] as string | undefined) ?? null };
}

describe('position reports over the network', () => {
  it('stores a plain report and passes it on to the rider, without the framework', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    const ride = await request(t, r);
    await drive(t.app, d.token, ride.id, 'accepted');
    // The spies are set after the ride is prepared, so they record only what the report itself
    // causes.
    const publish = vi.spyOn(t.app.events, 'publish');
    const inject = vi.spyOn(t.app, 'inject');
    const sent = await overNetwork({ body: JSON.stringify({ ...north(0.5), heading: 45 }), headers: { authorization: `Bearer ${d.token}` } });
    expect(sent).toEqual({ status: 200, body: '{"ok":true}', origin: null });
    // Reports the short cut cannot answer are handed over through app.inject, so no call means
    // that it answered this one itself.
    expect(inject).not.toHaveBeenCalled();
    // Comparing the whole list of calls also proves that nobody but the rider was sent anything.
    expect(publish.mock.calls).toEqual([[r.id, 'loc', { rideId: ride.id, ...north(0.5), heading: 45 }]]);
    expect((await driverState(t, d)).driver).toMatchObject(north(0.5));
  });

  it('answers every other report exactly as the framework does', async () => {
    await open();
    const d = await driver(t);
    const r = await rider(t);
    const as = (token: string) => ({ authorization: `Bearer ${token}` });
    // The cases leave the short cut at different points. Another content type, 2000 bytes of
    // padding against a limit of 512, or a missing token turn a request away before its body is
    // read. An extra field, a latitude of 91 or one given as text fail the strict schema
    // afterwards, so the body already read must be handed over. A rider gets as far as the driver
    // lookup. The prototype key is written as raw text because an object literal would set the
    // prototype and JSON.stringify would drop it.
    const cases: [string, Sent][] = [
      ['a plain report', { body: JSON.stringify(CENTRE), headers: as(d.token) }],
      ['a report with a charset', { body: JSON.stringify(CENTRE), headers: { ...as(d.token), 'content-type': 'application/json; charset=utf-8' } }],
      ['a report from the phone build', { body: JSON.stringify(CENTRE), headers: { ...as(d.token), origin: 'https://localhost' } }],
      ['a report from another origin', { body: JSON.stringify(CENTRE), headers: { ...as(d.token), origin: 'https://evil.example' } }],
      ['a field the app never sends', { body: JSON.stringify({ ...CENTRE, speed: 12 }), headers: as(d.token) }],
      ['a latitude off the globe', { body: JSON.stringify({ lat: 91, lng: 10 }), headers: as(d.token) }],
      ['a latitude as text', { body: JSON.stringify({ lat: '36.8', lng: 10 }), headers: as(d.token) }],
      ['no longitude', { body: JSON.stringify({ lat: 36.8 }), headers: as(d.token) }],
      ['a prototype key', { body: '{"lat":36.8,"lng":10.1,"__proto__":{"x":1}}', headers: as(d.token) }],
      ['a body that is not JSON', { body: '{"lat":36.8,', headers: as(d.token) }],
      ['a list', { body: '[36.8,10.1]', headers: as(d.token) }],
      ['another content type', { body: JSON.stringify(CENTRE), headers: { ...as(d.token), 'content-type': 'text/plain' } }],
      ['a large body', { body: JSON.stringify({ ...CENTRE, pad: 'x'.repeat(2000) }), headers: as(d.token) }],
      ['no token', { body: JSON.stringify(CENTRE) }],
      ['an unknown token', { body: JSON.stringify(CENTRE), headers: as('x'.repeat(43)) }],
      ['a rider', { body: JSON.stringify(CENTRE), headers: as(r.token) }],
    ];
    for (const [what, sent] of cases) {
      // Bodies are compared as text, so even a different order of fields would show; the case's
      // name appears in the failure message.
      expect(await overNetwork(sent), what).toEqual(await injected(sent));
    }
  });
});

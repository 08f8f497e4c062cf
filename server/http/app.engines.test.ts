/*
 * Runs two app instances on one data directory and one Redis, and checks what has to hold across
 * them: live events, staff decisions and sign-in limits. A test acts on one instance and listens
 * on the other, through a fake stream that collects what is written to it. The pair and its
 * directory sit in variables shared with the clean-up, so a test opens one pair through
 * twoInstances. Where events cross, the listening side is awaited before the event is caused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { redisUrl } from '../testing/engines';
import { createCore } from '../core';
import { runStaffCommand } from '../domain/staff';
import { EventHub } from '../live/events';
import { drive, driver, newDataDir, openAppAt, request, rider, staff, staffMember } from '../testing/rides';
import { post, type TestApp } from '../testing/app';

let apps: TestApp[] = [];

/** A stream of the user held by `t` (a console's with `hub`), with what it has heard, and a wait for a text in it. */
function streamOn(t: TestApp, userId: number, hub: 'events' | 'staffEvents' = 'events') {
  // The writer below appends to this same object, so read heard from it at the moment of checking;
  // a copy of the string would miss later chunks.
  const stream = { heard: '', hears: (_text: string) => Promise.resolve() };
  const waits: [string, () => void][] = [];
  t.app[hub].open(userId, 'phone', {
    write(chunk) {
      stream.heard += chunk;
      // Searches everything heard so far, not the chunk, so a text split over two writes is still
      // found. Met waits stay in the list: resolving a settled promise again does nothing.
      for (const [text, done] of waits) if (stream.heard.includes(text)) done();
    },
    end: () => undefined,
  });
  // A text that has already arrived resolves at once; waiting for the next write could hang. There
  // is no time limit here, so a text that does not come ends in the runner's timeout.
  stream.hears = (text) => new Promise<void>((resolve) => (stream.heard.includes(text) ? resolve() : waits.push([text, resolve])));
  return stream;
}

async function twoInstances(): Promise<TestApp[]> {
  data = await newDataDir();
  // The awaits in the array run in order, so the second instance opens the directory after the
  // first has finished opening it.
  apps = [await openAppAt(data.dir, { redisUrl: redisUrl() }), await openAppAt(data.dir, { redisUrl: redisUrl() })];
  await Promise.all(apps.map((t) => t.app.ready()));
  return apps;
}
let data: Awaited<ReturnType<typeof newDataDir>>;

afterEach(async () => {
  // Both instances are closed before the directory they use is removed.
  await Promise.all(apps.map((t) => t.close()));
  apps = [];
  await data.remove();
});

describe('two instances with ZORVAN_REDIS_URL', () => {
  it('tell a rider whose stream is open on one that his driver accepted on the other', async () => {
    const [streams, requests] = await twoInstances();
    const r = await rider(requests);
    const d = await driver(requests);
    const stream = streamOn(streams, r.id);
    await streams.app.events.listening();
    const ride = await request(requests, r);
    await drive(requests.app, d.token, ride.id, 'accepted');
    await stream.hears('event: ride');
    // Without the m flag, ^ matches at the very start, so the ride event must be the first thing
    // the stream received.
    expect(stream.heard).toMatch(/^event: ride\ndata: /);
  });

  it('tell a driver once of a staff decision, which each instance reads from the database', async () => {
    const [streams, decides] = await twoInstances();
    const d = await driver(decides, { online: false });
    const relay = () => Promise.all(apps.map((t) => t.app.accountRelay.relay()));
    // The news of his approval, before his stream opens.
    await relay();
    const stream = streamOn(streams, d.id);
    await streams.app.events.listening();
    await staff(decides, 'credit', d.phone, '5');
    await relay();
    // An event sent after the news: once it is here, any copy of the news that Redis carried is here too.
    decides.app.events.publish(d.id, 'ride');
    await stream.hears('event: ride');
    // With the g flag, match gives every occurrence, or null for none, so this fails on a lost
    // event as well as on a doubled one.
    expect(stream.heard.match(/event: account/g)).toHaveLength(1);
  });

  it("ring a console on one with an alert raised on the other, and with a decision of another process", async () => {
    const [consoles, phones] = await twoInstances();
    const [support, finance] = [await staffMember(phones, 'support'), await staffMember(phones, 'finance', 'Fares')];
    const r = await rider(phones);
    const d = await driver(phones, { name: 'Karim Trabelsi' });
    const ride = await request(phones, r);
    await drive(phones.app, d.token, ride.id, 'accepted');
    // Relayed before either console stream opens, so that news left from setting up the driver is
    // not taken for the credit made below.
    await Promise.all(apps.map((t) => t.app.accountRelay.relay()));
    // As the console's stream route does when each opens.
    consoles.app.staffRoles.set(support.id, 'support').set(finance.id, 'finance');
    const [sos, payments] = [streamOn(consoles, support.id, 'staffEvents'), streamOn(consoles, finance.id, 'staffEvents')];
    await consoles.app.staffEvents.listening();

    expect((await post(phones.app, `/api/rides/${ride.id}/sos`, { lat: 36.81, lng: 10.19 }, r.token)).statusCode).toBe(200);
    await sos.hears('event: sos');
    // As `npm run admin` does: a process of its own on the database, without a stream or the bus.
    const admin = createCore(phones.db, phones.app.settings, new EventHub(60_000), new EventHub(60_000));
    await runStaffCommand(admin, ['credit', d.phone, '5']);
    await consoles.app.accountRelay.relay();
    await payments.hears('event: topups');
    // Both absences are checked after each event has been heard on its own console; earlier they
    // could pass merely because nothing had arrived yet.
    expect(payments.heard).not.toContain('event: sos');
    expect(sos.heard).not.toContain('event: topups');
  });

  describe('count the sign-in limits together', () => {
    // Other test files share this Redis and its prefix: a number of its own per test.
    const aNumber = () => `+2162${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`;

    it('refuses code requests for a number past the limit however they are spread', async () => {
      const instances = await twoInstances();
      const phone = aNumber();
      const statuses = [];
      // The expected list puts the limit at 5, so seven requests go out: four to the first
      // instance and three to the second. Counted separately, neither would pass 5 and no request
      // would be refused.
      for (let i = 0; i < instances[0].app.settings.codesPerPhone + 2; i++) {
        statuses.push((await post(instances[i % 2].app, '/api/auth/otp/request', { phone }, undefined, '198.51.100.7')).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    });

    it('checks no more wrong codes a day than the cap, when they all arrive at once at both', async () => {
      const instances = await twoInstances();
      const phone = aNumber();
      const code = (await post(instances[0].app, '/api/auth/otp/request', { phone })).json().devCode;
      const wrong = code === '000000' ? '111111' : '000000';
      // The spy still calls the real method, so it counts the attempts without changing the
      // outcome.
      for (const t of instances) vi.spyOn(t.db, 'addCodeAttempt');
      // Twelve addresses with four tries each make 48 requests, 24 to each instance, sent without
      // waiting for one another.
      const addresses = Array.from({ length: 12 }, (_, i) => `198.51.100.${i + 20}`);
      const burst = await Promise.all(
        addresses.flatMap((address, i) =>
          Array.from({ length: 4 }, () => post(instances[i % 2].app, '/api/auth/otp/verify', { phone, code: wrong }, undefined, address)),
        ),
      );
      expect(burst.filter((res) => res.statusCode === 429).length).toBeGreaterThan(0);
      // Summed over both, since two separate counts could each stay within the cap and together
      // exceed it.
      const checked = instances.reduce((sum, t) => sum + vi.mocked(t.db.addCodeAttempt).mock.calls.length, 0);
      expect(checked).toBeLessThanOrEqual(instances[0].app.settings.guessesPerPhoneDay);
    });
  });
});

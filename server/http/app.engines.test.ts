import { afterEach, describe, expect, it } from 'vitest';
import { redisUrl } from '../testing/engines';
import { drive, driver, newDataDir, openAppAt, request, rider, staff } from '../testing/rides';
import type { TestApp } from '../testing/app';

let apps: TestApp[] = [];

/** A stream of the user held by `t`, with what it has heard, and a wait for a text in it. */
function streamOn(t: TestApp, userId: number) {
  const stream = { heard: '', hears: (_text: string) => Promise.resolve() };
  const waits: [string, () => void][] = [];
  t.app.events.open(userId, 'phone', {
    write(chunk) {
      stream.heard += chunk;
      for (const [text, done] of waits) if (stream.heard.includes(text)) done();
    },
    end: () => undefined,
  });
  stream.hears = (text) => new Promise<void>((resolve) => (stream.heard.includes(text) ? resolve() : waits.push([text, resolve])));
  return stream;
}

async function twoInstances(): Promise<TestApp[]> {
  data = await newDataDir();
  apps = [await openAppAt(data.dir, { redisUrl: redisUrl() }), await openAppAt(data.dir, { redisUrl: redisUrl() })];
  await Promise.all(apps.map((t) => t.app.ready()));
  return apps;
}
let data: Awaited<ReturnType<typeof newDataDir>>;

afterEach(async () => {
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
    expect(stream.heard.match(/event: account/g)).toHaveLength(1);
  });
});

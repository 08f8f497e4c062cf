import { afterEach, describe, expect, it } from 'vitest';
import { redisUrl } from '../testing/engines';
import { drive, driver, newDataDir, openAppAt, request, rider } from '../testing/rides';
import type { TestApp } from '../testing/app';

let apps: TestApp[] = [];
let data: ReturnType<typeof newDataDir>;

afterEach(async () => {
  await Promise.all(apps.map((t) => t.close()));
  apps = [];
  data.remove();
});

describe('two instances with ZORVAN_REDIS_URL', () => {
  it('tell a rider whose stream is open on one that his driver accepted on the other', async () => {
    data = newDataDir();
    apps = [openAppAt(data.dir, { redisUrl: redisUrl() }), openAppAt(data.dir, { redisUrl: redisUrl() })];
    const [streams, requests] = apps;
    await Promise.all(apps.map((t) => t.app.ready()));
    const r = await rider(requests);
    const d = await driver(requests);

    let heard = '';
    let accepted!: () => void;
    const told = new Promise<void>((resolve) => (accepted = resolve));
    streams.app.events.open(r.id, {
      write(chunk) {
        heard += chunk;
        if (heard.includes('event: ride')) accepted();
      },
      end: () => undefined,
    });
    await streams.app.events.listening();
    const ride = await request(requests, r);
    await drive(requests.app, d.token, ride.id, 'accepted');
    await told;
    expect(heard).toMatch(/^event: ride\ndata: /);
  });
});

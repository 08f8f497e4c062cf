/*
 * Checks what GET /api/config answers with default settings and with filled ones, both times
 * without a token. Each test opens its own app, because the settings are given when it opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get, openTestApp, type TestApp } from '../../testing/app';

let t: TestApp;
afterEach(() => t.close());

describe('GET /api/config', () => {
  it('leaves out empty settings so that the app falls back to its own defaults', async () => {
    t = await openTestApp();
    const config = (await get(t.app, '/api/config')).json();
    // Absence needs its own check: toMatchObject ignores extra keys, so an empty tile in the
    // answer would pass the comparison below unnoticed.
    expect(config).not.toHaveProperty('tile');
    expect(config).not.toHaveProperty('supportWhatsapp');
    expect(config).toMatchObject({
      center: { lat: 36.8065, lng: 10.1815 },
      services: { city: { comingSoon: false, seatsMax: 4 } },
      allowPrivate: false,
      requiredDocs: ['id_card', 'driving_licence', 'taxi_licence', 'vehicle_registration', 'insurance', 'selfie'],
      offerSeconds: 30,
      topupEnabled: false,
    });
  });

  it('answers what the settings say, without sign-in', async () => {
    t = await openTestApp({
      tileUrl: '/tiles/{z}/{x}/{y}.png',
      tileAttribution: '© Zorvan',
      supportWhatsapp: '+21670000000',
      services: { city: { comingSoon: false, seatsMax: 4 }, freight: { comingSoon: true, seatsMax: 0 } },
      allowPrivate: true,
    });
    // No freight entry shows up with the default settings, so this also proves that services are
    // passed on by name, whichever are set.
    expect((await get(t.app, '/api/config')).json()).toMatchObject({
      tile: { url: '/tiles/{z}/{x}/{y}.png', attribution: '© Zorvan' },
      supportWhatsapp: '+21670000000',
      services: { city: { comingSoon: false, seatsMax: 4 }, freight: { comingSoon: true, seatsMax: 0 } },
      allowPrivate: true,
    });
  });
});

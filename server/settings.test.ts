import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

describe('readSettings', () => {
  it('gives the defaults for an empty environment', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      devCodes: false,
      codeSeconds: 300,
      offerSeconds: 30,
      requiredDocs: ['id_card', 'driving_licence', 'taxi_licence', 'vehicle_registration', 'insurance', 'selfie'],
    });
  });

  it.each([
    ['ZORVAN_PORT', ' 9000 ', 'port', 9000],
    ['ZORVAN_DEV_CODES', 'yes', 'devCodes', true],
    ['ZORVAN_TOPUP_ENABLED', 'OFF', 'topupEnabled', false],
    ['ZORVAN_CENTER_LAT', '35.8256', 'centerLat', 35.8256],
    ['ZORVAN_REQUIRED_DOCS_PRIVATE', 'id_card, selfie', 'requiredDocsPrivate', ['id_card', 'selfie']],
    ['ZORVAN_SERVICES', '{"city":{"comingSoon":false,"seatsMax":4}}', 'services', { city: { comingSoon: false, seatsMax: 4 } }],
    ['ZORVAN_PORT', '', 'port', 8080],
    ['ZORVAN_TRUST_PROXY', 'off', 'trustProxy', false],
    ['ZORVAN_TRUST_PROXY', '1', 'trustProxy', 1],
    ['ZORVAN_TRUST_PROXY', '10.0.0.0/8, 127.0.0.1, ::1', 'trustProxy', ['10.0.0.0/8', '127.0.0.1', '::1']],
    ['ZORVAN_TRUST_PROXY', 'loopback', 'trustProxy', ['loopback']],
  ])('reads %s=%j', (env, raw, key, value) => {
    expect(readSettings({ [env]: raw })[key as keyof ReturnType<typeof readSettings>]).toEqual(value);
  });

  it.each([
    ['ZORVAN_PORT', '80a'],
    ['ZORVAN_PORT', '70000'],
    ['ZORVAN_CODE_SECONDS', '1.5'],
    ['ZORVAN_DEV_CODES', 'maybe'],
    ['ZORVAN_CENTER_LNG', 'east'],
    ['ZORVAN_REQUIRED_DOCS', 'id_card,passport'],
    ['ZORVAN_SERVICES', '{"taxi":{"comingSoon":false,"seatsMax":4}}'],
    ['ZORVAN_SERVICES', '{"city":{"seatsMax":4}}'],
    ['ZORVAN_SERVICES', 'city'],
    ['ZORVAN_TRUST_PROXY', 'on'],
    ['ZORVAN_TRUST_PROXY', '11'],
    ['ZORVAN_TRUST_PROXY', '10.0.0.0/40'],
    ['ZORVAN_TRUST_PROXY', 'proxy.example.tn'],
  ])('stops at %s=%j, naming the variable', (env, raw) => {
    expect(() => readSettings({ [env]: raw })).toThrow(SettingsError);
    expect(() => readSettings({ [env]: raw })).toThrow(env);
  });

  it('names every bad variable at once', () => {
    expect(() => readSettings({ ZORVAN_PORT: 'x', ZORVAN_LOG: 'x' })).toThrow(/ZORVAN_PORT[\s\S]*ZORVAN_LOG/);
  });
});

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
    ['ZORVAN_DATABASE_URL', 'postgresql://zorvan:s3cret@db.internal:5432/zorvan', 'databaseUrl', 'postgresql://zorvan:s3cret@db.internal:5432/zorvan'],
    ['ZORVAN_REDIS_URL', ' rediss://:s3cret@cache.internal:6380 ', 'redisUrl', 'rediss://:s3cret@cache.internal:6380'],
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

  it.each([
    ['ZORVAN_DATABASE_URL', 'mysql://zorvan:s3cret@db.internal/zorvan'],
    ['ZORVAN_DATABASE_URL', 'zorvan:s3cret@db.internal'],
    ['ZORVAN_REDIS_URL', 'http://:s3cret@cache.internal'],
  ])('stops at a %s that is no address of its server, without showing the password', (env, raw) => {
    expect(() => readSettings({ [env]: raw })).toThrow(env);
    expect(() => readSettings({ [env]: raw })).not.toThrow('s3cret');
  });

  it('names every bad variable at once', () => {
    expect(() => readSettings({ ZORVAN_PORT: 'x', ZORVAN_LOG: 'x' })).toThrow(/ZORVAN_PORT[\s\S]*ZORVAN_LOG/);
  });

  describe('the sender of sign-in codes', () => {
    const twilio = {
      ZORVAN_SMS_SENDER: 'twilio',
      ZORVAN_TWILIO_ACCOUNT_SID: `AC${'0'.repeat(32)}`,
      ZORVAN_TWILIO_AUTH_TOKEN: 'token',
      ZORVAN_TWILIO_FROM: 'Zorvan',
    };
    const http = {
      ZORVAN_SMS_SENDER: 'http',
      ZORVAN_SMS_HTTP_URL: 'https://sms.example.tn/send',
      ZORVAN_SMS_HTTP_HEADERS: '{"content-type":"application/json","x-api-key":"k"}',
      ZORVAN_SMS_HTTP_BODY: '{"to":"{msisdn}","text":"{text}"}',
    };

    it.each([
      ['Twilio', twilio],
      ['Twilio with a Messaging Service on a regional edge', { ...twilio, ZORVAN_TWILIO_FROM: `MG${'a'.repeat(32)}`, ZORVAN_TWILIO_URL: 'https://api.dublin.ie1.twilio.com' }],
      ['a templated gateway', http],
      ['a templated gateway on this machine over plain HTTP', { ...http, ZORVAN_SMS_HTTP_URL: 'http://127.0.0.1:9000/send' }],
      ['a GET gateway', { ZORVAN_SMS_SENDER: 'http', ZORVAN_SMS_HTTP_METHOD: 'GET', ZORVAN_SMS_HTTP_URL: 'https://gw.tn/s?to={phone}&m={text}' }],
      ['the log sender in staging', { ZORVAN_SMS_SENDER: 'log', ZORVAN_ENV: 'staging' }],
      ['a public address of a usual length', { ...twilio, ZORVAN_PUBLIC_URL: 'https://app.zorvan-taxi.tn' }],
    ])('reads %s', (_label, env) => {
      expect(() => readSettings(env)).not.toThrow();
    });

    it.each([
      ['the log sender in production', { ZORVAN_SMS_SENDER: 'log' }, 'ZORVAN_ENV is production'],
      ['the demo sender and another', { ...twilio, ZORVAN_DEV_CODES: '1' }, 'ZORVAN_DEV_CODES and ZORVAN_SMS_SENDER'],
      ['an unknown sender', { ZORVAN_SMS_SENDER: 'pigeon' }, 'ZORVAN_SMS_SENDER'],
      ['Twilio without its token', { ...twilio, ZORVAN_TWILIO_AUTH_TOKEN: '' }, 'ZORVAN_TWILIO_AUTH_TOKEN'],
      ['Twilio with a malformed SID', { ...twilio, ZORVAN_TWILIO_ACCOUNT_SID: 'AC123' }, 'ZORVAN_TWILIO_ACCOUNT_SID'],
      ['Twilio with a sender ID of 12 letters', { ...twilio, ZORVAN_TWILIO_FROM: 'ZorvanTaxiTN' }, 'ZORVAN_TWILIO_FROM'],
      ['Twilio over plain HTTP', { ...twilio, ZORVAN_TWILIO_URL: 'http://api.twilio.com' }, 'ZORVAN_TWILIO_URL'],
      ['a gateway over plain HTTP', { ...http, ZORVAN_SMS_HTTP_URL: 'http://sms.example.tn/send' }, 'ZORVAN_SMS_HTTP_URL'],
      ['a gateway without {text}', { ...http, ZORVAN_SMS_HTTP_BODY: '{"to":"{phone}"}' }, '{text}'],
      ['a gateway without the number', { ...http, ZORVAN_SMS_HTTP_BODY: '{"text":"{text}"}' }, '{phone}'],
      ['a body without its content type', { ...http, ZORVAN_SMS_HTTP_HEADERS: '{"x-api-key":"k"}' }, 'content-type'],
      ['a body on a GET', { ...http, ZORVAN_SMS_HTTP_METHOD: 'GET' }, 'ZORVAN_SMS_HTTP_METHOD'],
      ['headers that are not texts', { ...http, ZORVAN_SMS_HTTP_HEADERS: '{"x-retries":3}' }, 'ZORVAN_SMS_HTTP_HEADERS'],
      ['a header name HTTP does not allow', { ...http, ZORVAN_SMS_HTTP_HEADERS: '{"content-type":"application/json","api key":"k"}' }, 'ZORVAN_SMS_HTTP_HEADERS'],
      ['a public host too long for one text message', { ...twilio, ZORVAN_PUBLIC_URL: 'https://zorvan-ride-hailing-service.example.tn' }, 'ZORVAN_PUBLIC_URL'],
    ])('stops at %s, naming what to change', (_label, env, named) => {
      expect(() => readSettings(env)).toThrow(SettingsError);
      expect(() => readSettings(env)).toThrow(named);
    });
  });
});

import proxyAddr from '@fastify/proxy-addr';

// The server's settings: one schema with defaults, read once from the environment at start.
import { senderProblems } from './domain/sms/senders';

const SERVICE_NAMES = ['city', 'intercity', 'courier', 'freight'] as const;
const DOCUMENT_CODES = ['id_card', 'driving_licence', 'taxi_licence', 'vehicle_registration', 'insurance', 'selfie'];

export type ServiceName = (typeof SERVICE_NAMES)[number];
export interface ServiceSetting {
  comingSoon: boolean;
  seatsMax: number;
}

interface Field<T> {
  env: string;
  fallback: T;
  about: string;
  // Throws an Error whose message says what is wrong with the raw text.
  parse(raw: string): T;
  /** Left out of the message about a bad value: it may hold a password. */
  secret?: boolean;
}

function text(env: string, fallback: string, about: string): Field<string> {
  return { env, fallback, about, parse: (raw) => raw.trim() };
}

function whole(env: string, fallback: number, min: number, max: number, about: string): Field<number> {
  return {
    env,
    fallback,
    about,
    parse(raw) {
      const value = Number(raw.trim());
      if (!/^-?\d+$/.test(raw.trim()) || value < min || value > max) {
        throw new Error(`must be a whole number from ${min} to ${max}`);
      }
      return value;
    },
  };
}

function decimal(env: string, fallback: number, min: number, max: number, about: string): Field<number> {
  return {
    env,
    fallback,
    about,
    parse(raw) {
      const value = Number(raw.trim());
      if (raw.trim() === '' || !Number.isFinite(value) || value < min || value > max) {
        throw new Error(`must be a number from ${min} to ${max}`);
      }
      return value;
    },
  };
}

function flag(env: string, fallback: boolean, about: string): Field<boolean> {
  return {
    env,
    fallback,
    about,
    parse(raw) {
      const value = raw.trim().toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(value)) return true;
      if (['0', 'false', 'no', 'off'].includes(value)) return false;
      throw new Error('must be true or false (also 1/0, yes/no, on/off)');
    },
  };
}

function choice<T extends string>(env: string, fallback: T, values: readonly T[], about: string): Field<T> {
  return {
    env,
    fallback,
    about,
    parse(raw) {
      const value = raw.trim() as T;
      if (!values.includes(value)) throw new Error(`must be one of ${values.filter(Boolean).join(', ')}`);
      return value;
    },
  };
}

function commaList(raw: string): string[] {
  return raw.split(',').map((item) => item.trim()).filter(Boolean);
}

function json(raw: string, example: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new Error(`must be JSON, for example ${example}`);
  }
}

function documents(env: string, fallback: string[], about: string): Field<string[]> {
  return {
    env,
    fallback,
    about,
    parse(raw) {
      const codes = commaList(raw);
      const unknown = codes.filter((code) => !DOCUMENT_CODES.includes(code));
      if (unknown.length) throw new Error(`has unknown document codes: ${unknown.join(', ')} (known: ${DOCUMENT_CODES.join(', ')})`);
      return codes;
    },
  };
}

function services(env: string, fallback: Record<string, ServiceSetting>, about: string): Field<Record<string, ServiceSetting>> {
  return {
    env,
    fallback,
    about,
    parse(raw) {
      const value = json(raw, '{"city":{"comingSoon":false,"seatsMax":4}}');
      if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('must be a JSON object of services');
      const result: Record<string, ServiceSetting> = {};
      for (const [name, entry] of Object.entries(value)) {
        if (!(SERVICE_NAMES as readonly string[]).includes(name)) {
          throw new Error(`has an unknown service "${name}" (known: ${SERVICE_NAMES.join(', ')})`);
        }
        const { comingSoon, seatsMax } = (entry ?? {}) as Record<string, unknown>;
        if (typeof comingSoon !== 'boolean' || !Number.isInteger(seatsMax) || (seatsMax as number) < 0) {
          throw new Error(`service "${name}" needs comingSoon (true or false) and seatsMax (a whole number)`);
        }
        result[name] = { comingSoon, seatsMax: seatsMax as number };
      }
      return result;
    },
  };
}

export interface TopupMethod {
  id: string;
  label?: string;
  detail?: string;
}

function topupMethods(env: string, fallback: TopupMethod[], about: string): Field<TopupMethod[]> {
  return {
    env,
    fallback,
    about,
    parse(raw) {
      const value = json(raw, '[{"id":"d17","detail":"Card 1234"}]');
      if (!Array.isArray(value) || value.length === 0) throw new Error('must be a non-empty JSON list of methods');
      return value.map((entry: unknown) => {
        const { id, label, detail } = (entry ?? {}) as Record<string, unknown>;
        const optional = (v: unknown) => v === undefined || typeof v === 'string';
        if (typeof id !== 'string' || !/^[a-z0-9_]{1,20}$/.test(id) || !optional(label) || !optional(detail)) {
          throw new Error('needs an id (a-z, 0-9, _) and optional label and detail texts in every method');
        }
        return { id, ...(label && { label }), ...(detail && { detail }) };
      });
    },
  };
}

function headers(env: string, about: string): Field<Record<string, string>> {
  return {
    env,
    fallback: {},
    about,
    parse(raw) {
      const value = json(raw, '{"authorization":"Bearer KEY","content-type":"application/json"}');
      if (!value || typeof value !== 'object' || Array.isArray(value) || Object.values(value).some((v) => typeof v !== 'string')) {
        throw new Error('must be a JSON object of header names to texts');
      }
      try {
        new Headers(value as Record<string, string>);
      } catch {
        throw new Error('has a header name or value that HTTP does not allow');
      }
      return value as Record<string, string>;
    },
  };
}

/** A text of several lines, written on one line of the environment with each break as the two characters \n. */
function lines(env: string, fallback: string, about: string): Field<string> {
  return { env, fallback, about, parse: (raw) => raw.trim().replace(/\\n/g, '\n') };
}

/**
 * The reverse proxies whose `X-Forwarded-For` entries are believed: a hop count, or their addresses and
 * CIDR ranges. The client writes the first entries itself, so trusting every hop would let it choose the
 * address its limits are counted by.
 */
function proxies(env: string, about: string): Field<false | number | string[]> {
  return {
    env,
    fallback: false,
    about,
    parse(raw) {
      const value = raw.trim().toLowerCase();
      if (['0', 'false', 'no', 'off'].includes(value)) return false;
      if (/^\d+$/.test(value)) {
        const hops = Number(value);
        if (hops > 10) throw new Error('must be a hop count from 1 to 10, or the proxies\' addresses');
        return hops;
      }
      if (['1', 'true', 'yes', 'on'].includes(value)) {
        throw new Error('must name the proxies to trust: a hop count (1 for one proxy in front) or their addresses or CIDR ranges');
      }
      const list = commaList(raw);
      try {
        proxyAddr.compile(list);
      } catch (error) {
        throw new Error(`has an entry that is not an address or CIDR range (${(error as Error).message})`);
      }
      return list;
    },
  };
}

function origins(env: string, fallback: string[], about: string): Field<string[]> {
  return {
    env,
    fallback,
    about,
    parse(raw) {
      const list = commaList(raw);
      const bad = list.filter((origin) => !/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin));
      if (bad.length) throw new Error(`has entries that are not origins (scheme://host[:port]): ${bad.join(', ')}`);
      return list;
    },
  };
}

/** The address of a database or cache server, with its password if any; empty: none. */
function serverUrl(env: string, schemes: string[], example: string, about: string): Field<string> {
  return {
    env,
    fallback: '',
    about,
    secret: true,
    parse(raw) {
      let url: URL;
      try {
        url = new URL(raw.trim());
      } catch {
        throw new Error(`must be an address such as ${example}`);
      }
      if (!schemes.includes(url.protocol) || !url.hostname) throw new Error(`must be an address such as ${example}`);
      return raw.trim();
    },
  };
}

const schema = {
  port: whole('ZORVAN_PORT', 8080, 0, 65535, 'port to listen on'),
  host: text('ZORVAN_HOST', '127.0.0.1', 'address to listen on (0.0.0.0 for every interface)'),
  dataDir: text('ZORVAN_DATA_DIR', './data', 'folder of the SQLite database'),
  // The scaled form: several instances on one PostgreSQL database, sharing what they keep through Redis.
  databaseUrl: serverUrl(
    'ZORVAN_DATABASE_URL',
    ['postgres:', 'postgresql:'],
    'postgres://zorvan:password@127.0.0.1:5432/zorvan',
    'PostgreSQL database of the data; empty: SQLite in ZORVAN_DATA_DIR',
  ),
  redisUrl: serverUrl(
    'ZORVAN_REDIS_URL',
    ['redis:', 'rediss:'],
    'redis://127.0.0.1:6379',
    'Redis server through which several instances share events; empty: one instance on its own',
  ),
  redisPrefix: text('ZORVAN_REDIS_PREFIX', 'zorvan:', 'begins the names of the channels and keys of this deployment in Redis, so that several may share one'),
  distDir: text('ZORVAN_DIST_DIR', './dist', 'folder of the built client, served at /app/'),
  environment: choice('ZORVAN_ENV', 'production', ['production', 'staging', 'development'] as const, 'what this server is; only staging and development may write codes to the output'),
  devCodes: flag('ZORVAN_DEV_CODES', false, 'the demo sender: answer sign-in codes as devCode, send nothing'),
  // How sign-in codes reach phones when they are not shown on screen.
  smsSender: choice('ZORVAN_SMS_SENDER', '', ['', 'log', 'twilio', 'http'] as const, 'text-message sender of sign-in codes: log, twilio or http'),
  smsTimeoutMs: whole('ZORVAN_SMS_TIMEOUT_MS', 5000, 200, 60000, 'time limit of one try to hand a code to the gateway, ms (one more try follows a failure that may pass)'),
  dailyCodesPerPhone: whole('ZORVAN_DAILY_CODES_PER_PHONE', 10, 1, 10000, 'texts of sign-in codes per number and Tunis day'),
  dailyCodesPerAddress: whole('ZORVAN_DAILY_CODES_PER_ADDRESS', 200, 1, 1000000, 'texts of sign-in codes per client address (IPv6: per /64) and Tunis day'),
  twilioUrl: text('ZORVAN_TWILIO_URL', 'https://api.twilio.com', 'base address of the Twilio REST API'),
  twilioAccountSid: text('ZORVAN_TWILIO_ACCOUNT_SID', '', 'Twilio account SID (AC…)'),
  twilioAuthToken: text('ZORVAN_TWILIO_AUTH_TOKEN', '', 'Twilio auth token'),
  twilioFrom: text('ZORVAN_TWILIO_FROM', '', 'Twilio sender: a number, an alphanumeric sender ID or a Messaging Service SID (MG…)'),
  smsHttpUrl: text('ZORVAN_SMS_HTTP_URL', '', 'address of the templated gateway, may hold {phone}, {msisdn} and {text}'),
  smsHttpMethod: choice('ZORVAN_SMS_HTTP_METHOD', 'POST', ['GET', 'POST', 'PUT'] as const, 'method of the templated gateway'),
  smsHttpHeaders: headers('ZORVAN_SMS_HTTP_HEADERS', 'headers of the templated gateway, JSON object'),
  smsHttpBody: text('ZORVAN_SMS_HTTP_BODY', '', 'body template of the templated gateway, with {phone}, {msisdn} and {text}'),
  smsHttpOk: text('ZORVAN_SMS_HTTP_OK', '', 'text that a success answer of the templated gateway contains; empty: any 2xx is a success'),
  secret: text('ZORVAN_SECRET', '', 'key that sign-in codes are hashed with; empty: a random key at each start'),
  trustProxy: proxies('ZORVAN_TRUST_PROXY', 'reverse proxies whose X-Forwarded-For is believed: a hop count, or addresses and CIDR ranges'),
  log: flag('ZORVAN_LOG', false, 'log every request (method, path and status only); faults and alerts are logged always'),
  bodyLimit: whole('ZORVAN_BODY_LIMIT', 262144, 1024, 52428800, 'largest request body, bytes'),
  headersSeconds: whole('ZORVAN_HEADERS_SECONDS', 20, 1, 600, 'time a client has to send the headers of a request, seconds'),
  requestSeconds: whole('ZORVAN_REQUEST_SECONDS', 120, 1, 3600, 'time a client has to send a whole request, body included, seconds'),
  connectionsPerAddress: whole('ZORVAN_CONNECTIONS_PER_ADDRESS', 256, 1, 100000, 'open connections one client address may hold (trusted proxies aside)'),
  streamsPerUser: whole('ZORVAN_STREAMS_PER_USER', 3, 1, 100, 'open event streams per account; a new one closes the oldest'),
  shutdownSeconds: whole('ZORVAN_SHUTDOWN_SECONDS', 10, 1, 600, 'longest wait for requests in flight when the server stops, seconds'),
  hsts: flag('ZORVAN_HSTS', false, 'send Strict-Transport-Security (switch on when the server is reached over HTTPS only)'),
  sessionIdleDays: whole('ZORVAN_SESSION_IDLE_DAYS', 90, 1, 3650, 'a session unused this long ends, days'),
  codeSeconds: whole('ZORVAN_CODE_SECONDS', 300, 1, 86400, 'life of a sign-in code, seconds'),
  codeAttempts: whole('ZORVAN_CODE_ATTEMPTS', 5, 1, 100, 'wrong tries allowed for one code'),
  rateWindowSeconds: whole('ZORVAN_RATE_WINDOW_SECONDS', 900, 1, 86400, 'window of the sign-in rate limits, seconds'),
  codesPerPhone: whole('ZORVAN_RATE_CODES_PER_PHONE', 5, 1, 10000, 'code requests per number and window'),
  codesPerAddress: whole('ZORVAN_RATE_CODES_PER_ADDRESS', 20, 1, 100000, 'code requests per client address and window'),
  verifiesPerPhone: whole('ZORVAN_RATE_VERIFIES_PER_PHONE', 15, 1, 10000, 'verifications per number and window'),
  verifiesPerAddress: whole('ZORVAN_RATE_VERIFIES_PER_ADDRESS', 40, 1, 100000, 'verifications per client address and window'),
  guessesPerPhoneDay: whole('ZORVAN_GUESSES_PER_PHONE_DAY', 20, 1, 1000, 'wrong codes per number and day, from all addresses'),
  guessesPerAddressDay: whole('ZORVAN_GUESSES_PER_ADDRESS_DAY', 5, 1, 1000, 'wrong codes per number and day from one client address'),
  ticketSeconds: whole('ZORVAN_TICKET_SECONDS', 60, 1, 3600, 'life of a stream ticket, seconds'),
  keepAliveSeconds: whole('ZORVAN_KEEPALIVE_SECONDS', 20, 1, 3600, 'interval of the keep-alive comment on streams, seconds'),
  supportWhatsapp: text('ZORVAN_SUPPORT_WHATSAPP', '', 'support WhatsApp number; empty: no support entry'),
  tileUrl: text('ZORVAN_TILE_URL', '', 'map tile template with {z}/{x}/{y}; empty: OpenStreetMap'),
  tileAttribution: text('ZORVAN_TILE_ATTRIBUTION', '', 'attribution of the tile template'),
  centerLat: decimal('ZORVAN_CENTER_LAT', 36.8065, -90, 90, 'latitude of the default map centre'),
  centerLng: decimal('ZORVAN_CENTER_LNG', 10.1815, -180, 180, 'longitude of the default map centre'),
  services: services(
    'ZORVAN_SERVICES',
    {
      city: { comingSoon: false, seatsMax: 4 },
      intercity: { comingSoon: false, seatsMax: 8 },
      courier: { comingSoon: false, seatsMax: 1 },
      freight: { comingSoon: false, seatsMax: 1 },
    },
    'services offered, JSON: name to {comingSoon, seatsMax}',
  ),
  allowPrivate: flag('ZORVAN_ALLOW_PRIVATE', false, 'private cars may register as drivers'),
  requiredDocs: documents(
    'ZORVAN_REQUIRED_DOCS',
    ['id_card', 'driving_licence', 'taxi_licence', 'vehicle_registration', 'insurance', 'selfie'],
    'documents a taxi driver sends, comma-separated',
  ),
  requiredDocsPrivate: documents(
    'ZORVAN_REQUIRED_DOCS_PRIVATE',
    ['id_card', 'driving_licence', 'vehicle_registration', 'insurance', 'selfie'],
    'documents a private-car driver sends, comma-separated',
  ),
  offerSeconds: whole('ZORVAN_OFFER_SECONDS', 30, 5, 600, 'time a driver has to answer a ride offer, seconds'),
  topupEnabled: flag('ZORVAN_TOPUP_ENABLED', false, 'instant wallet top-ups instead of declared payments'),
  // Rides, matching and money.
  searchSeconds: whole('ZORVAN_SEARCH_SECONDS', 120, 5, 3600, 'how long a ride request looks for a driver before it expires, seconds'),
  matchRadiusKm: decimal('ZORVAN_MATCH_RADIUS_KM', 5, 0.1, 200, 'how far from the pickup a driver may be to get the request, km'),
  matchFanout: whole('ZORVAN_MATCH_FANOUT', 3, 1, 50, 'drivers offered one request at the same time'),
  matchSweepSeconds: whole('ZORVAN_MATCH_SWEEP_SECONDS', 5, 1, 3600, 'how often searching requests look again for drivers, seconds'),
  driverStaleSeconds: whole('ZORVAN_DRIVER_STALE_SECONDS', 120, 10, 86400, 'an online driver silent this long gets no offers and is not shown nearby, seconds'),
  nightPct: whole('ZORVAN_NIGHT_PCT', 50, 0, 200, 'night surcharge from 21:00 to 05:00 Tunis time on city and courier rides, percent'),
  dailyFee: decimal('ZORVAN_DAILY_FEE', 3, 0, 1000, 'flat daily fee, TND'),
  feeSilver: decimal('ZORVAN_FEE_SILVER', 2.5, 0, 1000, 'daily fee of a silver-tier driver, TND'),
  feeGold: decimal('ZORVAN_FEE_GOLD', 2, 0, 1000, 'daily fee of a gold-tier driver, TND'),
  freePeriod: flag('ZORVAN_FREE_PERIOD', false, 'free period: no daily fee is charged and none is needed to go online'),
  rewardsOn: flag('ZORVAN_REWARDS', true, 'cash rewards (activation bonus, referrals) are paid; off: the test period'),
  activationTrips: whole('ZORVAN_ACTIVATION_TRIPS', 10, 1, 10000, 'trips a new driver completes to earn the activation bonus'),
  activationBonus: decimal('ZORVAN_ACTIVATION_BONUS', 20, 0, 10000, 'activation bonus, TND'),
  referralOn: flag('ZORVAN_REFERRAL', true, 'the driver referral programme runs'),
  referralReferrer: decimal('ZORVAN_REFERRAL_REFERRER', 20, 0, 10000, 'what the inviting driver gets, TND'),
  referralInvitee: decimal('ZORVAN_REFERRAL_INVITEE', 10, 0, 10000, 'what the invited driver gets, TND'),
  referralTrips: whole('ZORVAN_REFERRAL_TRIPS', 10, 1, 10000, 'rides the invited driver completes before both are paid'),
  rewardMinKm: decimal('ZORVAN_REWARD_MIN_KM', 0.5, 0, 100, 'how far apart the driver\'s positions at the start and the end of a trip must be for it to count toward rewards, km'),
  rewardMinSeconds: whole('ZORVAN_REWARD_MIN_SECONDS', 120, 0, 86400, 'how long a trip must last to count toward rewards, seconds'),
  topupMethods: topupMethods(
    'ZORVAN_TOPUP_METHODS',
    [{ id: 'd17' }, { id: 'post' }, { id: 'transfer' }, { id: 'cash' }],
    'ways to pay a declared top-up, JSON list of {id, label?, detail?}',
  ),
  pendingTopupsMax: whole('ZORVAN_PENDING_TOPUPS_MAX', 3, 1, 100, 'declared top-ups one driver may have waiting for staff'),
  topupInfo: lines('ZORVAN_TOPUP_INFO', '', 'how to top up, shown in the wallet (\\n starts a new line); empty: the app\'s own text'),
  autoApproveDocs: flag('ZORVAN_AUTO_APPROVE_DOCS', false, 'approve documents on upload, and the driver once all are in (demos only)'),
  uploadWindowSeconds: whole('ZORVAN_RATE_UPLOAD_WINDOW_SECONDS', 600, 1, 86400, 'window of the document upload rate limit, seconds'),
  uploadsPerUser: whole('ZORVAN_RATE_UPLOADS_PER_USER', 20, 1, 10000, 'document uploads per driver and window'),
  publicUrl: text('ZORVAN_PUBLIC_URL', '', 'public address of the server for follow-my-trip links; empty: the address each request came to'),
  staffToken: text('ZORVAN_STAFF_TOKEN', '', 'bearer token of the staff commands over HTTP; empty: staff commands only by npm run admin'),
  corsOrigins: origins(
    'ZORVAN_CORS_ORIGINS',
    ['https://localhost', 'capacitor://localhost'],
    'origins allowed to call the API from another origin, comma-separated (the phone builds by default)',
  ),
  geocoder: choice('ZORVAN_GEOCODER', '', ['', 'nominatim', 'photon'] as const, 'geocoder that names places: nominatim or photon (at ZORVAN_GEOCODER_URL); empty: the built-in gazetteer'),
  geocoderUrl: text('ZORVAN_GEOCODER_URL', '', 'base address of the Nominatim- or Photon-compatible geocoder'),
  osrmUrl: text('ZORVAN_OSRM_URL', '', 'OSRM server for road routes; empty: an offline estimate along the great circle'),
  louageNearKm: whole('ZORVAN_LOUAGE_NEAR_KM', 15, 1, 100, 'how far a louage station may lie from a searched point, km'),
  liveDeparturesMax: whole('ZORVAN_LIVE_DEPARTURES_MAX', 20, 1, 1000, 'departures one driver may have open at a time'),
  departureLeadSeconds: whole('ZORVAN_DEPARTURE_LEAD_SECONDS', 300, 0, 86400, 'how far ahead a louage departure must leave when posted, seconds'),
  geocodeWindowSeconds: whole('ZORVAN_RATE_GEOCODE_WINDOW_SECONDS', 60, 1, 86400, 'window of the place-search rate limit, seconds'),
  geocodePerUser: whole('ZORVAN_RATE_GEOCODE_PER_USER', 60, 1, 100000, 'place searches per user and window'),
  // The demo city: seeded demo accounts and simulated drivers and riders (demos and benchmarks only).
  simOn: flag('ZORVAN_SIM', false, 'seed the demo accounts and run simulated drivers and riders (demos only)'),
  simDrivers: whole('ZORVAN_SIM_DRIVERS', 40, 1, 5000, 'simulated drivers, spread over Tunis, Sousse and Sfax'),
  simRiders: whole('ZORVAN_SIM_RIDERS', 6, 0, 20000, 'simulated riders who order city rides now and then'),
  simSeed: whole('ZORVAN_SIM_SEED', 1, 0, 2147483647, 'seed of the simulation: the same seed plays the same choices'),
  simReportMs: whole('ZORVAN_SIM_REPORT_MS', 3000, 10, 60000, 'how often a simulated driver reports his position, ms'),
  simThinkMs: whole('ZORVAN_SIM_THINK_MS', 3000, 0, 60000, 'how long a simulated driver takes at most to answer a request, ms'),
  simWaitMs: whole('ZORVAN_SIM_WAIT_MS', 5000, 0, 600000, 'how long a simulated driver waits at the pickup, ms'),
  simLegMs: whole('ZORVAN_SIM_LEG_MS', 30000, 10, 3600000, 'longest drive of a simulated driver to a pickup or a destination, ms'),
  simRideMs: whole('ZORVAN_SIM_RIDE_MS', 120000, 10, 86400000, 'average pause of a simulated rider between two rides, ms'),
  simLouageMs: whole('ZORVAN_SIM_LOUAGE_MS', 60000, 0, 86400000, 'how often simulated louage drivers post and passengers book, ms; 0: no louage'),
};

type Schema = typeof schema;
export type Settings = { [K in keyof Schema]: Schema[K] extends Field<infer T> ? T : never };

export class SettingsError extends Error {}

/** Reads every setting from `env`; an unset or empty variable takes the default. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, field] of Object.entries(schema) as [string, Field<unknown>][]) {
    const raw = env[field.env];
    if (raw === undefined || raw.trim() === '') {
      values[key] = field.fallback;
      continue;
    }
    try {
      values[key] = field.parse(raw);
    } catch (error) {
      problems.push(`${field.env}${field.secret ? '' : `=${JSON.stringify(raw)}`} ${(error as Error).message}`);
    }
  }
  if (!problems.length) problems.push(...senderProblems(values as Settings));
  if (problems.length) throw new SettingsError(`Bad settings:\n  ${problems.join('\n  ')}`);
  return values as Settings;
}

import type { FastifyInstance } from 'fastify';
import { appTransport, type SimTransport } from './transport';

// The demo accounts of a demo server: a rider, an approved driver with a funded wallet, a driver still
// waiting for approval with documents missing, and an admin of the operations console. They sign in with the code the server discloses.
// Made through the same routes and staff commands as any account, and made once: a second start finds
// them and changes nothing that the demo user may have changed since.

export interface DemoAccount {
  role: string;
  phone: string;
  name: string;
  about: string;
}

export const DEMO_RIDER: DemoAccount = { role: 'rider', phone: '+21620000001', name: 'Amira Ben Ali', about: 'rides in Tunis' };
export const DEMO_DRIVER: DemoAccount = {
  role: 'driver',
  phone: '+21620000002',
  name: 'Karim Trabelsi',
  about: 'approved, wallet funded',
};
export const DEMO_NEW_DRIVER: DemoAccount = {
  role: 'new driver',
  phone: '+21620000003',
  name: 'Sami Jaziri',
  about: 'documents missing, not approved yet',
};
export const DEMO_OPERATOR: DemoAccount = {
  role: 'operator',
  phone: '+21620000009',
  name: 'Leila Mansour',
  about: 'admin of the operations console at /staff/',
};
export const DEMO_ACCOUNTS = [DEMO_RIDER, DEMO_DRIVER, DEMO_NEW_DRIVER, DEMO_OPERATOR];

const LOW_WALLET = 20;
const TOP_UP = '100';
/** The documents the new driver has sent; the others are still missing. */
const NEW_DRIVER_SENT = ['id_card', 'driving_licence'];

/** A small PDF that passes the document checks (type by its first bytes, at least 1 KB). */
export function demoDocument(): string {
  const text = `%PDF-1.4\n% Zorvan demo document\n${'% ........................................................................\n'.repeat(16)}%%EOF\n`;
  return Buffer.from(text).toString('base64');
}

export function spacedPhone(phone: string): string {
  return phone.replace(/^\+216(\d{2})(\d{3})(\d{3})$/, '+216 $1 $2 $3');
}

interface Session {
  call(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; body: any }>;
  end(): Promise<void>;
}

async function session(transport: SimTransport, account: DemoAccount): Promise<Session> {
  const token = await transport.signIn(account.phone, account.name);
  return {
    call: (method, path, body) => transport.request(method, path, token, body),
    end: async () => void (await transport.request('POST', '/api/auth/logout', token, {})),
  };
}

function refused(what: string, reply: { status: number; body: any }): Error {
  return new Error(`demo accounts: ${what} answered ${reply.status} ${reply.body?.error ?? ''}`.trim());
}

/** Registers the driver (in driver mode the first time) and sends the documents of `types` not yet sent. */
async function driverWithDocuments(s: Session, account: DemoAccount, plate: string, types: 'all' | string[]) {
  const registered = await s.call('POST', '/api/driver/register', { vehicle_type: 'taxi', plate, licence_no: 'TX-2024', car_model: 'Peugeot 301' });
  if (registered.status === 200) await s.call('POST', '/api/me/mode', { mode: 'driver' });
  else if (registered.status !== 409) throw refused(`registering ${account.phone}`, registered);
  const state = await s.call('GET', '/api/driver/state');
  if (state.status !== 200) throw refused('the driver state', state);
  const { required, docs } = state.body.documents as { required: string[]; docs: Record<string, { status: string }> };
  for (const type of types === 'all' ? required : types.filter((t) => required.includes(t))) {
    if (docs[type] && docs[type].status !== 'rejected') continue;
    const sent = await s.call('POST', '/api/driver/documents', { type, mime: 'application/pdf', data: demoDocument() });
    if (sent.status !== 200) throw refused(`sending ${type}`, sent);
  }
  return state.body;
}

/** Makes the demo accounts that are missing; gives the lines that present them. */
export async function seedDemo(app: FastifyInstance, transport: SimTransport = appTransport(app)): Promise<string[]> {
  const rider = await session(transport, DEMO_RIDER);
  await rider.end();

  const driver = await session(transport, DEMO_DRIVER);
  const state = await driverWithDocuments(driver, DEMO_DRIVER, '155 TUN 2024', 'all');
  // Staff approve him once, with his documents; a suspension staff made later stays.
  if (!state.documents.allApproved) await transport.staff(['approve-docs', DEMO_DRIVER.phone]);
  if (state.driver.wallet < LOW_WALLET) await transport.staff(['credit', DEMO_DRIVER.phone, TOP_UP]);
  await driver.end();

  const newcomer = await session(transport, DEMO_NEW_DRIVER);
  await driverWithDocuments(newcomer, DEMO_NEW_DRIVER, '201 TUN 0317', NEW_DRIVER_SENT);
  await newcomer.end();

  const operator = await session(transport, DEMO_OPERATOR);
  if ((await operator.call('GET', '/api/staff/me')).status === 403) await transport.staff(['grant', DEMO_OPERATOR.phone, 'admin']);
  await operator.end();

  return [
    'Demo accounts (sign in with a number; the app shows the demo code):',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.role.padEnd(12)}${spacedPhone(a.phone)}  ${a.name}: ${a.about}`),
  ];
}

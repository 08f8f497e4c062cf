/*
 * Drives the registration, document and car routes against a test app, checking the replies and
 * also what is left in the driver's state and the documents folder. Each test calls open first,
 * with settings of its own where needed, then creates its accounts; afterEach closes the app. The
 * file builders make bytes that are meant to pass or fail the content checks, and stored reads the
 * folder, so a refusal can be shown to leave no file.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { driver, driverState, rider, TEST_SETTINGS, type Account } from '../../testing/rides';
import type { Settings } from '../../settings';
import { expectRefusal, get, openTestApp, post, type TestApp } from '../../testing/app';

let t: TestApp;

afterEach(() => t.close());

/**
 * Overrides are spread last, so they win over TEST_SETTINGS. The app goes into the shared variable
 * that the helpers and afterEach read, so a test must await this before anything else.
 */
const open = async (overrides: Partial<Settings> = {}) => {
  t = await openTestApp({ ...TEST_SETTINGS, ...overrides });
};

const register = (who: Account, body: object) => post(t.app, '/api/driver/register', body, who.token);
const TAXI = { vehicle_type: 'taxi', plate: '123 TUN 4567', licence_no: 'TX-77', car_model: 'Peugeot 301' };

describe('POST /api/driver/register', () => {
  it('registers a taxi, not yet approved, and only once', async () => {
    await open();
    const who = await rider(t);
    // The spaces around the plate must be gone when the state is read back below.
    expect((await register(who, { ...TAXI, plate: '  45 TUN 1  ' })).statusCode).toBe(200);
    expect((await get(t.app, '/api/me', who.token)).json()).toMatchObject({ user: { hasDriver: true }, driver: { approved: false } });
    expect((await driverState(t, who)).driver).toMatchObject({ approved: false, plate: '45 TUN 1', car: 'Peugeot 301', vehicleType: 'taxi' });
    expectRefusal(await register(who, TAXI), 409, 'err_alreadyDriver');
  });

  // Padding must not count: ' 1 ' is one character once trimmed, and a licence number of two
  // spaces is none at all.
  it.each([
    ['a plate of one character', { ...TAXI, plate: ' 1 ' }, 'err_plateRequired'],
    ['a taxi without a licence number', { ...TAXI, licence_no: '  ' }, 'err_licenceRequired'],
    ['a private car where they are not accepted', { vehicle_type: 'private', plate: '12 TUN 3' }, 'err_noPrivate'],
  ])('refuses %s', async (_case, body, key) => {
    await open();
    const who = await rider(t);
    expectRefusal(await register(who, body), 400, key);
    // A refused registration must leave no driver record behind.
    expect((await get(t.app, '/api/me', who.token)).json().driver).toBeNull();
  });

  it('takes a private car where allowed, with its own documents', async () => {
    await open({ allowPrivate: true });
    const who = await rider(t);
    expect((await register(who, { vehicle_type: 'private', plate: '12 TUN 3', car_model: '' })).statusCode).toBe(200);
    expect((await driverState(t, who)).documents.required).not.toContain('taxi_licence');
  });

  it('records the inviting driver from his code, and ignores a rider’s', async () => {
    await open();
    const inviter = await driver(t);
    const code = (await driverState(t, inviter)).referral.code;
    const plainRider = await rider(t);
    const riderCode = (await get(t.app, '/api/me', plainRider.token)).json().refCode;
    // Lower case on purpose, since the route capitalises the code before the lookup. The next
    // registration uses a plain rider's code and must leave the count at 1.
    await register(await rider(t), { ...TAXI, ref: code.toLowerCase() });
    await register(await rider(t), { ...TAXI, ref: riderCode });
    expect((await driverState(t, inviter)).referral.invited).toBe(1);
  });
});

/**
 * The fill makes the buffer exactly size bytes long: jpeg(1000) is 4 opening bytes and 996 of
 * fill. The size tests depend on this.
 */
const jpeg = (size = 2048) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);
const png = () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(3000, 1)]);
/**
 * 9 bytes of header and 1500 spaces make 1509 bytes, above the 1 KB minimum.
 */
const pdf = () => Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(1500, 32)]);
/**
 * A string goes out as it is, so a test can send data that is not Base64; a buffer is encoded
 * first.
 */
const upload = (who: Account, type: string, mime: string, bytes: Buffer | string) =>
  post(t.app, '/api/driver/documents', { type, mime, data: typeof bytes === 'string' ? bytes : bytes.toString('base64') }, who.token);
/**
 * A missing folder makes readdirSync throw and counts as no files, so refusals can be checked
 * before anything has been saved.
 */
const stored = () => {
  try {
    return readdirSync(join(t.dir, 'documents'));
  } catch {
    return [];
  }
};

describe('POST /api/driver/documents', () => {
  it.each([
    ['a JPEG', 'image/jpeg', jpeg()],
    ['a PNG', 'image/png', png()],
    ['a PDF', 'application/pdf', pdf()],
  ])('takes %s under a name the server chose', async (_case, mime, bytes) => {
    await open();
    const d = await driver(t, { approved: false, online: false });
    expect((await upload(d, 'id_card', mime, bytes)).statusCode).toBe(200);
    expect((await driverState(t, d)).documents.docs).toEqual({ id_card: { status: 'pending' } });
    const [name] = stored();
    // 32 hex digits and an extension: neither the document type nor the driver shows in the name.
    expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png|pdf)$/);
  });

  // The sizes sit close to the limits: 1000 bytes is under 1024, and 4 * 1024 * 1024 + 1 is
  // 4,194,305, one byte too many. The last two rows send bytes that do not fit the declared type.
  it.each([
    ['a text file', 'text/plain', Buffer.alloc(2000, 65), 400, 'err_docType'],
    ['a file under 1 KB', 'image/jpeg', jpeg(1000), 400, 'err_docSize'],
    ['a file over 4 MB', 'image/jpeg', jpeg(4 * 1024 * 1024 + 1), 400, 'err_docSize'],
    ['a PNG sent as JPEG', 'image/jpeg', png(), 400, 'err_docCorrupt'],
    ['a JPEG sent as PDF', 'application/pdf', jpeg(), 400, 'err_docCorrupt'],
  ])('refuses %s', async (_case, mime, bytes, status, key) => {
    await open();
    const d = await driver(t, { approved: false, online: false });
    expectRefusal(await upload(d, 'id_card', mime, bytes), status, key);
    expect(stored()).toEqual([]);
    expect((await driverState(t, d)).documents.docs).toEqual({});
  });

  it('refuses data that is not Base64 and types the vehicle does not need', async () => {
    await open();
    const d = await driver(t, { approved: false, online: false });
    expect((await upload(d, 'id_card', 'image/jpeg', '@@not base64@@')).statusCode).toBe(400);
    // Refused because the type is not among the documents the vehicle needs.
    expect((await upload(d, '../../etc/passwd', 'image/jpeg', jpeg())).statusCode).toBe(400);
    expect(stored()).toEqual([]);
  });

  it('replaces a rejected document and removes the old file, but keeps an approved one', async () => {
    await open();
    const d = await driver(t, { approved: false, online: false });
    await upload(d, 'selfie', 'image/jpeg', jpeg());
    // Kept to show that the second upload gets a new name and is not written over the old file.
    const first = stored();
    await upload(d, 'selfie', 'image/png', png());
    expect(stored()).toHaveLength(1);
    expect(stored()).not.toEqual(first);
    // Approved straight through the core, without a staff request; from here on an upload of this
    // type answers 409.
    await t.app.core.drivers.setDocumentStatus(d.id, 'selfie', 'approved', null);
    expect((await upload(d, 'selfie', 'image/jpeg', jpeg())).statusCode).toBe(409);
  });

  it('approves on upload for demos, and the driver with the last document', async () => {
    // Two required documents make the state in between visible: one approved document must not
    // approve the driver yet.
    await open({ autoApproveDocs: true, requiredDocs: ['id_card', 'selfie'] });
    const d = await driver(t, { approved: false, online: false });
    await upload(d, 'id_card', 'image/jpeg', jpeg());
    expect((await driverState(t, d)).driver.approved).toBe(false);
    await upload(d, 'selfie', 'image/jpeg', jpeg());
    const state = await driverState(t, d);
    expect(state.documents).toMatchObject({ complete: true, allApproved: true });
    expect(state.driver.approved).toBe(true);
  });

  it('limits uploads per driver', async () => {
    await open({ uploadsPerUser: 2 });
    const d = await driver(t, { approved: false, online: false });
    await upload(d, 'id_card', 'image/jpeg', jpeg());
    await upload(d, 'selfie', 'image/jpeg', jpeg());
    // The limiter runs before the check on the type, so the third upload gets 429 whichever
    // document it is.
    expectRefusal(await upload(d, 'insurance', 'image/jpeg', jpeg()), 429, 'err_uploadLimit');
  });

  it('takes a 4 MB document in Base64 but no body far larger', async () => {
    await open();
    const d = await driver(t, { approved: false, online: false });
    // 4 MB becomes 5,592,408 Base64 characters and must fit the route's body limit; 6 MB becomes
    // 8,388,608 and is refused with 413 before the handler runs.
    expect((await upload(d, 'id_card', 'image/jpeg', jpeg(4 * 1024 * 1024))).statusCode).toBe(200);
    expect((await upload(d, 'selfie', 'image/jpeg', jpeg(6 * 1024 * 1024))).statusCode).toBe(413);
  });
});

describe('POST /api/driver/car', () => {
  it('stores the model trimmed', async () => {
    await open();
    const d = await driver(t);
    expect((await post(t.app, '/api/driver/car', { car_model: '  Dacia Logan ' }, d.token)).statusCode).toBe(200);
    expect((await driverState(t, d)).driver.car).toBe('Dacia Logan');
  });
});

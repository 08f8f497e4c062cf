/*
 * Runs the document-review routes end to end against a test app: a driver uploads photos through
 * his own route, staff accounts read and decide on them, and the result is checked in the driver's
 * state and in the events his phone hears. Each test opens its own app into the shared `t`, which
 * the hook after each test closes, so a test must assign `t` before it calls any helper. The
 * required documents are set per test, because they decide when a driver counts as complete.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { driver, driverState, staffMember, TEST_SETTINGS, type Account } from '../../testing/rides';
import { get, openTestApp, post, type TestApp } from '../../testing/app';

let t: TestApp;
afterEach(() => t.close());

/**
 * Three leading JPEG bytes and 2000 bytes of `fill` make 2003 bytes in all; a different `fill`
 * gives a different photo, so a byte comparison can tell one upload from another.
 */
const jpeg = (fill: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2000, fill)]);
/**
 * Signed with the driver's own token, since uploading belongs to the driver's side and not to the
 * console.
 */
const upload = (d: Account, type: string, fill = 1) =>
  post(t.app, '/api/driver/documents', { type, mime: 'image/jpeg', data: jpeg(fill).toString('base64') }, d.token);

/** The `account` events the driver's phone hears. */
function phoneEvents(userId: number): string[] {
  // The array is handed back at once and keeps filling as chunks are written, so it must be read
  // after the actions under test. The pattern keeps the text after `data: `; a chunk without such
  // a line is kept whole, which makes an unexpected event show up in the comparison.
  const kinds: string[] = [];
  t.app.events.open(userId, 'phone', { write: (chunk) => kinds.push(/data: (.*)\n/.exec(chunk)?.[1] ?? chunk), end: () => undefined });
  return kinds;
}

describe('document review on the console', () => {
  it('approves and rejects each document, and approves the driver with the last one', async () => {
    t = openTestApp({ ...TEST_SETTINGS, requiredDocs: ['id_card', 'selfie'] });
    const support = await staffMember(t, 'support');
    const d = await driver(t, { name: 'Walid Nouveau', approved: false, online: false, wallet: 0 });
    // Opened before the uploads, so the final list also proves that uploading sends the phone
    // nothing.
    const heard = phoneEvents(d.id);
    await upload(d, 'id_card');
    await upload(d, 'selfie');
    expect((await get(t.app, '/api/staff/documents', support.token)).json().queue).toMatchObject([{ driverId: d.id, name: 'Walid Nouveau', pending: 2 }]);

    const review = (await get(t.app, `/api/staff/drivers/${d.id}/review`, support.token)).json();
    expect(review).toMatchObject({
      driver: { name: 'Walid Nouveau', phone: d.phone, plate: '123 TUN 4567', licenceNo: 'TX-77', car: 'Peugeot 301', vehicleType: 'taxi', approved: false },
      required: ['id_card', 'selfie'],
      documents: [
        { type: 'id_card', status: 'pending', mime: 'image/jpeg' },
        { type: 'selfie', status: 'pending', mime: 'image/jpeg' },
      ],
    });
    const photo = await get(t.app, `/api/staff/drivers/${d.id}/documents/selfie`, support.token);
    // Compares raw bytes, so any re-encoding between the base64 upload and the download would fail
    // here.
    expect(photo.rawPayload.equals(jpeg(1))).toBe(true);
    expect(photo.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'private, no-store', 'x-content-type-options': 'nosniff' });

    // One of the two required documents is approved and the selfie is still pending, hence
    // `driverApproved: false`.
    expect((await post(t.app, `/api/staff/drivers/${d.id}/documents/id_card/approve`, {}, support.token)).json()).toEqual({ ok: true, driverApproved: false });
    const rejected = await post(t.app, `/api/staff/drivers/${d.id}/documents/selfie/reject`, { reason: 'blurry', comment: 'Le visage est caché.' }, support.token);
    // The driver signed up in French: the reason reaches his sheet in French.
    const note = 'Photo floue ou trop sombre : reprenez-la en pleine lumière. Le visage est caché.';
    expect(rejected.json()).toEqual({ ok: true, note });
    expect((await driverState(t, d)).documents.docs.selfie).toEqual({ status: 'rejected', note });
    // The driver is still unapproved but leaves the queue: one document is approved, the other
    // rejected, and nothing is left pending.
    expect((await get(t.app, '/api/staff/documents', support.token)).json().queue).toEqual([]);
    // The one-step approval doesn't override a rejection; it answers 409 until a new selfie
    // arrives.
    expect((await post(t.app, `/api/staff/drivers/${d.id}/approve`, {}, support.token)).statusCode).toBe(409);

    // A second upload of the same type makes the rejected selfie reviewable again, with other
    // bytes than the first.
    await upload(d, 'selfie', 2);
    const approved = await post(t.app, `/api/staff/drivers/${d.id}/documents/selfie/approve`, {}, support.token);
    expect(approved.json()).toEqual({ ok: true, driverApproved: true });
    expect((await driverState(t, d)).driver.approved).toBe(true);
    // Three decisions, three events: the approved card, the rejected selfie, then the approval
    // that completes the driver, which is heard as `approval` instead of `documents`.
    expect(heard).toEqual(['{"kind":"documents"}', '{"kind":"documents"}', '{"kind":"approval"}']);
  });

  it('approves the driver with his pending documents in one step, once nothing is missing', async () => {
    t = openTestApp({ ...TEST_SETTINGS, requiredDocs: ['id_card', 'selfie'] });
    const admin = await staffMember(t, 'admin');
    const d = await driver(t, { approved: false, online: false, wallet: 0 });
    await upload(d, 'id_card');
    // The refusal names the missing type, so staff can see what the driver still has to send.
    expect((await post(t.app, `/api/staff/drivers/${d.id}/approve`, {}, admin.token)).json().error).toMatch(/selfie/);
    await upload(d, 'selfie');
    expect((await post(t.app, `/api/staff/drivers/${d.id}/approve`, {}, admin.token)).statusCode).toBe(200);
    const state = await driverState(t, d);
    expect([state.driver.approved, state.documents.allApproved]).toEqual([true, true]);
  });

  it.each([
    [{ reason: 'other' }, 400],
    [{ reason: 'other', comment: '  ' }, 400],
    [{ reason: 'ugly' }, 400],
  ])('refuses a rejection the driver could not act on: %j', async (body, status) => {
    t = openTestApp({ ...TEST_SETTINGS, requiredDocs: ['selfie'] });
    const support = await staffMember(t, 'support');
    const d = await driver(t, { approved: false, online: false, wallet: 0 });
    await upload(d, 'selfie');
    expect((await post(t.app, `/api/staff/drivers/${d.id}/documents/selfie/reject`, body, support.token)).statusCode).toBe(status);
    // A refused rejection must leave the document as it was, still waiting for a decision.
    expect((await driverState(t, d)).documents.docs.selfie.status).toBe('pending');
  });
});

/*
 * Seeds a test app with the demo accounts and checks, mostly through the HTTP routes, what each
 * person finds after signing in. The first test reads the four accounts after one run; the second
 * compares snapshots of the app around a repeated run. Each test assigns the shared `t` itself,
 * and the hook after it closes that app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { snapshot, staff, TEST_SETTINGS } from '../testing/rides';
import { DEMO_DRIVER, DEMO_NEW_DRIVER, DEMO_OPERATOR, DEMO_RIDER, seedDemo } from './seed';
import { get, openTestApp, post, requestCode, type TestApp } from '../testing/app';

let t: TestApp;

afterEach(async () => {
  await t.close();
});

/** Signs in with the code the server discloses, as the demo user does in the app. */
async function signIn(phone: string): Promise<string> {
  const code = await requestCode(t.app, phone);
  const res = await post(t.app, '/api/auth/otp/verify', { phone, code });
  expect(res.json()).toEqual({ token: expect.any(String) });
  return res.json().token;
}

describe('the demo accounts', () => {
  it('are a rider, an approved driver with a funded wallet, a driver with documents missing and a console admin', async () => {
    t = openTestApp({ ...TEST_SETTINGS });
    const lines = await seedDemo(t.app);
    expect(lines.join('\n')).toContain('+216 20 000 001');
    expect(lines.join('\n')).toContain('+216 20 000 003');

    const rider = (await get(t.app, '/api/me', await signIn(DEMO_RIDER.phone))).json();
    expect(rider.user).toMatchObject({ name: DEMO_RIDER.name, mode: 'rider', hasDriver: false });

    const driverToken = await signIn(DEMO_DRIVER.phone);
    expect((await get(t.app, '/api/me', driverToken)).json().user).toMatchObject({ mode: 'driver', hasDriver: true });
    const driver = (await get(t.app, '/api/driver/state', driverToken)).json();
    // A wallet below 20 gets one credit of 100, so exactly 100 means it was empty before and was
    // credited once.
    expect(driver.driver).toMatchObject({ approved: true, wallet: 100 });
    expect(driver.documents).toMatchObject({ complete: true, allApproved: true });
    // The flags above only describe him; here the route itself has to let him start work.
    expect((await post(t.app, '/api/driver/online', { online: true, lat: 36.8, lng: 10.18 }, driverToken)).statusCode).toBe(200);

    const newcomer = (await get(t.app, '/api/driver/state', await signIn(DEMO_NEW_DRIVER.phone))).json();
    expect(newcomer.driver.approved).toBe(false);
    expect(newcomer.documents).toMatchObject({
      complete: false,
      allApproved: false,
      docs: { id_card: { status: 'pending' }, driving_licence: { status: 'pending' } },
    });
    // `toMatchObject` lets extra keys pass, so this count is what proves that no third document
    // was sent.
    expect(Object.keys(newcomer.documents.docs)).toHaveLength(2);

    expect((await get(t.app, '/api/staff/me', await signIn(DEMO_OPERATOR.phone))).json().role).toBe('admin');
  });

  it('are made once: a second start changes nothing, and leaves a suspension staff made in place', async () => {
    t = openTestApp({ ...TEST_SETTINGS });
    await seedDemo(t.app);
    // Approval in the seed depends on his documents, not on whether he is approved now, so the
    // second run has no cause to undo this.
    staff(t, 'suspend', DEMO_DRIVER.phone);
    const before = snapshot(t);
    await seedDemo(t.app);
    expect(snapshot(t)).toBe(before);
  });
});

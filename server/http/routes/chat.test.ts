/*
 * Checks the chat routes of a ride over HTTP, against an app opened anew in each test. Every test
 * starts from a ride that was requested but has no driver yet, then moves it on with drive() as
 * far as the case needs, because chat opens and closes with the ride's status. Messages then go
 * through send and list, so that both sides see the same stored rows from their own point of view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drive, driver, request, rider, TEST_SETTINGS, type Account } from '../../testing/rides';
import { expectRefusal, get, openTestApp, post, type TestApp } from '../../testing/app';

let t: TestApp;

afterEach(() => t.close());

/**
 * Opens the app before anything else, since the driver, rider and request helpers all work on t.
 * The ride comes back unaccepted, so sending is refused until a test calls drive().
 */
async function liveRide() {
  t = await openTestApp(TEST_SETTINGS);
  const d = await driver(t);
  const r = await rider(t);
  const ride = await request(t, r);
  return { d, r, ride };
}

const send = (who: Account, rideId: number, text: unknown) => post(t.app, `/api/rides/${rideId}/messages`, { text }, who.token);
const list = async (who: Account, rideId: number) => (await get(t.app, `/api/rides/${rideId}/messages`, who.token)).json().messages;

describe('ride chat', () => {
  it('is only available while a driver is on the ride', async () => {
    const { d, r, ride } = await liveRide();
    expectRefusal(await send(r, ride.id, 'Hello'), 409, 'err_chatRideOnly');
    await drive(t.app, d.token, ride.id, 'started');
    expect((await send(r, ride.id, 'Hello')).statusCode).toBe(200);
    await post(t.app, `/api/rides/${ride.id}/complete`, {}, d.token);
    expectRefusal(await send(d, ride.id, 'Bye'), 409, 'err_chatRideOnly');
    expectRefusal(await get(t.app, `/api/rides/${ride.id}/messages`, r.token), 409, 'err_chatRideOnly');
  });

  it('gives each side the messages oldest first, marking its own, and tells the other side', async () => {
    const { d, r, ride } = await liveRide();
    await drive(t.app, d.token, ride.id, 'accepted');
    // The spy still calls the real publish, so the messages are stored and announced as usual.
    const publish = vi.spyOn(t.app.events, 'publish');
    await send(r, ride.id, '  I am at the blue gate ');
    expect(publish).toHaveBeenCalledWith(d.id, 'chat', { rideId: ride.id });
    await send(d, ride.id, 'I arrive in 2 minutes');
    expect(publish).toHaveBeenCalledWith(r.id, 'chat', { rideId: ride.id });

    const seen = await list(r, ride.id);
    expect(seen.map((m: { text: string; mine: boolean }) => [m.text, m.mine])).toEqual([
      ['I am at the blue gate', true],
      ['I arrive in 2 minutes', false],
    ]);
    expect(seen[1].id).toBeGreaterThan(seen[0].id);
    expect((await list(d, ride.id)).map((m: { mine: boolean }) => m.mine)).toEqual([false, true]);
  });

  it('takes 1 to 300 characters after trimming', async () => {
    const { d, r, ride } = await liveRide();
    await drive(t.app, d.token, ride.id, 'accepted');
    expect((await send(r, ride.id, '    ')).statusCode).toBe(400);
    // The limit counts characters, not bytes: 300 of these take 600 bytes in UTF-8 and still pass.
    expect((await send(r, ride.id, 'é'.repeat(301))).statusCode).toBe(400);
    expect((await send(r, ride.id, 'é'.repeat(300))).statusCode).toBe(200);
    expect((await send(r, ride.id, 42)).statusCode).toBe(400);
  });

  it('is closed to everyone else', async () => {
    const { d, ride } = await liveRide();
    await drive(t.app, d.token, ride.id, 'accepted');
    // The stranger is signed in, so the 404 comes from the ride and not from a missing token.
    const stranger = await rider(t, 'Sami Jaziri');
    expect((await send(stranger, ride.id, 'Hi')).statusCode).toBe(404);
    expect((await get(t.app, `/api/rides/${ride.id}/messages`, stranger.token)).statusCode).toBe(404);
  });
});

/*
 * Tests the event streams from ticket to hang-up, for phones and for the console. Tickets are
 * bought through injected requests, but the streams themselves run over a real local socket,
 * because they stay open while the test publishes. `connect` gathers the received text, and the
 * tests wait on that text, on the stream's end, or on the number of streams `publish` says it
 * reached. Each test starts with a fresh app and one signed-up user, whose token the helpers use
 * by default.
 */
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, openTestApp, post, requestCode, signUp, type TestApp } from '../../testing/app';
import { HEARING_WAIT_MS, hearingOrLate } from './stream';

let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await openTestApp({ ticketSeconds: 60 });
  token = await signUp(t.app, '+21620000001', 'Amira');
});

afterEach(async () => {
  // Real timers come back first, so that closing the app does not wait on a clock that nobody
  // advances.
  vi.useRealTimers();
  await t.close();
});

async function ticket(forToken = token): Promise<string> {
  const res = await post(t.app, '/api/stream/ticket', {}, forToken);
  expect(res.statusCode).toBe(200);
  return res.json().ticket;
}

async function listen(): Promise<string> {
  // Port 0 lets the system pick a free port, which is read back from the server's address once it
  // listens.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

/** An open stream and everything it has received so far. */
async function connect(base: string, streamTicket: string, path = '/api/stream') {
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    // One connection per stream, with no pool that would hold sockets open after the test.
    http.get(`${base}${path}?ticket=${streamTicket}`, { agent: false }, resolve).on('error', reject);
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
  // The security headers reach the stream too, though it bypasses the framework's reply.
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  res.setEncoding('utf8');
  const stream = {
    text: '',
    ended: new Promise<void>((resolve) => res.on('end', resolve)),
    /** Resolves once the received text contains `wanted`. */
    until(wanted: string) {
      // Waits by looking again at the whole text after each chunk, so a wanted string split over
      // two chunks is still found. If the stream ends first the promise rejects, and the test
      // fails with the missing text instead of timing out.
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!stream.text.includes(wanted)) return;
          res.off('data', check);
          resolve();
        };
        res.on('data', check);
        res.once('end', () => reject(new Error(`stream ended before ${JSON.stringify(wanted)}`)));
        // The text may have come before this call, and no further chunk might follow, so look once
        // straight away.
        check();
      });
    },
    hangUp: () => res.destroy(),
    pause: () => res.pause(),
  };
  // Must be registered before the first `until`: listeners run in the order they were added, so
  // the text already holds the new chunk when `check` reads it.
  res.on('data', (chunk: string) => (stream.text += chunk));
  await stream.until(': open\n\n');
  return stream;
}

describe('stream tickets', () => {
  it('are given to signed-in users only', async () => {
    expect((await post(t.app, '/api/stream/ticket', {})).statusCode).toBe(401);
    expect(await ticket()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('open one stream only', async () => {
    const base = await listen();
    const once = await ticket();
    const stream = await connect(base, once);
    // An injected request is enough here: a refused ticket gets an ordinary JSON answer and no
    // stream is opened.
    const again = await get(t.app, `/api/stream?ticket=${once}`);
    expect(again.statusCode).toBe(401);
    expect(again.json().error).toBeTruthy();
    stream.hangUp();
  });

  it('expire after their life', async () => {
    // Only the date is faked, so the app's real timers and I/O keep working. The clock stands
    // still between the steps, which makes the ticket exactly 60,000 ms old when it is tried: a
    // ticket is already refused at the very moment its 60 seconds are up.
    vi.useFakeTimers({ toFake: ['Date'] });
    const late = await ticket();
    vi.advanceTimersByTime(60_000);
    expect((await get(t.app, `/api/stream?ticket=${late}`)).statusCode).toBe(401);
  });

  it('stop working once the account is deleted', async () => {
    const orphan = await ticket();
    await post(t.app, '/api/me/delete', {}, token);
    expect((await get(t.app, `/api/stream?ticket=${orphan}`)).statusCode).toBe(401);
  });

  it.each(['', '?ticket=', '?ticket=unknown'])('refuses a stream with %j as its query', async (query) => {
    const res = await get(t.app, `/api/stream${query}`);
    // With no query at all the schema's required `ticket` is missing, which gives 400; a ticket
    // that passes the schema but is not known gives 401.
    expect([400, 401]).toContain(res.statusCode);
    expect(res.json().error).toBeTruthy();
  });
});

describe('event delivery', () => {
  it('reaches both streams of the user, and no other user', async () => {
    const base = await listen();
    const other = await signUp(t.app, '+21620000002', 'Sami');
    const amira = (await t.db.userByPhone('+21620000001'))!.id;
    const sami = (await t.db.userByPhone('+21620000002'))!.id;
    const [phone, tablet, elsewhere] = [
      await connect(base, await ticket()),
      await connect(base, await ticket()),
      await connect(base, await ticket(other)),
    ];

    // `publish` returns how many streams it reached: the two of this user, not the third one.
    expect(t.app.events.publish(amira, 'ride', { id: 3 })).toBe(2);
    const event = 'event: ride\ndata: {"id":3}\n\n';
    await phone.until(event);
    await tablet.until(event);
    t.app.events.publish(sami, 'chat', {});
    // Events arrive in order on one stream, so once `chat` is here, a `ride` wrongly sent to this
    // user would already be in the text.
    await elsewhere.until('event: chat\n');
    expect(elsewhere.text).not.toContain('ride');

    tablet.hangUp();
    // The server notices the hang-up a little later, so publishing is repeated until only one
    // stream is counted. The phone may therefore receive `offer` more than once.
    await vi.waitFor(() => expect(t.app.events.publish(amira, 'offer')).toBe(1));
    await phone.until('event: offer\n');
    phone.hangUp();
    elsewhere.hangUp();
  });

  it('says it is open only once the bus hears for the user, the events that came meanwhile after it', async () => {
    const base = await listen();
    let hear!: () => void;
    // Holds back the hub's word that it hears for the user until the test calls `hear`.
    vi.spyOn(t.app.events, 'listening').mockReturnValue(new Promise<void>((resolve) => (hear = resolve)));
    const amira = (await t.db.userByPhone('+21620000001'))!.id;
    let opened = false;
    const connecting = connect(base, await ticket()).then((stream) => ((opened = true), stream));
    // A count of 1 shows that the stream is already registered with the hub, although the client
    // has not yet seen `: open`. Earlier tries that return 0 reach nobody, so the event is held
    // just once.
    await vi.waitFor(() => expect(t.app.events.publish(amira, 'ride', { id: 1 })).toBe(1));
    expect(opened).toBe(false);
    hear();
    const stream = await connecting;
    await stream.until('event: ride');
    // The exact text proves the order: the held event is written after `: open`, and only once.
    expect(stream.text).toBe(': open\n\nevent: ride\ndata: {"id":1}\n\n');
    stream.hangUp();
  });

  it('opens all the same once the bus has been silent too long', async () => {
    vi.useFakeTimers();
    let heard = false;
    // This hub never answers, so only the time limit can settle the wait. The steps below stop at
    // 2,999 ms, still waiting, and then pass the 3,000th.
    void hearingOrLate({ listening: () => new Promise<void>(() => undefined) }).then(() => (heard = true));
    await vi.advanceTimersByTimeAsync(HEARING_WAIT_MS - 1);
    expect(heard).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toBe(true);
  });

  it("gives the console's events to staff streams only", async () => {
    const base = await listen();
    expect((await post(t.app, '/api/staff/stream/ticket', {}, token)).statusCode).toBe(403);
    // A phone's ticket is the user's: it opens the console's stream only for a staff account.
    expect((await get(t.app, `/api/staff/stream?ticket=${await ticket()}`)).statusCode).toBe(403);
    // The role is granted only after both refusals above; the same session token then buys a
    // console ticket.
    await t.app.core.staff.grant((await t.db.userByPhone('+21620000001'))!.id, 'support', Date.now());
    const console = await connect(base, (await post(t.app, '/api/staff/stream/ticket', {}, token)).json().ticket, '/api/staff/stream');
    t.app.staffEvents.broadcast('sos', { id: 7 });
    await console.until('event: sos\ndata: {"id":7}\n\n');
    console.hangUp();
  });

  it('ends open streams when the server closes', async () => {
    const base = await listen();
    const stream = await connect(base, await ticket());
    // The client has not hung up, so the end it waits for has to come from the server.
    await t.app.close();
    await stream.ended;
  });
});

describe('streams end with what opened them', () => {
  const amira = async () => (await t.db.userByPhone('+21620000001'))!.id;

  it('closes the streams and unused tickets of a session at sign-out, and no other session’s', async () => {
    const base = await listen();
    const code = await requestCode(t.app, '+21620000001');
    // A second sign-in to the same account gives another session, so the sign-out below must tell
    // apart two sessions of one user.
    const tablet = (await post(t.app, '/api/auth/otp/verify', { phone: '+21620000001', code })).json().token;
    const phone = await connect(base, await ticket());
    const other = await connect(base, await ticket(tablet));
    // Bought before the sign-out and left unused, to show that a session's end also voids its
    // waiting tickets.
    const spare = await ticket();

    await post(t.app, '/api/auth/logout', {}, token);
    await phone.ended;
    expect((await get(t.app, `/api/stream?ticket=${spare}`)).statusCode).toBe(401);
    t.app.events.publish((await amira()), 'chat', { rideId: 1 });
    // The event was published to the account after the sign-out; its arrival here shows the
    // publish worked, so its absence on the phone means something.
    await other.until('event: chat\n');
    expect(phone.text).not.toContain('chat');
    other.hangUp();
  });

  it('closes every stream of an account when it is deleted', async () => {
    const base = await listen();
    const id = (await amira());
    const streams = [await connect(base, await ticket()), await connect(base, await ticket())];
    await post(t.app, '/api/me/delete', {}, token);
    await Promise.all(streams.map((stream) => stream.ended));
    expect(t.app.events.publish(id, 'ride')).toBe(0);
  });

  it('closes the oldest stream of an account beyond those it may hold', async () => {
    const base = await listen();
    const streams = [];
    // The `<=` opens one stream more than the limit: with a limit of 3, four are opened, the first
    // is ended and three still count.
    for (let i = 0; i <= t.app.settings.streamsPerUser; i++) streams.push(await connect(base, await ticket()));
    await streams[0].ended;
    expect(t.app.events.publish((await amira()), 'ride')).toBe(t.app.settings.streamsPerUser);
    for (const stream of streams.slice(1)) stream.hangUp();
  });

  it('lets go of a phone that stops reading', async () => {
    const base = await listen();
    const stream = await connect(base, await ticket());
    stream.pause();
    // One such event is already larger than the 65,536 bytes a stream may leave unread. The first
    // ones can still vanish into the socket buffers, so the loop goes on until `publish` reaches
    // nobody, with 200 rounds as its bound. `setImmediate` gives the sockets a turn between
    // rounds.
    const big = { text: 'x'.repeat(100_000) };
    for (let i = 0; i < 200 && t.app.events.publish((await amira()), 'chat', big) > 0; i++) await new Promise((done) => setImmediate(done));
    expect(t.app.events.publish((await amira()), 'chat')).toBe(0);
    stream.hangUp();
  });
});

/*
 * Mounts the hook in a bare component and checks the value of its latest render against a phone, a
 * backend and a clock that the tests control. Each test settles the starting fix through `first`,
 * sends later ones through `watch`, and calls advance so that pending answers can land. Positions
 * are written as kilometres north of one point, which lets them be compared with the hook's
 * thresholds at a glance.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoFix } from '../core/records';
import { advance, deferred, fakeBackend, useEnglish, type Deferred, type FakeBackend, type Reply } from './testing';
import { followedPickup, useRiderPosition, type RiderPosition } from './use-rider-position';

/**
 * vi.mock is lifted above the imports, so its factory cannot use an ordinary constant of this
 * module; a hoisted holder exists early enough.
 */
const phone = vi.hoisted(() => ({
  first: null as Promise<unknown> | null,
  watcher: null as ((fix: unknown) => void) | null,
}));
// The rest of the module stays real, since the hook also takes DEFAULT_CENTER from it.
vi.mock('../core/device/location', async (original) => ({
  ...(await original<object>()),
  // Read at call time, so a test can swap the promise before it calls locate.
  getPosition: () => phone.first,
  watchPosition: (onFix: (fix: unknown) => void) => {
    phone.watcher = onFix;
    return () => (phone.watcher = null);
  },
}));

// 0.001° of latitude is about 0.111 km here.
const fixAt = (km: number): GeoFix => ({ lat: 36.9 + km / 111.2, lng: 10.2, heading: null, accuracy: 15 });

let backend: FakeBackend;
/**
 * Replaced on every render; read it afresh after each act rather than keeping a copy.
 */
let seen: RiderPosition;
let first: Deferred<GeoFix | null>;

function Probe() {
  seen = useRiderPosition();
  return null;
}

/**
 * Needs a mounted Probe: the watcher is null until the hook's effect has registered it.
 */
const watch = (fix: GeoFix) => act(() => phone.watcher!(fix));

describe('rider position and pickup', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    useEnglish();
    backend = fakeBackend();
    first = deferred();
    phone.first = first.promise;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts the pickup at Tunis when there is no fix, named “Tunis” when nothing is found', async () => {
    // The reply 'Position' counts as no name found, hence the fallback to 'Tunis' below.
    backend.on('GET /api/reverse', { body: { name: 'Position' } });
    render(<Probe />);
    first.resolve(null);
    await advance();
    expect(backend.sent('GET /api/reverse')[0].url).toBe('/api/reverse?lat=36.8065&lng=10.1815&lang=en');
    expect(seen.pickup).toEqual({ lat: 36.8065, lng: 10.1815, name: 'Tunis' });
    expect(seen.own).toBeNull();
  });

  it('moves the pickup with the rider beyond 0.15 km, keeping the old name while the new one is found', async () => {
    const names = [deferred<Reply>(), deferred<Reply>()];
    // The replies are used in order: the first names the starting point, the second the point
    // moved to.
    backend.on('GET /api/reverse', () => names[0].promise, () => names[1].promise);
    render(<Probe />);
    first.resolve(fixAt(0));
    await advance();
    names[0].resolve({ body: { name: 'Lafayette' } });
    await advance();
    expect(seen.pickup).toMatchObject({ name: 'Lafayette', lat: fixAt(0).lat });
    // 0.1 km is beyond the 0.01 km of noise, so the own position moves, but short of 0.15 km, so
    // the pickup stays.
    await watch(fixAt(0.1));
    expect(seen.own).toMatchObject({ lat: fixAt(0.1).lat });
    expect(seen.pickup).toMatchObject({ lat: fixAt(0).lat });
    // The distance is measured from the pickup, still at 0, and not from the last fix at 0.1.
    await watch(fixAt(0.3));
    expect(seen.pickup).toEqual({ lat: fixAt(0.3).lat, lng: 10.2, name: 'Lafayette' });
    names[1].resolve({ body: {} });
    await advance();
    expect(seen.pickup?.name).toBe('My location');
  });

  it('never lets a late name rename a pickup that has moved on', async () => {
    const names = [deferred<Reply>(), deferred<Reply>()];
    backend.on('GET /api/reverse', () => names[0].promise, () => names[1].promise);
    render(<Probe />);
    first.resolve(fixAt(0));
    await advance();
    await watch(fixAt(1));
    // The answers arrive in reverse. 'Lafayette' was asked for the point at 0 km, which no longer
    // matches the pickup at 1 km, so it is dropped.
    names[1].resolve({ body: { name: 'Belvédère' } });
    names[0].resolve({ body: { name: 'Lafayette' } });
    await advance();
    expect(seen.pickup).toMatchObject({ lat: fixAt(1).lat, name: 'Belvédère' });
  });

  it('ignores fixes within 10 m of the position held', async () => {
    render(<Probe />);
    await watch(fixAt(0));
    // 0.005 km is 5 m, so the hook keeps the fix it holds.
    await watch(fixAt(0.005));
    expect(seen.own).toMatchObject({ lat: fixAt(0).lat });
  });

  it('lets a pickup chosen by hand go once its order is over, and on a locate press', async () => {
    backend.on('GET /api/reverse', { body: { name: 'Bizerte' } });
    render(<Probe />);
    first.resolve(fixAt(0));
    await advance();
    const tunis = { lat: 36.8065, lng: 10.1815, name: 'Tunis' };
    act(() => seen.choosePickup(tunis));
    await watch(fixAt(0.5));
    expect(seen.pickup).toEqual(tunis);
    act(() => seen.releasePickup());
    // Back at the rider at once, under no borrowed name until his own is found.
    expect(seen.pickup).toEqual({ lat: fixAt(0.5).lat, lng: 10.2, name: '' });
    await advance();
    expect(seen.pickup?.name).toBe('Bizerte');

    act(() => seen.choosePickup(tunis));
    // The same spot as the position held: own keeps its coordinates and the effect on them does
    // not run, so the pickup moves only because locate follows by itself.
    phone.first = Promise.resolve(fixAt(0.5));
    await act(async () => void (await seen.locate()));
    await advance();
    expect(seen.pickup).toMatchObject({ lat: fixAt(0.5).lat, name: 'Bizerte' });
    await watch(fixAt(1));
    expect(seen.pickup).toMatchObject({ lat: fixAt(1).lat });
  });

  // The columns are position, pickup, chosen by hand and expected move. The second row lies over 5
  // km away, so only the choice by hand can hold the pickup there.
  it.each([
    ['no position', null, { lat: 36.9, lng: 10.2 }, false, null],
    ['a pickup chosen by hand', { lat: 36.95, lng: 10.2 }, { lat: 36.9, lng: 10.2 }, true, null],
    ['a pickup 0.1 km away', fixAt(0.1), fixAt(0), false, null],
    ['a pickup 0.2 km away', fixAt(0.2), fixAt(0), false, { lat: fixAt(0.2).lat, lng: 10.2 }],
    ['no pickup yet', fixAt(0.2), null, false, { lat: fixAt(0.2).lat, lng: 10.2 }],
  ])('follows the rider with %s as the rule says', (_case, own, pickup, byHand, moved) => {
    expect(followedPickup(own, pickup, byHand)).toEqual(moved);
  });

  it('leaves a pickup chosen by hand where it is, whatever the rider does', async () => {
    backend.on('GET /api/reverse', { body: { name: 'Somewhere' } });
    render(<Probe />);
    const chosen = { lat: 36.7, lng: 10.1, name: 'Gare de Tunis' };
    act(() => seen.choosePickup(chosen));
    // The choice came before the first fix settled, so the default at Tunis must not overwrite it.
    first.resolve(null);
    await advance();
    await watch(fixAt(2));
    await advance();
    expect(seen.own).toMatchObject({ lat: fixAt(2).lat });
    expect(seen.pickup).toEqual(chosen);
  });
});

import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoFix } from '../core/records';
import { advance, deferred, fakeBackend, useEnglish, type Deferred, type FakeBackend, type Reply } from './testing';
import { useRiderPosition, type RiderPosition } from './use-rider-position';

const phone = vi.hoisted(() => ({
  first: null as Promise<unknown> | null,
  watcher: null as ((fix: unknown) => void) | null,
}));
vi.mock('../core/device/location', async (original) => ({
  ...(await original<object>()),
  getPosition: () => phone.first,
  watchPosition: (onFix: (fix: unknown) => void) => {
    phone.watcher = onFix;
    return () => (phone.watcher = null);
  },
}));

// 0.001° of latitude is about 0.111 km here.
const fixAt = (km: number): GeoFix => ({ lat: 36.9 + km / 111.2, lng: 10.2, heading: null, accuracy: 15 });

let backend: FakeBackend;
let seen: RiderPosition;
let first: Deferred<GeoFix | null>;

function Probe() {
  seen = useRiderPosition();
  return null;
}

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
    backend.on('GET /api/reverse', { body: { name: 'Position' } });
    render(<Probe />);
    first.resolve(null);
    await advance();
    expect(backend.sent('GET /api/reverse')[0].url).toBe('/api/reverse?lat=36.8065&lng=10.1815');
    expect(seen.pickup).toEqual({ lat: 36.8065, lng: 10.1815, name: 'Tunis' });
    expect(seen.own).toBeNull();
  });

  it('moves the pickup with the rider beyond 0.15 km, keeping the old name while the new one is found', async () => {
    const names = [deferred<Reply>(), deferred<Reply>()];
    backend.on('GET /api/reverse', () => names[0].promise, () => names[1].promise);
    render(<Probe />);
    first.resolve(fixAt(0));
    await advance();
    names[0].resolve({ body: { name: 'Lafayette' } });
    await advance();
    expect(seen.pickup).toMatchObject({ name: 'Lafayette', lat: fixAt(0).lat });
    await watch(fixAt(0.1));
    expect(seen.own).toMatchObject({ lat: fixAt(0.1).lat });
    expect(seen.pickup).toMatchObject({ lat: fixAt(0).lat });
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
    names[1].resolve({ body: { name: 'Belvédère' } });
    names[0].resolve({ body: { name: 'Lafayette' } });
    await advance();
    expect(seen.pickup).toMatchObject({ lat: fixAt(1).lat, name: 'Belvédère' });
  });

  it('ignores fixes within 10 m of the position held', async () => {
    render(<Probe />);
    await watch(fixAt(0));
    await watch(fixAt(0.005));
    expect(seen.own).toMatchObject({ lat: fixAt(0).lat });
  });

  it('leaves a pickup chosen by hand where it is, whatever the rider does', async () => {
    backend.on('GET /api/reverse', { body: { name: 'Somewhere' } });
    render(<Probe />);
    const chosen = { lat: 36.7, lng: 10.1, name: 'Gare de Tunis' };
    act(() => seen.choosePickup(chosen));
    first.resolve(null);
    await advance();
    await watch(fixAt(2));
    await advance();
    expect(seen.own).toMatchObject({ lat: fixAt(2).lat });
    expect(seen.pickup).toEqual(chosen);
  });
});

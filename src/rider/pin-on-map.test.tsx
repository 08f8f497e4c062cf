/*
 * Checks the pin screen's timing, naming and back button against a stubbed map and a fake backend.
 * The screen is mounted before each test at time 0, so the wait for naming the start point is
 * already running when a test begins. Pans are made by calling the onCenter callback the stub
 * received, and moving the fake clock then decides whether a name is asked for.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backStack } from '../core/device/back-stack';
import { PinOnMap } from './pin-on-map';
import { advance, fakeBackend, lastMap, useEnglish, type FakeBackend } from './testing';

vi.mock('../core/device/haptics', () => ({ haptic: vi.fn() }));
vi.mock('../ui/map/map-view', async () => ({ MapView: (await import('./testing')).MapStub }));

let backend: FakeBackend;
const onConfirm = vi.fn();
const onClose = vi.fn();
const start = { lat: 36.8, lng: 10.18 };

const confirm = () => screen.getByRole('button', { name: 'Confirm place' }) as HTMLButtonElement;
/**
 * The callback sets state from outside any DOM event, so act() is needed to have the new centre
 * rendered before the next line runs.
 */
const pan = (lat: number, lng: number) => act(() => lastMap().onCenter!({ lat, lng }));
const reverses = () => backend.sent('GET /api/reverse').map((c) => c.url);

describe('pin on map', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    useEnglish();
    backend = fakeBackend();
    onConfirm.mockClear();
    onClose.mockClear();
    render(<PinOnMap start={start} title="Pickup on map" config={null} onConfirm={onConfirm} onClose={onClose} />);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The pans come at 0, 100 and 200 ms, and each restarts the 350 ms wait, so the one request is
  // due at 550 ms. Checking at 549 and then at 550 pins the delay exactly, and shows that the
  // start point and the first two pans are never asked for.
  it('names only the last of three quick pans, and confirms it with the name found', async () => {
    backend.on('GET /api/reverse', { body: { name: 'Avenue de Paris' } });
    pan(36.81, 10.18);
    await advance(100);
    pan(36.82, 10.18);
    await advance(100);
    pan(36.83, 10.19);
    expect(confirm().disabled).toBe(true);
    await advance(349);
    expect(reverses()).toEqual([]);
    await advance(1);
    expect(reverses()).toEqual(['/api/reverse?lat=36.83&lng=10.19&lang=en']);
    expect(confirm().disabled).toBe(false);
    // The map's own centre must still be the start after panning; passing the panned point back
    // would move the map under the finger.
    expect(lastMap().center).toEqual(start);
    fireEvent.click(confirm());
    await advance();
    expect(onConfirm).toHaveBeenCalledWith({ lat: 36.83, lng: 10.19, name: 'Avenue de Paris' });
  });

  it('calls a point without a name the pinned place', async () => {
    // The reverse lookup treats "Position" as no name, so the screen has to fall back to its own
    // wording.
    backend.on('GET /api/reverse', { body: { name: 'Position' } });
    await advance(350);
    // The text appears twice, in the bubble above the pin and in the dock.
    expect(screen.getAllByText('Pinned place')).toHaveLength(2);
    fireEvent.click(confirm());
    await advance();
    expect(onConfirm).toHaveBeenCalledWith({ ...start, name: 'Pinned place' });
  });

  it('closes on the phone’s back button before any lower screen does', () => {
    const lower = vi.fn();
    // Priority 2 is below the 3 the pin screen registers with, so one press must reach onClose
    // alone.
    const remove = backStack.add({ priority: 2, run: lower });
    backStack.press();
    // The stack is shared by the module, so the handler is taken out again before later tests can
    // meet it.
    remove();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
  });
});

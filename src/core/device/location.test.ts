/*
 * Runs the service from `createLocation` against fake phones on a fake clock. A shared group puts
 * the same cases to a browser and to the native shell through one `Harness`; further groups cover
 * what differs, such as permissions and the background watch. A test asks for a fix or a watch,
 * lets pending promises run by advancing the clock, then plays the phone's part with `succeed`,
 * `emit` or `answer`. The services read the `review` variable through a function, and it is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation';
import { DEFAULT_CENTER, createLocation, reviewClamp, type GeoFix, type LocationService } from './location';

interface Coords {
  latitude: number;
  longitude: number;
  heading: number | null;
  accuracy: number;
}

const coords = (latitude: number, longitude: number, heading: number | null = null, accuracy = 10): Coords => ({
  latitude,
  longitude,
  heading,
  accuracy,
});

const TUNIS_FIX = coords(36.8, 10.18, 45, 12);
const PARIS = coords(48.85, 2.35, 90, 30);
/**
 * A clamped fix takes the default centre and loses its heading, 90 here, but keeps the accuracy
 * the phone reported, 30.
 */
const CENTRE_FOR_PARIS: GeoFix = { ...DEFAULT_CENTER, heading: null, accuracy: 30 };

/**
 * One recorded request for a single fix. It stays open until the test calls `succeed` or the fake
 * clock reaches its timeout.
 */
interface Attempt {
  options: PositionOptions;
  succeed(c: Coords): void;
}

/** What a shared case needs from either side: the service and a phone it can drive. */
interface Harness {
  service: LocationService;
  attempts: Attempt[];
  emit(c: Coords): void;
  liveWatches(): number;
  /**
   * The options given to the latest watch, or undefined when none was started.
   */
  watchOptions(): unknown;
  /** The phone answers the starts still pending (watch identifiers). */
  answer(): Promise<void>;
}

const position = (c: Coords) => ({ timestamp: 0, coords: { ...c, altitude: null, altitudeAccuracy: null, speed: null } });

/**
 * Checking and requesting give the same permissions by default; a test that needs the request to
 * change them overrides `requestPermissions`.
 */
function nativePhone(permissions: PermissionStatus = { location: 'granted', coarseLocation: 'granted' }) {
  const attempts: Attempt[] = [];
  const watches = new Map<string, (p: ReturnType<typeof position> | null, err?: unknown) => void>();
  // Resolvers of the watch identifiers, held back so that a test decides when the phone answers
  // and can stop a watch before that.
  const pendingIds: Array<() => void> = [];
  let next = 0;
  const plugin = {
    checkPermissions: vi.fn(async () => permissions),
    requestPermissions: vi.fn(async () => permissions),
    getCurrentPosition: vi.fn(
      (options: PositionOptions = {}) =>
        new Promise((resolve, reject) => {
          // Runs on the fake clock, so a timeout of 8000 passes only when the test advances that
          // far.
          const timer = setTimeout(() => reject(new Error('Timeout expired')), options.timeout);
          attempts.push({ options, succeed: (c) => (clearTimeout(timer), resolve(position(c))) });
        }),
    ),
    watchPosition: vi.fn((_options: PositionOptions, callback: (p: ReturnType<typeof position> | null) => void) => {
      const id = `w${next++}`;
      // The callback is registered at once, while its identifier is still pending, so a fix can
      // arrive before the service knows what to clear.
      watches.set(id, callback);
      return new Promise<string>((resolve) => pendingIds.push(() => resolve(id)));
    }),
    clearWatch: vi.fn(async ({ id }: { id: string }) => {
      watches.delete(id);
    }),
  };
  return { plugin, attempts, watches, pendingIds };
}

/**
 * Empty on purpose: a call to one of its methods would throw, so a case that uses it does not
 * depend on the background plugin.
 */
const noBackground = {} as BackgroundGeolocationPlugin;
// Whether the account is a review account, as the services below read it.
let review = false;
/**
 * Reads the variable at each call, which lets a test switch the account while a watch is running.
 */
const inReview = () => review;

function nativeHarness(): Harness {
  const phone = nativePhone();
  const service = createLocation({
    native: true,
    review: inReview,
    geolocation: phone.plugin as unknown as GeolocationPlugin,
    background: noBackground,
    // No browser facility here, so a fix in this harness can only come from the plugin.
    web: () => undefined,
  });
  return {
    service,
    attempts: phone.attempts,
    // Goes over a copy, so a callback that clears its watch does not alter the list being walked.
    emit: (c) => [...phone.watches.values()].forEach((cb) => cb(position(c))),
    liveWatches: () => phone.watches.size,
    watchOptions: () => phone.plugin.watchPosition.mock.lastCall?.[0],
    answer: async () => {
      // `splice(0)` empties the list as it resolves, so a later `answer` touches only starts made
      // since. Advancing by 0 ms then lets the code waiting on the identifiers run.
      phone.pendingIds.splice(0).forEach((resolve) => resolve());
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

function browserGeolocation() {
  const attempts: Attempt[] = [];
  const watches = new Map<number, PositionCallback>();
  let next = 1;
  const geolocation = {
    getCurrentPosition: vi.fn((success: PositionCallback, error?: PositionErrorCallback | null, options: PositionOptions = {}) => {
      // Code 3 is the standard's `TIMEOUT`. The browser reports failure through a callback where
      // the plugin rejects a promise.
      const timer = setTimeout(() => error?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError), options.timeout);
      // The timer is cleared before the success callback runs; otherwise the error callback would
      // also fire later for the same request.
      attempts.push({ options, succeed: (c) => (clearTimeout(timer), success(position(c) as unknown as GeolocationPosition)) });
    }),
    watchPosition: vi.fn((success: PositionCallback, _error?: PositionErrorCallback | null, _options?: PositionOptions) => {
      watches.set(next, success);
      // Returns the number the callback was just stored under, then moves on. Unlike the plugin, a
      // browser gives the identifier at once, without a promise.
      return next++;
    }),
    clearWatch: vi.fn((id: number) => {
      watches.delete(id);
    }),
  };
  return { geolocation: geolocation as unknown as Geolocation, attempts, watches };
}

function webHarness(): Harness {
  const browser = browserGeolocation();
  const service = createLocation({
    native: false,
    review: inReview,
    geolocation: {} as GeolocationPlugin,
    background: noBackground,
    web: () => browser.geolocation,
  });
  return {
    service,
    attempts: browser.attempts,
    emit: (c) => [...browser.watches.values()].forEach((cb) => cb(position(c) as unknown as GeolocationPosition)),
    liveWatches: () => browser.watches.size,
    // The browser takes its options as the third argument, the plugin as the first; each harness
    // hides that from the shared cases.
    watchOptions: () => (browser.geolocation.watchPosition as ReturnType<typeof vi.fn>).mock.lastCall?.[2],
    answer: async () => {
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

// The fake clock must be in place before a test makes its service, since timeouts and the age of a
// fix are measured on it.
beforeEach(() => {
  vi.useFakeTimers();
  review = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reviewClamp', () => {
  // A heading of 90 tells an untouched fix from a clamped one, whose heading is null.
  const fix = (lat: number, lng: number): GeoFix => ({ lat, lng, heading: 90, accuracy: 25 });
  const centre: GeoFix = { ...DEFAULT_CENTER, heading: null, accuracy: 25 };

  // The edges belong to the box: latitude 37.6 and longitude 11.8 pass unchanged, while 37.61 or
  // 11.81 gives the centre. An ordinary account's fix passes wherever it is.
  it.each([
    ['a fix in Europe, review account', fix(48.85, 2.35), true, centre],
    ['the north-east corner of the box', fix(37.6, 11.8), true, fix(37.6, 11.8)],
    ['the south-west corner of the box', fix(30, 7.4), true, fix(30, 7.4)],
    ['just north of the box', fix(37.61, 10), true, centre],
    ['just west of the box', fix(35, 7.39), true, centre],
    ['just east of the box', fix(35, 11.81), true, centre],
    ['just south of the box', fix(29.99, 9), true, centre],
    ['a fix in Europe, ordinary account', fix(48.85, 2.35), false, fix(48.85, 2.35)],
  ])('%s', (_name, given, review, expected) => {
    expect(reviewClamp(given, review)).toEqual(expected);
  });
});

// Each case runs twice, once per harness. The factory is called inside the test, so attempts,
// watches and any remembered fix start afresh.
describe.each([
  ['in a browser', webHarness],
  ['inside the native shell', nativeHarness],
])('location %s', (_side, makeHarness) => {
  it('takes a precise fix in one attempt when it comes in time', async () => {
    const phone = makeHarness();
    const fix = phone.service.getPosition();
    // The native side reads the permission before asking for a fix, so the attempt appears only
    // after those promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.attempts.map((a) => a.options)).toEqual([{ enableHighAccuracy: true, timeout: 8000 }]);
    phone.attempts[0].succeed(TUNIS_FIX);
    await expect(fix).resolves.toEqual({ lat: 36.8, lng: 10.18, heading: 45, accuracy: 12 });
    expect(phone.attempts).toHaveLength(1);
  });

  it('after 8000 ms without a precise fix accepts a coarse one up to a minute old', async () => {
    const phone = makeHarness();
    const fix = phone.service.getPosition();
    // At 7999 ms the precise attempt is still open. One more millisecond fires its timeout, and
    // only then does the coarse attempt start.
    await vi.advanceTimersByTimeAsync(7999);
    expect(phone.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.attempts[1]?.options).toEqual({ enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 });
    phone.attempts[1].succeed(coords(35.8, 10.6, null, 900));
    await expect(fix).resolves.toEqual({ lat: 35.8, lng: 10.6, heading: null, accuracy: 900 });
  });

  it('hands one fix to callers close together, and asks the phone again once it is 5 s old', async () => {
    const phone = makeHarness();
    const first = phone.service.getPosition();
    // Asked while the first request is still open, so it must join that one: the phone sees a
    // single attempt and both callers get its fix.
    const second = phone.service.getPosition();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.attempts).toHaveLength(1);
    phone.attempts[0].succeed(TUNIS_FIX);
    expect(await second).toEqual(await first);
    // The fix is now 4999 ms old and is still handed out. One more millisecond makes it 5000 ms
    // old, and the next call goes back to the phone.
    await vi.advanceTimersByTimeAsync(4999);
    await expect(phone.service.getPosition()).resolves.toEqual(await first);
    expect(phone.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Left unanswered, since only the new attempt matters.
    void phone.service.getPosition();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.attempts).toHaveLength(2);
  });

  it('gives none when both attempts fail', async () => {
    const phone = makeHarness();
    const fix = phone.service.getPosition();
    // Both timeouts in a row, 8000 ms for the precise attempt and 20000 ms for the coarse one. The
    // caller gets null, not a rejection.
    await vi.advanceTimersByTimeAsync(8000 + 20000);
    await expect(fix).resolves.toBeNull();
    expect(phone.attempts).toHaveLength(2);
  });

  it('holds the fixes of a review account inside Tunisia, one-shot and watched alike', async () => {
    const phone = makeHarness();
    // Set after the service was made, so the flag has to be read when a fix arrives rather than at
    // creation.
    review = true;
    const fix = phone.service.getPosition();
    await vi.advanceTimersByTimeAsync(0);
    phone.attempts[0].succeed(PARIS);
    await expect(fix).resolves.toEqual(CENTRE_FOR_PARIS);

    const seen: GeoFix[] = [];
    phone.service.watchPosition((f) => seen.push(f));
    await phone.answer();
    phone.emit(PARIS);
    // Switching the account in the middle of the watch must affect the next fix: the same Paris
    // position is clamped first and passed through second.
    review = false;
    phone.emit(PARIS);
    expect(seen).toEqual([CENTRE_FOR_PARIS, { lat: 48.85, lng: 2.35, heading: 90, accuracy: 30 }]);
  });

  it('watches with high accuracy until stopped, then clears the watch', async () => {
    const phone = makeHarness();
    const seen: GeoFix[] = [];
    const stop = phone.service.watchPosition((f) => seen.push(f));
    expect(phone.watchOptions()).toEqual({ enableHighAccuracy: true });
    await phone.answer();
    phone.emit(TUNIS_FIX);
    // A phone standing still reports no usable heading.
    phone.emit(coords(36.81, 10.19, Number.NaN, 8));
    stop();
    // Lets a clearing that waits on a promise go through before the next fix is sent.
    await phone.answer();
    phone.emit(TUNIS_FIX);
    expect(seen).toEqual([
      { lat: 36.8, lng: 10.18, heading: 45, accuracy: 12 },
      { lat: 36.81, lng: 10.19, heading: null, accuracy: 8 },
    ]);
    expect(phone.liveWatches()).toBe(0);
    // A second stop must be harmless.
    stop();
  });

  it('a stop before the phone has answered leaves no watch and delivers nothing', async () => {
    const phone = makeHarness();
    const onFix = vi.fn();
    const stop = phone.service.watchPosition(onFix);
    stop();
    // On the native side the callback is still registered here, because no identifier has come to
    // clear it with. The service itself must drop this fix.
    phone.emit(TUNIS_FIX);
    // The identifier arrives after the stop, and the watch has to be cleared then; otherwise it
    // would keep running with nobody left to end it.
    await phone.answer();
    phone.emit(TUNIS_FIX);
    expect(onFix).not.toHaveBeenCalled();
    expect(phone.liveWatches()).toBe(0);
  });
});

describe('location inside the native shell', () => {
  const status = (location: string, coarseLocation: string) => ({ location, coarseLocation }) as PermissionStatus;

  function nativeService(phone: ReturnType<typeof nativePhone>, background = noBackground) {
    return createLocation({
      native: true,
      review: inReview,
      geolocation: phone.plugin as unknown as GeolocationPlugin,
      background,
      web: () => undefined,
    });
  }

  it('on a phone that refuses the permission gives none without asking for a fix', async () => {
    const phone = nativePhone(status('denied', 'denied'));
    await expect(nativeService(phone).getPosition()).resolves.toBeNull();
    // `getPosition` makes one request even though the check already said denied, whereas
    // `locationPermission` reports the same state without asking.
    expect(phone.plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(phone.plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('asks for the permission before a fix when none is granted yet, and goes on when coarse is given', async () => {
    const phone = nativePhone(status('prompt', 'prompt'));
    // Precise stays refused and only coarse is granted, which is enough for the fix to be
    // requested.
    phone.plugin.requestPermissions.mockResolvedValue(status('denied', 'granted'));
    const fix = nativeService(phone).getPosition();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.plugin.requestPermissions).toHaveBeenCalledOnce();
    phone.attempts[0].succeed(TUNIS_FIX);
    await expect(fix).resolves.not.toBeNull();
  });

  it('gives none when the permission cannot be read', async () => {
    const phone = nativePhone();
    // A check that rejects, rather than answering denied, must also end in null for the caller.
    phone.plugin.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    await expect(nativeService(phone).getPosition()).resolves.toBeNull();
  });

  // The columns are the state found, the answer to a request if one is expected, and the result.
  // Either permission being granted counts as granted, and a prompt state in the precise or the
  // coarse one leads to a request.
  it.each([
    ['granted', status('granted', 'granted'), null, 'granted'],
    ['coarse only', status('denied', 'granted'), null, 'granted'],
    ['refused', status('denied', 'denied'), null, 'denied'],
    ['precise to be asked, then given', status('prompt', 'prompt'), status('granted', 'granted'), 'granted'],
    ['precise to be asked with a rationale, then refused', status('prompt-with-rationale', 'denied'), status('denied', 'denied'), 'denied'],
    ['coarse to be asked, then given', status('denied', 'prompt'), status('denied', 'granted'), 'granted'],
  ])('reports the permission: %s', async (_name, checked, answered, expected) => {
    const phone = nativePhone(checked);
    if (answered) phone.plugin.requestPermissions.mockResolvedValue(answered);
    await expect(nativeService(phone).locationPermission()).resolves.toBe(expected);
    // No answer in the row means no request may be made, so a settled state does not bring up the
    // system's question.
    expect(phone.plugin.requestPermissions).toHaveBeenCalledTimes(answered ? 1 : 0);
  });

  it('reports an unreadable permission as unavailable', async () => {
    // The prompt state is what makes the service ask, and so reach the failing request.
    const phone = nativePhone(status('prompt', 'prompt'));
    phone.plugin.requestPermissions.mockRejectedValue(new Error('no activity'));
    await expect(nativeService(phone).locationPermission()).resolves.toBe('unavailable');
  });

  describe('background watch', () => {
    type Report = (location?: Location, error?: CallbackError) => void;

    function backgroundPhone() {
      // Placeholders until `addWatcher` runs and stores the service's callback and the resolver of
      // the watcher's identifier.
      let report: Report = () => undefined;
      let answer: (id: string) => void = () => undefined;
      const plugin = {
        addWatcher: vi.fn((_options: object, callback: Report) => {
          report = callback;
          return new Promise<string>((resolve) => (answer = resolve));
        }),
        removeWatcher: vi.fn(async () => undefined),
        openSettings: vi.fn(async () => undefined),
      };
      return {
        plugin,
        // Looks up `report` at each call. Returning the variable itself would hand out the
        // placeholder it held at this point.
        report: (location?: Location, error?: CallbackError) => report(location, error),
        answer: async (id: string) => {
          answer(id);
          await vi.advanceTimersByTimeAsync(0);
        },
      };
    }

    // The background plugin names the direction `bearing`; the service is expected to pass it on
    // as `heading`.
    const location = (latitude: number, longitude: number, bearing: number | null): Location => ({
      latitude,
      longitude,
      bearing,
      accuracy: 6,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      speed: null,
      time: 0,
    });

    // Starts a background watch on a fresh service and returns the callbacks too, so that a test
    // can check what reached them.
    function start(bg: ReturnType<typeof backgroundPhone>, onFix = vi.fn(), onRefused = vi.fn()) {
      const service = nativeService(nativePhone(), bg.plugin as unknown as BackgroundGeolocationPlugin);
      const stop = service.watchBackgroundPosition(onFix, 'Zorvan', 'Online', onRefused);
      return { service, stop, onFix, onRefused };
    }

    it('runs one watcher with the notice, its own permission request, fresh fixes and a 10 m filter', async () => {
      const bg = backgroundPhone();
      const { stop, onFix } = start(bg);
      expect(bg.plugin.addWatcher).toHaveBeenCalledWith(
        { backgroundTitle: 'Zorvan', backgroundMessage: 'Online', requestPermissions: true, stale: false, distanceFilter: 10 },
        expect.any(Function),
      );
      await bg.answer('bg1');
      bg.report(location(36.8, 10.18, 270));
      bg.report(location(36.81, 10.18, null));
      expect(onFix.mock.calls).toEqual([
        [{ lat: 36.8, lng: 10.18, heading: 270, accuracy: 6 }],
        [{ lat: 36.81, lng: 10.18, heading: null, accuracy: 6 }],
      ]);
      stop();
      // The removal may wait on the identifier's promise, so it is checked only after pending
      // promises have run.
      await vi.advanceTimersByTimeAsync(0);
      expect(bg.plugin.removeWatcher).toHaveBeenCalledWith({ id: 'bg1' });
    });

    it('calls the refusal callback for NOT_AUTHORIZED only, and ignores other errors', async () => {
      const bg = backgroundPhone();
      const { onFix, onRefused } = start(bg);
      await bg.answer('bg1');
      // A lost signal is not a refusal: an error with another code reaches neither callback.
      bg.report(undefined, Object.assign(new Error('gps off'), { code: 'UNKNOWN' }));
      expect(onRefused).not.toHaveBeenCalled();
      bg.report(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
      expect(onRefused).toHaveBeenCalledOnce();
      expect(onFix).not.toHaveBeenCalled();
    });

    it('a stop before the service has answered leaves no watcher running and delivers nothing', async () => {
      const bg = backgroundPhone();
      const { stop, onFix } = start(bg);
      stop();
      bg.report(location(36.8, 10.18, 0));
      // There is no identifier yet to remove by. The removal has to follow once the late answer
      // brings one, and exactly once.
      expect(bg.plugin.removeWatcher).not.toHaveBeenCalled();
      await bg.answer('late');
      expect(bg.plugin.removeWatcher).toHaveBeenCalledExactlyOnceWith({ id: 'late' });
      // The fake keeps its callback even after the removal, so this fix tests the service's own
      // guard.
      bg.report(location(36.8, 10.18, 0));
      expect(onFix).not.toHaveBeenCalled();
    });

    it('swallows a failing removal and a watcher that could not start', async () => {
      const bg = backgroundPhone();
      bg.plugin.removeWatcher.mockRejectedValue(new Error('gone'));
      const { stop } = start(bg);
      await bg.answer('bg1');
      // `expect` calls `stop` itself here. The removal fails later, as a rejected promise, which
      // the next line gives time to settle.
      expect(stop).not.toThrow();
      await vi.advanceTimersByTimeAsync(0);

      // Throws during the call instead of rejecting, so neither starting the watch nor stopping it
      // may depend on a promise having come back.
      bg.plugin.addWatcher.mockImplementation(() => {
        throw new Error('plugin missing');
      });
      expect(() => start(bg).stop()).not.toThrow();
    });

    it('clamps background fixes for review accounts', async () => {
      const bg = backgroundPhone();
      const { onFix } = start(bg);
      // Set after the watch started, so background fixes must read the flag on arrival too. The
      // centre replaces the point, the bearing of 90 is dropped and the accuracy of 6 stays.
      review = true;
      await bg.answer('bg1');
      bg.report(location(48.85, 2.35, 90));
      expect(onFix).toHaveBeenCalledWith({ ...DEFAULT_CENTER, heading: null, accuracy: 6 });
    });

    it('opens the app settings page, swallowing a failure', async () => {
      const bg = backgroundPhone();
      bg.plugin.openSettings.mockRejectedValue(new Error('no settings'));
      const { service } = start(bg);
      expect(() => service.openAppSettings()).not.toThrow();
      expect(bg.plugin.openSettings).toHaveBeenCalledOnce();
      // Lets the rejection from `openSettings` settle before the test ends.
      await vi.advanceTimersByTimeAsync(0);
    });
  });
});

describe('location in a browser', () => {
  function browserService(geolocation: Geolocation | undefined, background = noBackground) {
    return createLocation({ native: false, review: inReview, geolocation: {} as GeolocationPlugin, background, web: () => geolocation });
  }

  it('without a location facility gives no fix, "unavailable" and watches that do nothing', async () => {
    const service = browserService(undefined);
    await expect(service.getPosition()).resolves.toBeNull();
    await expect(service.locationPermission()).resolves.toBe('unavailable');
    // The trailing call runs the returned stop function at once, so both starting and stopping
    // must work with no facility behind them.
    expect(() => service.watchPosition(vi.fn())()).not.toThrow();
    expect(() => service.watchBackgroundPosition(vi.fn(), 't', 'm', vi.fn())()).not.toThrow();
  });

  it('leaves the permission to the browser prompt', async () => {
    // A browser asks the user by itself at the first request for a fix, so the service reports
    // `prompt` without a request of its own.
    await expect(browserService(browserGeolocation().geolocation).locationPermission()).resolves.toBe('prompt');
  });

  it('watches in the foreground when asked for a background watch, and has no settings page to open', async () => {
    const browser = browserGeolocation();
    // Working spies rather than the empty object, so the test can prove that a browser leaves both
    // of them alone.
    const background = { addWatcher: vi.fn(), openSettings: vi.fn() } as unknown as BackgroundGeolocationPlugin;
    const service = browserService(browser.geolocation, background);
    const onFix = vi.fn();
    const stop = service.watchBackgroundPosition(onFix, 't', 'm', vi.fn());
    expect(browser.geolocation.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
    });
    // Sends the fix through the browser's own watch, which shows that the background callback was
    // attached there.
    [...browser.watches.values()][0](position(TUNIS_FIX) as unknown as GeolocationPosition);
    expect(onFix).toHaveBeenCalledOnce();
    stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.watches.size).toBe(0);
    service.openAppSettings();
    expect(background.addWatcher).not.toHaveBeenCalled();
    expect(background.openSettings).not.toHaveBeenCalled();
  });
});

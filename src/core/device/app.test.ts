/*
 * Runs `createAppShell` against a fake app plugin, document and window, so both the native path
 * and the browser path can be driven without a phone. `shell()` wires the fakes together and hands
 * them back with the service; a test then fires events, answers pending subscriptions or presses
 * back, and reads counters or the shared log. Native subscriptions stay pending until `answer` is
 * called, which lets a test act before or after the listener handle arrives. The last group makes
 * one start-up step fail at a time and compares the order of the logged steps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import { createAppShell } from './app';

/**
 * A zero timeout runs after the promise callbacks already queued, so removals and swallowed
 * rejections have settled by the time a test goes on.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The shell's app plugin: listener handles arrive only when `answer` is called. */
function appPlugin() {
  // Filled as soon as `addListener` is called, not when its promise resolves. Removed listeners
  // stay in the list with their flag set.
  const listeners: Array<{ event: string; fn: () => void; removed: boolean }> = [];
  // Resolvers of the `addListener` calls that have not been answered yet.
  const pending: Array<() => void> = [];
  const plugin = {
    addListener: vi.fn((event: string, fn: () => void) => {
      const listener = { event, fn, removed: false };
      listeners.push(listener);
      // Left pending on purpose: until it resolves, the subscriber has no handle with which to
      // remove its listener.
      return new Promise((resolve) =>
        pending.push(() =>
          resolve({
            remove: async () => {
              listener.removed = true;
            },
          }),
        ),
      );
    }),
    minimizeApp: vi.fn(async () => undefined),
  };
  return {
    plugin,
    // An event reaches a listener even while its handle is still pending; only `removed` silences
    // it.
    fire: (event: string) => listeners.filter((l) => l.event === event && !l.removed).forEach((l) => l.fn()),
    live: (event: string) => listeners.filter((l) => l.event === event && !l.removed).length,
    answer: async () => {
      // `splice(0)` empties the queue while reading it, so a second `answer` deals only with
      // subscriptions made since the first.
      pending.splice(0).forEach((resolve) => resolve());
      await flush();
    },
  };
}

/**
 * Starts out visible, and the state can be assigned, so a test sets it and then dispatches
 * `visibilitychange` itself.
 */
const fakeDocument = () => Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });

/** A browser window's history: entries above the page, and the back button that pops one. */
function fakeWindow() {
  const target = new EventTarget();
  // `entries` is relative to the app's page: 0 is the page itself, 1 the entry kept above it, and
  // -1 means the app has been left. The fake `back` lowers the count without dispatching
  // `popstate`.
  const win = Object.assign(target, {
    entries: 0,
    history: {
      pushState: vi.fn(() => void (win.entries += 1)),
      back: vi.fn(() => void (win.entries -= 1)),
    },
    // The entry goes before the event is sent, as in a browser, so whatever the handlers push
    // lands on the reduced count.
    pressBack() {
      win.entries -= 1;
      target.dispatchEvent(new Event('popstate'));
    },
  });
  return win;
}

/**
 * The status bar and splash steps write to one log, which makes their relative order visible. A
 * step called with an argument is logged with its JSON, as in `style {"style":"LIGHT"}`; one
 * without is logged by name alone.
 */
function shell(native: boolean, app = appPlugin(), doc = fakeDocument(), log: string[] = [], win = fakeWindow()) {
  const step = (name: string) => vi.fn(async (arg?: unknown) => void log.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`));
  const statusBar = { setStyle: step('style'), setOverlaysWebView: step('overlay'), setBackgroundColor: step('colour') };
  const splash = { hide: step('hide') };
  const service = createAppShell({
    native,
    app: app.plugin as unknown as AppPlugin,
    statusBar,
    splash,
    doc: doc as unknown as Document,
    win: win as unknown as Window,
  });
  return { service, app, doc, statusBar, splash, log, win };
}

describe('back button and minimising', () => {
  it('inside the native shell subscribes a handler until it is unsubscribed', async () => {
    const { service, app } = shell(true);
    const handler = vi.fn();
    const unsubscribe = service.onBackButton(handler);
    await app.answer();
    app.fire('backButton');
    expect(handler).toHaveBeenCalledOnce();
    expect(service.backButtonHandlers()).toBe(1);
    unsubscribe();
    // The repeated call must change nothing: without the `stopped` check the count would fall from
    // 1 to 0 and then to -1.
    unsubscribe();
    await flush();
    expect(app.live('backButton')).toBe(0);
    expect(service.backButtonHandlers()).toBe(0);
  });

  it('an unsubscribe before the shell answered removes the listener when it arrives', async () => {
    const { service, app } = shell(true);
    const handler = vi.fn();
    // Unsubscribes at once, while the plugin's promise is still pending. The event fired next
    // finds the listener still in place, so the `stopped` flag has to drop it; the handle that
    // `answer` delivers is then used to remove the listener.
    service.onBackButton(handler)();
    app.fire('backButton');
    await app.answer();
    expect(app.live('backButton')).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('minimises inside the native shell, ignoring a refusal', async () => {
    const { service, app } = shell(true);
    app.plugin.minimizeApp.mockRejectedValue(new Error('not on iOS'));
    expect(() => service.minimizeApp()).not.toThrow();
    expect(app.plugin.minimizeApp).toHaveBeenCalledOnce();
    // Gives the rejected call time to settle within this test; a rejection nobody caught would
    // surface as an unhandled error in the run.
    await flush();
  });

  // The count goes from 0 to 1 on subscribing. A press takes it to 0, the handler runs, and the
  // guard pushes it back to 1, so a second press is caught too. After the unsubscribe the
  // `popstate` listener is gone and a press reaches no handler.
  it('in a browser takes the page’s own back button through a history entry it keeps above the page', () => {
    const { service, app, win } = shell(false);
    const handler = vi.fn();
    const unsubscribe = service.onBackButton(handler);
    expect(win.entries).toBe(1);
    expect(service.backButtonHandlers()).toBe(1);
    win.pressBack();
    win.pressBack();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(win.entries).toBe(1);
    unsubscribe();
    win.pressBack();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(app.plugin.addListener).not.toHaveBeenCalled();
  });

  // The press takes the count from 1 to 0 and clears `guarded` before the handler runs; otherwise
  // `minimizeApp` would return early. Going back then gives -1, and the `leaving` flag stops the
  // guard from pushing an entry again, which would end at 0.
  it('in a browser, minimising from a back press goes back past the app instead of keeping it', () => {
    const { service, app, win } = shell(false);
    service.onBackButton(() => service.minimizeApp());
    win.pressBack();
    expect(win.history.back).toHaveBeenCalledOnce();
    expect(win.entries).toBe(-1);
    expect(app.plugin.minimizeApp).not.toHaveBeenCalled();
  });
});

describe('onResume', () => {
  // The two notices are not merged: one visible event and one `resume` make two calls, so a
  // callback must tolerate running twice for one return to the app. Going hidden makes none.
  it('calls back when the view becomes visible and, inside the shell, on its resume notice, until stopped', async () => {
    const { service, app, doc } = shell(true);
    const callback = vi.fn();
    const stop = service.onResume(callback);
    await app.answer();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(callback).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    app.fire('resume');
    expect(callback).toHaveBeenCalledTimes(2);

    // Both sources are tried again after the stop, so the count staying at 2 covers the document
    // listener and the plugin listener alike.
    stop();
    await flush();
    doc.dispatchEvent(new Event('visibilitychange'));
    app.fire('resume');
    expect(callback).toHaveBeenCalledTimes(2);
    expect(app.live('resume')).toBe(0);
  });

  it('in a browser follows the view alone', () => {
    const { service, app, doc } = shell(false);
    const callback = vi.fn();
    service.onResume(callback);
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(callback).toHaveBeenCalledOnce();
    expect(app.plugin.addListener).not.toHaveBeenCalled();
  });
});

describe('prepareNativeShell', () => {
  // The full sequence, in the order the steps must run.
  const all = ['style {"style":"LIGHT"}', 'overlay {"overlay":true}', 'colour {"color":"#00000000"}', 'hide'];

  // Each row names the step that refuses and the log expected. A refused style skips the overlay
  // and the colour, because its error leaves the shared `try`, yet the splash is still hidden. A
  // refused overlay is swallowed on its own, so the colour follows. A refused colour or hide was
  // already logged and has no later step that depends on it.
  it.each([
    ['every step succeeds', null, all],
    ['drawing under the bar is refused', 'overlay', all],
    ['the style is refused', 'style', ['style {"style":"LIGHT"}', 'hide']],
    ['the colour is refused', 'colour', all],
    ['the splash refuses to hide', 'hide', all],
  ])('runs the steps in order when %s, and never fails', async (_name, failing, expected) => {
    const setup = shell(true);
    const steps = {
      style: setup.statusBar.setStyle,
      overlay: setup.statusBar.setOverlaysWebView,
      colour: setup.statusBar.setBackgroundColor,
      hide: setup.splash.hide,
    };
    if (failing) {
      const step = steps[failing as keyof typeof steps];
      // Read before the mock is replaced, so the new implementation can still log through the old
      // one. Recording comes before the throw, which is why a refused step appears in the expected
      // log.
      const record = step.getMockImplementation()!;
      step.mockImplementation(async (arg?: unknown) => {
        await record(arg);
        throw new Error('refused');
      });
    }
    // `resolves` fails the test if any refusal escapes to the caller.
    await expect(setup.service.prepareNativeShell()).resolves.toBeUndefined();
    expect(setup.log).toEqual(expected);
  });

  // An empty log means that even the splash step is skipped.
  it('does nothing in a browser', async () => {
    const setup = shell(false);
    await setup.service.prepareNativeShell();
    expect(setup.log).toEqual([]);
  });
});

/*
 * Checks when a notifier built over fake plugin and browser notifications speaks, asks or stays
 * quiet. Each test builds its own notifier, because the record of having asked lives inside it and
 * would carry over. The notifier starts with the app in front, so a test that expects a
 * notification has to call `hide` before `notifyInBackground`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNotifier } from './notify';

/**
 * `permission` matters only to the browser fake, and it stays as given: a granted request does not
 * change it. The plugin fake grants every request.
 */
function phone(native: boolean, permission: NotificationPermission = 'default') {
  const plugin = { requestPermissions: vi.fn(async () => ({ display: 'granted' as const })), schedule: vi.fn(async () => ({ notifications: [] })) };
  const web = {
    permission,
    requestPermission: vi.fn(async () => 'granted' as const),
    show: vi.fn(async () => undefined),
  };
  // Read through the closure at each call, so `hide` takes effect on a notifier that already
  // exists.
  let hidden = false;
  const notifier = createNotifier({ native, plugin, web: () => web, hidden: () => hidden });
  return { notifier, plugin, web, hide: () => (hidden = true) };
}

describe('system notifications', () => {
  it.each([true, false])('show nothing while the app is in front (native %s)', (native) => {
    // Permission is already granted here, so only the visible app can explain the silence.
    const { notifier, plugin, web } = phone(native, 'granted');
    notifier.notifyInBackground('Taxi', 'On its way');
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(web.show).not.toHaveBeenCalled();
  });

  it('go through the shell’s local notifications inside the native shell, asked for once', () => {
    const { notifier, plugin, web, hide } = phone(true);
    notifier.askToNotify();
    // The second call returns at the notifier's own flag, before it reaches the plugin.
    notifier.askToNotify();
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    hide();
    notifier.notifyInBackground('Taxi', 'On its way');
    expect(plugin.schedule).toHaveBeenCalledWith({ notifications: [{ id: 1, title: 'Taxi', body: 'On its way' }] });
    expect(web.show).not.toHaveBeenCalled();
  });

  it('go through the browser once the rider allowed them, replacing one another', () => {
    const { notifier, web, hide } = phone(false, 'granted');
    hide();
    notifier.notifyInBackground('Taxi', 'On its way');
    expect(web.show).toHaveBeenCalledWith('Taxi', expect.objectContaining({ body: 'On its way', tag: 'zorvan-ride' }));
  });

  it.each<NotificationPermission>(['default', 'denied'])('stay silent in a browser whose permission is %s, and ask only an undecided one', (permission) => {
    const { notifier, web, hide } = phone(false, permission);
    notifier.askToNotify();
    // `default` leads to one request; `denied` is already an answer, so it leads to none.
    expect(web.requestPermission).toHaveBeenCalledTimes(permission === 'default' ? 1 : 0);
    hide();
    notifier.notifyInBackground('Taxi', 'On its way');
    expect(web.show).not.toHaveBeenCalled();
  });

  it('fail silently where the phone refuses or has no notifications', async () => {
    const refusing = createNotifier({
      native: true,
      plugin: { requestPermissions: vi.fn(() => Promise.reject(new Error('no'))), schedule: vi.fn(() => Promise.reject(new Error('no'))) },
      web: () => null,
      hidden: () => true,
    });
    expect(() => refusing.askToNotify()).not.toThrow();
    expect(() => refusing.notifyInBackground('a', 'b')).not.toThrow();
    // The cast is harmless because the browser path does not touch the plugin; a null `web()` ends
    // both calls.
    const none = createNotifier({ native: false, plugin: refusing as never, web: () => null, hidden: () => true });
    expect(() => none.askToNotify()).not.toThrow();
    expect(() => none.notifyInBackground('a', 'b')).not.toThrow();
    // Lets the queued rejection handlers run before the test ends.
    await Promise.resolve();
  });
});

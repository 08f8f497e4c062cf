import { describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './offline-shell';

function setup(readyState: DocumentReadyState, register = vi.fn(async () => ({}) as ServiceWorkerRegistration)) {
  const win = new EventTarget() as unknown as Window;
  return { win, register, doc: { readyState }, workers: { register } };
}

describe('registerOfflineShell', () => {
  it('waits for the page to load, then registers the worker over the app', () => {
    const s = setup('loading');
    registerOfflineShell({ enabled: true, base: '/app/', ...s });
    expect(s.register).not.toHaveBeenCalled();
    s.win.dispatchEvent(new Event('load'));
    s.win.dispatchEvent(new Event('load'));
    expect(s.register).toHaveBeenCalledTimes(1);
    expect(s.register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/', updateViaCache: 'none' });
  });

  it('registers at once on a page that has already loaded', () => {
    const s = setup('complete');
    registerOfflineShell({ enabled: true, base: '/app/', ...s });
    expect(s.register).toHaveBeenCalledTimes(1);
  });

  it('registers nothing in the phone shell, in development or without workers', () => {
    const s = setup('complete');
    registerOfflineShell({ enabled: false, base: '/app/', ...s });
    expect(s.register).not.toHaveBeenCalled();
    expect(() => registerOfflineShell({ enabled: true, base: '/app/', ...s, workers: undefined })).not.toThrow();
  });

  it('keeps a refused registration to itself', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const s = setup('complete', vi.fn(async () => Promise.reject(new DOMException('insecure', 'SecurityError'))));
    registerOfflineShell({ enabled: true, base: '/app/', ...s });
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

// The device services' browser paths, exposed for the Chromium test.
import * as device from '../../src/core/device';

declare global {
  interface Window {
    device: typeof device;
    ready: Promise<void>;
  }
}

window.device = device;
window.ready = Promise.all([device.initStore(), device.initSecureStore()]).then(() => undefined);

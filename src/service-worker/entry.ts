// The service worker itself, bundled into sw.js at build time with the build's files and version.
import { FILL_MESSAGE, type ShellGroups } from './shell-files';
import { createShellWorker } from './shell-worker';

declare const __SHELL_GROUPS__: ShellGroups;
declare const __SHELL_VERSION__: string;

/**
 * Only the members used here are declared. waitUntil keeps the worker running until the promise
 * settles.
 */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

interface MessageEvent extends ExtendableEvent {
  data: unknown;
}

interface WorkerScope {
  registration: { scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const shell = createShellWorker({
  scope: worker.registration.scope,
  groups: __SHELL_GROUPS__,
  version: __SHELL_VERSION__,
  caches,
  // Wrapped so that fetch runs as a plain global call; browsers reject it when it is called as a
  // method of another object.
  fetch: (request) => fetch(request),
});

// If this promise rejects, the browser discards the new worker.
worker.addEventListener('install', (event) => event.waitUntil(shell.install()));
worker.addEventListener('activate', (event) => event.waitUntil(shell.activate()));
worker.addEventListener('message', (event) => {
  if (event.data === FILL_MESSAGE) event.waitUntil(shell.fill());
});
worker.addEventListener('fetch', (event) => {
  // respondWith must be called while the event is being dispatched, so respond decides at once and
  // returns a promise or null. Null leaves the request to the browser.
  const answer = shell.respond(event.request);
  if (answer) event.respondWith(answer);
});

// Test harness shared by the screens of every part of the client: a scripted backend behind `fetch`,
// a deferred answer, and a way to let timers and answers run. Imported by tests only.
import { act } from '@testing-library/preact';
import { vi } from 'vitest';
import type { Json } from './api';
import { en } from './catalogue/en';
import { installTable, setLanguage } from './i18n';

export interface Call {
  method: string;
  path: string;
  /** The path with its query. */
  url: string;
  body: Json;
}

export type Reply = { status?: number; body?: unknown } | 'offline';
type Handler = Reply | ((call: Call) => Reply | Promise<Reply>);

export interface FakeBackend {
  calls: Call[];
  /** Replies to `"METHOD /path"` in turn; the last one keeps answering. */
  on(route: string, ...handlers: Handler[]): void;
  sent(route: string): Call[];
}

export function fakeBackend(): FakeBackend {
  const calls: Call[] = [];
  const routes = new Map<string, Handler[]>();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string, init: RequestInit = {}) => {
      const url = new URL(address);
      const method = init.method ?? 'GET';
      const call: Call = { method, path: url.pathname, url: url.pathname + url.search, body: JSON.parse(String(init.body ?? '{}')) };
      calls.push(call);
      const queue = routes.get(`${method} ${url.pathname}`);
      const handler = queue ? (queue.length > 1 ? queue.shift()! : queue[0]) : { body: {} };
      const reply = typeof handler === 'function' ? await handler(call) : handler;
      if (reply === 'offline') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
    }),
  );
  return {
    calls,
    on: (route, ...handlers) => routes.set(route, handlers),
    sent: (route) => calls.filter((c) => `${c.method} ${c.path}` === route),
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export function useEnglish(): void {
  installTable('en', en);
  setLanguage('en');
}

/**
 * Lets timers and answers run, inside act so the screens redraw. A second round lets the requests
 * that effects sent at the end of the first one answer too.
 */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}


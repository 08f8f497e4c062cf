// Helpers for the server's tests: a fresh app over a database in its own temporary folder.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { matchServerMessage } from '../../src/core/server-messages';
import { buildApp } from '../http/app';
import type { Db } from '../store/db';
import { dropStoreAt, openStoreAt } from './store';
import { readSettings, type Settings } from '../settings';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dir: string;
  close(): Promise<void>;
}

/** The lines an app's log wrote, for tests that read them. */
export type LogLines = string[];

/** An app over a database folder that outlives it, so a second app can reopen the same data. */
export async function openAppAt(dir: string, overrides: Partial<Settings> = {}, log?: LogLines): Promise<TestApp> {
  const settings = { ...readSettings({}), dataDir: dir, distDir: join(dir, 'dist'), devCodes: true, ...overrides };
  const db = await openStoreAt(dir);
  const app = buildApp(settings, db, log && { write: (line) => void log.push(line) });
  return {
    app,
    db,
    dir,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

export async function openTestApp(overrides: Partial<Settings> = {}, log?: LogLines): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-test-'));
  const opened = await openAppAt(dir, overrides, log);
  return {
    ...opened,
    async close() {
      await opened.close();
      await dropStoreAt(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function post(app: FastifyInstance, url: string, body: object = {}, token?: string, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    remoteAddress,
  });
}

export function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

export async function requestCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await post(app, '/api/auth/otp/request', { phone });
  expect(res.statusCode).toBe(200);
  return res.json().devCode;
}

/** Signs a new account up through the two rounds the app goes through; gives its session token. */
export async function signUp(app: FastifyInstance, phone = '+21620123456', name = 'Amira Ben Ali', ref?: string) {
  const code = await requestCode(app, phone);
  const first = await post(app, '/api/auth/otp/verify', { phone, code, lang: 'fr', name: '' });
  expect(first.json()).toEqual({ needsSignup: true });
  const second = await post(app, '/api/auth/otp/verify', { phone, code, lang: 'fr', name, ...(ref && { ref }) });
  expect(second.statusCode).toBe(200);
  return second.json().token as string;
}

/** The answer is a refusal with `status` that the app shows as the catalogue text `key`. */
export function expectRefusal(res: LightMyRequestResponse, status: number, key: string): void {
  expect(res.statusCode).toBe(status);
  expect(matchServerMessage(res.json().error)?.key).toBe(key);
}

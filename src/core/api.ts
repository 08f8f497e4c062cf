import { API_BASE } from './config';
import { readToken, writeToken } from './device/secure';
import { translate } from './i18n';
import { translateServerMessage } from './server-messages';

export type Json = Record<string, unknown>;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: Json,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let unauthorized: () => void = () => undefined;

/** GETs asked ahead of the screen that needs them, by path, with the time they were asked. */
const early = new Map<string, { answer: Promise<Json>; at: number }>();
/** An early answer older than this is not handed out: the screen asks afresh. */
export const EARLY_MS = 10_000;

export function setUnauthorizedHandler(handler?: () => void): void {
  if (handler) unauthorized = handler;
}

export function getToken(): string | null {
  return readToken();
}

export function setToken(token: unknown): void {
  early.clear();
  writeToken(typeof token === 'string' && token !== '' ? token : null);
}

function asRecord(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

async function readBody(response: Response): Promise<Json> {
  try {
    const text = await response.text();
    return text ? asRecord(JSON.parse(text)) : {};
  } catch {
    return {};
  }
}

export async function apiRequest(method: 'GET' | 'POST', path: string, body?: Json): Promise<Json> {
  const token = getToken();
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(API_BASE + path, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError(0, 'network', {});
  }
  const data = await readBody(response);
  if (response.status === 401 && token && !path.startsWith('/api/auth/')) {
    setToken(null);
    unauthorized();
  }
  if (response.status < 200 || response.status > 299) {
    const reason = typeof data.error === 'string' ? data.error : response.statusText;
    throw new ApiError(response.status, translateServerMessage(reason ?? ''), data);
  }
  return data;
}

export function apiGet(path: string): Promise<Json> {
  const asked = early.get(path);
  early.delete(path);
  if (asked && Date.now() - asked.at < EARLY_MS) return asked.answer;
  return apiRequest('GET', path);
}

/**
 * Sends now a GET that a screen still on its way will make: the first `apiGet` of the same path, within
 * `EARLY_MS`, gets this answer instead of sending its own. Only with a session.
 */
export function askEarly(path: string): void {
  if (!getToken()) return;
  const answer = apiRequest('GET', path);
  const asked = { answer, at: Date.now() };
  early.set(path, asked);
  // A screen that took the answer in flight gets its failure; one that comes later asks afresh, so a
  // start made offline does not hand its failure to the screens shown once the network is back.
  answer.catch(() => {
    if (early.get(path) === asked) early.delete(path);
  });
}

export function apiPost(path: string, body?: Json): Promise<Json> {
  return apiRequest('POST', path, body ?? {});
}

/** What a rider screen shows for a failed call. */
export function errorText(error?: unknown): string {
  if (error instanceof ApiError && error.status === 429) return translate('slowDown');
  return errorTextNoRateLimit(error);
}

/** What a driver screen shows for a failed call: the same, without the rate-limit text. */
export function errorTextNoRateLimit(error?: unknown): string {
  if (!(error instanceof ApiError)) return translate('error');
  if (error.status === 0) return translate('offline');
  return error.message || translate('error');
}

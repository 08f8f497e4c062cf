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

export function setUnauthorizedHandler(handler?: () => void): void {
  if (handler) unauthorized = handler;
}

export function getToken(): string | null {
  return readToken();
}

export function setToken(token: unknown): void {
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
  return apiRequest('GET', path);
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

/*
 * Checks the backend client against a stubbed `fetch`, so nothing reaches a network: each test
 * sets the reply, calls the client, then looks at the recorded requests, the stored token or the
 * error thrown. The token, the unauthorized handler and the early answers live in the client's
 * module and outlast a test. Both groups therefore begin with `setToken(null)`, which drops early
 * answers along with the token, and remove the stubbed `fetch` afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, EARLY_MS, apiGet, apiPost, askEarly, errorText, errorTextNoRateLimit, getToken, setToken, setUnauthorizedHandler } from './api';
import { installTable, setLanguage } from './i18n';

type Call = { url: string; init: RequestInit };

/**
 * The array returned is live: it fills as requests are made, so a test can read it before and
 * after a step. Each call builds a new `Response`, because a body can be read only once. Calling
 * `answer` again replaces the stub and starts a new array.
 */
function answer(status: number, body: string, statusText = '') {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(body || null, { status, statusText });
    }),
  );
  return calls;
}

describe('backend client', () => {
  const unauthorized = vi.fn();

  beforeEach(() => {
    installTable('en', {
      offline: 'No connection',
      slowDown: 'Too many requests, try again.',
      error: 'Something went wrong',
      err_topup: 'Top up at least {x} TND to go online.',
      err_wrongCode: 'Wrong code',
    });
    setLanguage('en');
    setToken(null);
    unauthorized.mockReset();
    setUnauthorizedHandler(unauthorized);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends JSON headers on a GET without a body, and {} for a POST without one', async () => {
    const calls = answer(200, '{"ok":true}');
    expect(await apiGet('/api/config')).toEqual({ ok: true });
    await apiPost('/api/auth/logout');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
    expect((calls[0].init.headers as Record<string, string>)['content-type']).toBe('application/json');
    expect(calls[1].init.body).toBe('{}');
  });

  it('adds the bearer token only when one is stored', async () => {
    const calls = answer(200, '{}');
    await apiGet('/api/me');
    setToken('t0k');
    await apiGet('/api/me');
    expect((calls[0].init.headers as Record<string, string>).authorization).toBeUndefined();
    expect((calls[1].init.headers as Record<string, string>).authorization).toBe('Bearer t0k');
  });

  // The two bodies take different ways to the same result: the empty one is never parsed, while
  // `<html>` makes `JSON.parse` throw, which the client catches.
  it('returns an empty record for an empty or non-JSON success body', async () => {
    answer(200, '');
    expect(await apiGet('/api/me')).toEqual({});
    answer(200, '<html>');
    expect(await apiGet('/api/me')).toEqual({});
  });

  it('ends the session on a 401 outside sign-in, only when a token was sent', async () => {
    answer(401, '{"error":"Sign in again"}');
    await expect(apiGet('/api/me')).rejects.toMatchObject({ status: 401 });
    expect(unauthorized).not.toHaveBeenCalled();

    setToken('t0k');
    // A 401 under `/api/auth/` tells of a wrong code, not of an ended session, so the token must
    // survive it and the handler stay quiet.
    await expect(apiPost('/api/auth/otp/verify', {})).rejects.toMatchObject({ status: 401 });
    expect(getToken()).toBe('t0k');
    expect(unauthorized).not.toHaveBeenCalled();

    await expect(apiGet('/api/me')).rejects.toBeInstanceOf(ApiError);
    expect(getToken()).toBeNull();
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  it('turns failures into ApiError with the translated message and the body', async () => {
    answer(402, '{"error":"Top up at least 5.0 TND to go online","needed":5}');
    const error = (await apiPost('/api/driver/online', {}).catch((e) => e)) as ApiError;
    expect(error).toMatchObject({ status: 402, message: 'Top up at least 5.0 TND to go online.', data: { needed: 5 } });

    // A body that is not JSON leaves `data` empty, so the reason is taken from the status text;
    // the user still gets the generic message, not `Internal Error`.
    answer(500, 'oops', 'Internal Error');
    const bare = (await apiGet('/api/x').catch((e) => e)) as ApiError;
    expect(bare).toMatchObject({ status: 500, message: 'Something went wrong', data: {} });
  });

  it('reports a network failure as status 0', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(apiGet('/api/config')).rejects.toMatchObject({ status: 0, message: 'network', data: {} });
  });

  // Each row holds the error, the rider's text and the driver's text. They differ only for 429,
  // where the driver reads the error's own message; `undefined` stands for a failure that is no
  // `ApiError`.
  it.each([
    [new ApiError(0, 'network', {}), 'No connection', 'No connection'],
    [new ApiError(429, 'Too many attempts', {}), 'Too many requests, try again.', 'Too many attempts'],
    [new ApiError(400, '', {}), 'Something went wrong', 'Something went wrong'],
    [new ApiError(409, 'Ride moved', {}), 'Ride moved', 'Ride moved'],
    [undefined, 'Something went wrong', 'Something went wrong'],
  ])('error texts of %o', (error, riderText, driverText) => {
    expect(errorText(error)).toBe(riderText);
    expect(errorTextNoRateLimit(error)).toBe(driverText);
  });
});

describe('asking early', () => {
  beforeEach(() => setToken(null));
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('hands the early answer to the first GET of its path only, and asks nothing without a session', async () => {
    const calls = answer(200, '{"ride":null}');
    askEarly('/api/rider/state');
    expect(calls).toHaveLength(0);
    setToken('t0k');
    // The request goes out before `askEarly` returns, so it is counted without awaiting anything.
    askEarly('/api/rider/state');
    expect(calls).toHaveLength(1);
    expect(await apiGet('/api/rider/state')).toEqual({ ride: null });
    expect(calls).toHaveLength(1);
    await apiGet('/api/rider/state');
    expect(calls).toHaveLength(2);
  });

  it('asks afresh once the early answer is too old, or after the session changed', async () => {
    vi.useFakeTimers({ now: 0 });
    const calls = answer(200, '{}');
    setToken('t0k');
    askEarly('/api/rider/state');
    // The answer was asked at 0, so its age is now exactly `EARLY_MS`, which already counts as too
    // old: 10,000 is not below 10,000.
    vi.setSystemTime(EARLY_MS);
    await apiGet('/api/rider/state');
    expect(calls).toHaveLength(2);
    askEarly('/api/driver/state');
    // Changing the token empties the early answers, so the third request's answer is not handed to
    // the new session and a fourth is sent.
    setToken('other');
    await apiGet('/api/driver/state');
    expect(calls).toHaveLength(4);
  });

  it('gives a taker the failure of the early request it took in flight, and forgets one that has failed', async () => {
    const calls = answer(500, '{"error":"boom"}');
    setToken('t0k');
    askEarly('/api/driver/state');
    await expect(apiGet('/api/driver/state')).rejects.toMatchObject({ status: 500 });
    askEarly('/api/driver/state');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // Lets the rejection reach the `catch` in `askEarly`, which forgets the entry. Without this
    // pause the GET could still take the failed answer, and the count would stay at 2 instead of
    // 3.
    await new Promise((settled) => setTimeout(settled, 0));
    await expect(apiGet('/api/driver/state')).rejects.toMatchObject({ status: 500 });
    expect(calls).toHaveLength(3);
  });
});

/*
 * Checks how failed requests become sentences for the user, from hand-built errors up to a real
 * HTTP refusal. Most cases build an ApiException directly and pass it to serviceErrorText or
 * tooManyRequestsText with real catalogue texts, so wording and choice of key are tested together.
 * The last block sends a request through ApiClient to a local server, which proves that the
 * Retry-After header survives into the sentence.
 */
import { AppLocalizations, loadLanguage } from '../l10n';
import {
  ApiClient,
  ApiException,
  ApiNetworkError,
  ApiTimeoutError,
  retryAfterOf,
} from './api_client';
import { serviceErrorText, tooManyRequestsText } from './service_errors';
import { startTestServer, type TestServer } from './test_server';

/**
 * tWith is bound because the code under test calls it as a member of this plain object, where
 * `this` would otherwise not be the localizations.
 */
const textsIn = (language: string) => {
  const l10n = new AppLocalizations(language);
  return { t: (key: string) => l10n.text(key), tWith: l10n.tWith.bind(l10n) };
};
const english = textsIn('en');
/**
 * A string body is kept as it is, so non-JSON answers can be tried too. The message carries the
 * status and body, as raw text that must not reach the sentence.
 */
const refused = (status: number, body: unknown, retryAfter: number | null = null) => {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new ApiException(`HTTP ${status}: ${text}`, status, text, retryAfter);
};

describe('serviceErrorText', () => {
  // Waits round up: 61 s gives ceil(61 / 60) = 2 min, and 3600 s gives 60 minutes, which is no
  // longer under 60 and so reads 1 h 0 min. The 'constructor' row guards the table lookup: a plain
  // object inherits that name, so only an own key may choose a sentence.
  it.each([
    [
      refused(400, { error: 'invalid_request', message: 'phone: too short' }),
      'Some details were not accepted. Check them and try again.',
    ],
    [
      refused(410, { error: 'code_expired' }),
      'This code can no longer be used. Request a new code.',
    ],
    [refused(429, { error: 'too_many_attempts' }), 'Too many wrong codes. Request a new code.'],
    [refused(429, { error: 'too_many_requests' }, 45), 'Too many tries. Try again in 45 s.'],
    [refused(429, { error: 'too_many_requests' }, 3600), 'Too many tries. Try again in 1 h 0 min.'],
    [refused(429, { error: 'too_many_requests' }, 61), 'Too many tries. Try again in 2 min.'],
    [refused(429, 'slow down'), 'Too many tries. Wait a moment and try again.'],
    [
      refused(503, { error: 'database_unavailable' }, 5),
      'The service is having trouble just now. Try again in a moment.',
    ],
    [
      refused(502, '<html>Bad gateway</html>'),
      'The service is having trouble just now. Try again in a moment.',
    ],
    [refused(401, ''), 'Your sign-in has ended. Sign in again.'],
    [refused(418, { error: 'constructor' }), 'The service could not do this. Try again.'],
    [
      new ApiNetworkError(new TypeError('Failed to fetch')),
      'Cannot reach the Tavio service. Check your connection.',
    ],
    [new ApiTimeoutError(10_000), 'Cannot reach the Tavio service. Check your connection.'],
    [
      new ApiException('API_BASE_URL is not configured'),
      'The service could not do this. Try again.',
    ],
    [new Error('boom'), 'The service could not do this. Try again.'],
  ])('words %s as a sentence', (error, shown) => {
    const text = serviceErrorText(error, english);
    expect(text).toBe(shown);
    // Catches a leaked status line, JSON body or snake_case code.
    expect(text).not.toMatch(/HTTP|\{|_/);
  });

  it('speaks the interface language', async () => {
    await loadLanguage('lo');
    expect(serviceErrorText(refused(429, { error: 'too_many_requests' }, 45), textsIn('lo'))).toBe(
      'ລອງຫຼາຍເທື່ອເກີນໄປ. ກະລຸນາລອງໃໝ່ໃນອີກ 45 ວິນາທີ.',
    );
    // The whole sentence must be Lao script, spaces and full stops, so a single Latin letter fails
    // it.
    expect(serviceErrorText(refused(400, { error: 'invalid_request' }), textsIn('lo'))).toMatch(
      /^[\u0E80-\u0EFF .]+$/,
    );
  });
});

describe('tooManyRequestsText', () => {
  it('words only a refusal for too many requests', () => {
    expect(tooManyRequestsText(refused(429, { error: 'too_many_requests' }, 20), english)).toBe(
      'Too many tries. Try again in 20 s.',
    );
    expect(tooManyRequestsText(refused(400, { error: 'invalid_request' }), english)).toBeNull();
    expect(tooManyRequestsText(new ApiNetworkError(null), english)).toBeNull();
    expect(tooManyRequestsText(undefined, english)).toBeNull();
  });
});

describe('retryAfterOf', () => {
  it.each([
    ['45', 45],
    [' 3600 ', 3600],
    ['Sat, 02 Jan 2027 07:01:00 GMT', 60],
    ['soon', null],
    [null, null],
  ])('reads %s as %s seconds', (header, seconds) => {
    // The second argument fixes the current time, so the HTTP date one minute later gives 60.
    expect(retryAfterOf(header, Date.parse('2027-01-02T07:00:00Z'))).toBe(seconds);
  });
});

describe('a refused request', () => {
  let server: TestServer;
  // The optional call covers a server that failed to start.
  afterEach(async () => server?.close());

  it('keeps the wait the service asked for', async () => {
    server = await startTestServer(() => ({
      status: 429,
      headers: { 'Content-Type': 'application/json', 'Retry-After': '30' },
      body: '{"error":"too_many_requests"}',
    }));
    const client = new ApiClient({ baseUrl: `${server.origin}/api` });
    // The rejection is turned into a value; a request that succeeded would then fail the
    // instanceof check.
    const error = await client.requestOtp('+85620555').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).retryAfterSeconds).toBe(30);
    expect(serviceErrorText(error, english)).toBe('Too many tries. Try again in 30 s.');
  });
});

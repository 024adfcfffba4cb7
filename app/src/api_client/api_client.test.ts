// @vitest-environment node
import { config, normalisedApiBaseUrl } from '../config';
import { loadLanguage } from '../l10n';
import {
  ApiClient,
  ApiException,
  ApiNetworkError,
  ApiTimeoutError,
  setAccessTokenSource,
} from './api_client';
import { startTestServer, type Reply, type TestServer } from './test_server';

let server: TestServer;
/**
 * Read afresh for every request, so a test chooses its answer by assigning this before it calls
 * the client. Null stands for a server that takes the request and never answers.
 */
let reply: Reply | null;

beforeAll(async () => {
  server = await startTestServer(() => reply);
});
afterAll(() => server.close());
// The list belongs to the server, which is shared by the whole run, so it is emptied in place.
// Entries left by an earlier test would upset the checks that compare the full list.
beforeEach(() => {
  server.requests.length = 0;
  reply = { status: 200, body: '{}' };
});
afterEach(() => {
  // The token source is module state in the client, not part of an instance, so one test's token
  // would otherwise be sent by the next.
  setAccessTokenSource(() => null);
  vi.restoreAllMocks();
});

/**
 * The options are spread last, so a test can override the base URL as well as add a time limit or
 * token.
 */
const client = (options: ConstructorParameters<typeof ApiClient>[0] = {}) =>
  new ApiClient({ baseUrl: `${server.origin}/api`, ...options });

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields null here and
 * so fails the instanceof check, which keeps a missing failure from passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof Error))
    throw new Error(`expected a rejection with an Error, got ${String(error)}`);
  return error;
}

describe('base URL', () => {
  // Only one trailing slash is dropped: "/api//" becomes "/api/", and appending "/v1/config"
  // leaves the double slash in the requested path.
  it.each([
    ['/api', '/api/v1/config'],
    ['/api/', '/api/v1/config'],
    ['/api//', '/api//v1/config'],
  ])('base ending %j requests %s', async (suffix, path) => {
    await new ApiClient({ baseUrl: server.origin + suffix }).getConfig();
    expect(server.only().url).toBe(path);
  });

  it('defaults to the build setting', () => {
    expect(new ApiClient().baseUrl).toBe(normalisedApiBaseUrl(config.apiBaseUrl));
  });

  // "/" loses its single slash and so counts as empty too. The check sits inside an async method,
  // so the refusal arrives as a rejection, before fetch is reached.
  it.each(['', '/'])('an empty base URL (%j) refuses without sending anything', async (baseUrl) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const api = new ApiClient({ baseUrl });
    expect(api.isConfigured).toBe(false);
    const error = await failure(api.getConfig());
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('API_BASE_URL is not configured');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('status test', () => {
  const ride = {
    service: 'city',
    pickup: 'A',
    pickupLat: 1,
    pickupLng: 2,
    destination: 'B',
    destinationLat: 3,
    destinationLng: 4,
    proposedPrice: 1,
    minimumPrice: 1,
    calculatedPrice: 1,
    currency: 'LAK',
  };

  // An expected status must match exactly, so 200 fails createRide although it is a 2xx. The body
  // goes into the message untouched, including a final newline. Fetch does not follow a 300, so it
  // reaches the status test like any other answer.
  it.each<[string, Reply, (api: ApiClient) => Promise<unknown>, string]>([
    [
      '201 expected, 200 sent',
      { status: 200, body: '{"id":"r1"}' },
      (api) => api.createRide(ride),
      'HTTP 200: {"id":"r1"}',
    ],
    [
      '202 expected, 201 sent',
      { status: 201, body: '{}' },
      (api) => api.requestOtp('+85620'),
      'HTTP 201: {}',
    ],
    ['500 with an empty body', { status: 500, body: '' }, (api) => api.getConfig(), 'HTTP 500: '],
    [
      '404 with a text body',
      { status: 404, body: 'no such ride\n' },
      (api) => api.getConfig(),
      'HTTP 404: no such ride\n',
    ],
    ['300 is outside 2xx', { status: 300, body: '{}' }, (api) => api.getConfig(), 'HTTP 300: {}'],
  ])('%s fails with the status and body', async (_name, answer, call, message) => {
    reply = answer;
    const error = await failure(call(client()));
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(message);
    // The class overrides toString, so the text lacks the "ApiException: " prefix that Error would
    // add.
    expect(String(error)).toBe(message);
  });

  // getConfig names no expected status, so 200 to 299 all pass. An empty body becomes {} before
  // JSON.parse, which would throw on it.
  it.each<[Reply, unknown]>([
    [{ status: 204 }, {}],
    [{ status: 200, body: '' }, {}],
    [
      { status: 299, body: '{"exchangeRates":{"CNY_LAK":3350}}' },
      { exchangeRates: { CNY_LAK: 3350 } },
    ],
    [{ status: 200, body: '{"label":"ທາດຫຼວງ"}' }, { label: 'ທາດຫຼວງ' }],
  ])('any 2xx succeeds without an expected status: %j', async (answer, result) => {
    reply = answer;
    await expect(client().getConfig()).resolves.toEqual(result);
  });
});

describe('decoding', () => {
  // The first three parse as JSON but fail the check for a plain object. The byte 0xff cannot
  // occur in UTF-8, so the fatal decoder throws before any parsing.
  it.each<[string, string | Uint8Array, ErrorConstructor]>([
    ['a top-level list', '[]', TypeError],
    ['a top-level number', '3', TypeError],
    ['a top-level null', 'null', TypeError],
    ['text that is not JSON', 'ok', SyntaxError],
    ['malformed UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), TypeError],
  ])('%s raises the decoding error, not ApiException', async (_name, body, kind) => {
    reply = { status: 200, body };
    const error = await failure(client().getConfig());
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('headers', () => {
  it('sends JSON as UTF-8 with and without a body', async () => {
    await client().getConfig();
    // The default 200 answer is refused here because this call expects 202. Only what was sent
    // matters, so the rejection is swallowed.
    await client()
      .requestOtp('+85620')
      .catch(() => undefined);
    expect(server.requests.map((request) => request.headers['content-type'])).toEqual([
      'application/json; charset=utf-8',
      'application/json; charset=utf-8',
    ]);
    expect(server.requests.map((request) => request.body)).toEqual(['', '{"phone":"+85620"}']);
  });

  // For the explicit token, undefined means the option is left out and the source is asked, while
  // null is a choice to send none.
  it.each<[string, string | null, string | null | undefined, string | undefined]>([
    ['no token anywhere', null, undefined, undefined],
    ['the registered source', 'store-token', undefined, 'Bearer store-token'],
    ['an explicit token over the source', 'store-token', 'own-token', 'Bearer own-token'],
    ['an explicit null over the source', 'store-token', null, undefined],
    ['an empty token', '', undefined, undefined],
  ])('authorization with %s', async (_name, sourceToken, explicit, header) => {
    setAccessTokenSource(() => sourceToken);
    const options = explicit === undefined ? {} : { accessToken: explicit };
    await client(options).getConfig();
    expect(server.only().headers.authorization).toBe(header);
  });

  // One client serves both requests, so a token that appears after construction must still be
  // picked up.
  it('reads the token source at each request', async () => {
    let token: string | null = null;
    setAccessTokenSource(() => token);
    const api = client();
    await api.getConfig();
    token = 'later-token';
    await api.getConfig();
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer later-token',
    ]);
  });
});

describe('network failures', () => {
  // The second case delivers its status, then stalls, which shows that the limit also covers
  // reading the body.
  it.each<[string, Reply | null]>([
    ['never answers', null],
    ['stops in the middle of the body', { status: 200, stallBody: true }],
  ])('a server that %s fails after the time limit', async (_name, answer) => {
    reply = answer;
    const error = await failure(client({ timeoutMs: 60 }).getConfig());
    expect(error).toBeInstanceOf(ApiTimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error.message).toMatch(/did not answer in time/);
  });

  it.each([
    ['', 'Cannot reach the Tavio service. Check your connection.'],
    ['zh', '无法连接 Tavio 服务。请检查网络连接。'],
  ])('a refused connection says the service is unreachable (page lang %j)', async (lang, text) => {
    await loadLanguage('zh');
    // The node environment has no document, so one is stubbed to supply the page language. An
    // empty lang falls back to English.
    vi.stubGlobal('document', { documentElement: { lang } });
    // Closing a server that has just started leaves an address where nothing listens, so the
    // connection is refused.
    const gone = await startTestServer();
    await gone.close();
    const error = await failure(new ApiClient({ baseUrl: gone.origin }).getConfig());
    // Undone before the assertions, so a failing one cannot leave the stub behind; restoreAllMocks
    // does not remove stubbed globals.
    vi.unstubAllGlobals();
    expect(error).toBeInstanceOf(ApiNetworkError);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error.message).toBe(text);
    expect(error.cause).toBeInstanceOf(TypeError);
  });

  // ApiNetworkError is itself a TypeError, so checking for TypeError alone would not tell the two
  // apart.
  it('keeps a malformed answer apart from a network failure', async () => {
    reply = { status: 200, body: '[]' };
    const error = await failure(client().getConfig());
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiNetworkError);
  });
});

import { onDebugLine } from '../core/log';
import { Config, CONFIG_TIMEOUT_MS } from './config';
import { settings } from './settings';

type Reply = { status: number; body: string } | 'stall' | 'offline';

let lines: string[] = [];
let stopListening: () => void = () => undefined;
const fetchMock = jest.fn();

function answer(reply: Reply) {
  fetchMock.mockImplementation((_url: string, init: { signal: AbortSignal }) => {
    if (reply === 'offline') return Promise.reject(new TypeError('Network request failed'));
    if (reply === 'stall') {
      return new Promise((_resolve, reject) => {
        init.signal.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    return Promise.resolve({ status: reply.status, text: () => Promise.resolve(reply.body) });
  });
}

beforeEach(() => {
  Config.reset();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  lines = [];
  stopListening = onDebugLine((line) => lines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
const fallbackUrl = settings.fallbackBaseUrl;
const fallbackKey = settings.fallbackApiKey;

describe('Config.loadBaseUrl', () => {
  it.each<[string, Reply, string, string, string[]]>([
    [
      'good file, blanks trimmed',
      json({ apiUrl: '  https://cat.example  ', apiKey: '\tk-1 ' }),
      'https://cat.example',
      'k-1',
      ['✅ Loaded remote Base URL: https://cat.example', '✅ Loaded remote API key'],
    ],
    [
      'numeric key becomes its decimal text',
      json({ apiUrl: 'https://cat.example', apiKey: 12345 }),
      'https://cat.example',
      '12345',
      ['✅ Loaded remote Base URL: https://cat.example', '✅ Loaded remote API key'],
    ],
    [
      'blank address, good key: judged independently',
      json({ apiUrl: '   ', apiKey: 'k-2' }),
      fallbackUrl,
      'k-2',
      ['⚠️ Invalid baseUrl in JSON → using fallback', '✅ Loaded remote API key'],
    ],
    [
      'good address, no key',
      json({ apiUrl: 'https://cat.example', other: 1 }),
      'https://cat.example',
      fallbackKey,
      [
        '✅ Loaded remote Base URL: https://cat.example',
        '⚠️ Invalid apiKey in JSON → using fallback',
      ],
    ],
    [
      'null members count as missing',
      json({ apiUrl: null, apiKey: null }),
      fallbackUrl,
      fallbackKey,
      ['⚠️ Invalid baseUrl in JSON → using fallback', '⚠️ Invalid apiKey in JSON → using fallback'],
    ],
    [
      'HTTP 404',
      { status: 404, body: 'missing' },
      fallbackUrl,
      fallbackKey,
      ['⚠️ Failed to load config (HTTP 404) → using fallback'],
    ],
  ])('%s', async (_name, reply, url, key, expected) => {
    answer(reply);
    await Config.loadBaseUrl();
    expect(Config.baseUrl).toBe(url);
    expect(Config.apiKey).toBe(key);
    expect(lines).toEqual(expected);
  });

  it.each<[string, Reply]>([
    ['a body that is not JSON', { status: 200, body: '<html>oops' }],
    ['a top-level array', json([{ apiUrl: 'https://cat.example' }])],
    ['a top-level string', json('https://cat.example')],
    ['no connection', 'offline'],
  ])('falls back with the error line on %s', async (_name, reply) => {
    answer(reply);
    await Config.loadBaseUrl();
    expect(Config.baseUrl).toBe(fallbackUrl);
    expect(Config.apiKey).toBe(fallbackKey);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^⚠️ Error loading config → using fallback: .+/);
  });

  it('gives up after the 5-second limit when the host does not answer', async () => {
    jest.useFakeTimers();
    answer('stall');
    let done = false;
    const loading = Config.loadBaseUrl().then(() => {
      done = true;
    });
    await jest.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await loading;
    expect(lines).toEqual([
      `⚠️ Error loading config → using fallback: Request timed out after ${CONFIG_TIMEOUT_MS} ms`,
    ]);
    expect(Config.baseUrl).toBe(fallbackUrl);
  });

  it('sends one plain GET to the site and none on a second call, even after a failure', async () => {
    answer('offline');
    await Config.loadBaseUrl();
    await Config.loadBaseUrl();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, { method: string; headers?: object }];
    expect(url).toBe(`${settings.siteUrl}/api.json`);
    expect(init.method).toBe('GET');
    expect(init.headers ?? {}).toEqual({});
    expect(Config.isLoaded).toBe(true);
  });

  it('never writes the key to the log', async () => {
    answer(json({ apiUrl: 'https://cat.example', apiKey: 'very-secret-key' }));
    await Config.loadBaseUrl();
    expect(lines.join('\n')).not.toContain('very-secret-key');
  });
});

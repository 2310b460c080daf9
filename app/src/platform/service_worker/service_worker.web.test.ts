import { onDebugLine } from '../../core/log';
import { keepPageOffline, registerServiceWorker } from './service_worker';

const register = jest.fn<Promise<unknown>, [string, RegistrationOptions?]>();
const postMessage = jest.fn();
let controller: { postMessage: typeof postMessage } | null;
/** The registration's worker once it is active; `ready` settles when this is set. */
let becomeActive: (worker: { postMessage: typeof postMessage }) => void;
const environment = process.env.NODE_ENV;
let readyState: DocumentReadyState;
let lines: string[];
let stopLines: () => void;

function setEnvironment(value: string | undefined): void {
  (process.env as Record<string, string | undefined>).NODE_ENV = value;
}

beforeEach(() => {
  register.mockReset().mockResolvedValue({});
  postMessage.mockReset();
  controller = null;
  const ready = new Promise<{ active: { postMessage: typeof postMessage } }>((resolve) => {
    becomeActive = (active) => resolve({ active });
  });
  Object.defineProperty(navigator, 'serviceWorker', {
    value: {
      register,
      ready,
      get controller() {
        return controller;
      },
    },
    configurable: true,
  });
  readyState = 'loading';
  jest.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState);
  setEnvironment('production');
  lines = [];
  stopLines = onDebugLine((line) => lines.push(line));
});

afterEach(() => {
  stopLines();
  setEnvironment(environment);
  jest.restoreAllMocks();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('registers the worker for the whole app once the page has loaded', async () => {
  registerServiceWorker();
  expect(register).not.toHaveBeenCalled();
  readyState = 'complete';
  window.dispatchEvent(new Event('load'));
  window.dispatchEvent(new Event('load'));
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  await settle();
  expect(lines).toEqual(['✅ Service worker registered: the app starts offline']);
});

it('registers at once when called after the load', () => {
  readyState = 'complete';
  registerServiceWorker();
  expect(register).toHaveBeenCalledTimes(1);
});

it.each(['development', 'test'])('registers nothing in %s', (value) => {
  setEnvironment(value);
  readyState = 'complete';
  registerServiceWorker();
  window.dispatchEvent(new Event('load'));
  expect(register).not.toHaveBeenCalled();
});

it('says so when the browser refuses the worker, and the failure goes no further', async () => {
  register.mockRejectedValue(new Error('The operation is insecure.'));
  readyState = 'complete';
  registerServiceWorker();
  await settle();
  expect(lines).toEqual(['⚠️ Service worker not registered: The operation is insecure.']);
});

it('leaves browsers without service workers alone', () => {
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  readyState = 'complete';
  expect(() => registerServiceWorker()).not.toThrow();
  expect(lines).toEqual(['⚠️ No service worker here: the app needs the network to start']);
});

describe('keepPageOffline', () => {
  it('asks the worker in charge to keep the page, as a page', () => {
    controller = { postMessage };
    keepPageOffline('/details/12?type=movies');
    expect(postMessage).toHaveBeenCalledWith({
      type: 'CACHE_URLS',
      payload: { urlsToCache: [['/details/12?type=movies', { headers: { accept: 'text/html' } }]] },
    });
  });

  it('waits for the worker on a first visit, before any worker is in charge', async () => {
    keepPageOffline('/home');
    await settle();
    expect(postMessage).not.toHaveBeenCalled();
    becomeActive({ postMessage });
    await settle();
    expect(postMessage).toHaveBeenCalledWith({
      type: 'CACHE_URLS',
      payload: { urlsToCache: [['/home', { headers: { accept: 'text/html' } }]] },
    });
  });

  it('does nothing in development, or without workers', () => {
    controller = { postMessage };
    setEnvironment('development');
    keepPageOffline('/home');
    setEnvironment('production');
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    expect(() => keepPageOffline('/home')).not.toThrow();
    expect(postMessage).not.toHaveBeenCalled();
  });
});

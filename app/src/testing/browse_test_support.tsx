/**
 * Stand-ins shared by the browsing screens' tests: a scripted network that records every
 * request, and the shared controllers registered as start-up registers them.
 */
import { act } from '@testing-library/react-native';

import { Config } from '../config/config';
import { AdsController } from '../controllers/ads_controller';
import { MovieController } from '../controllers/movie_controller';
import { registry } from '../core/registry';

export type Reply = { status: number; body: unknown } | 'offline';
export type Route = (url: string) => Reply | Promise<Reply>;

/** Answers every fetch through `route` and records the address asked for. */
export function fakeNetwork(route: Route): string[] {
  const requests: string[] = [];
  global.fetch = jest.fn(async (url: string) => {
    requests.push(url);
    const reply = await route(url);
    if (reply === 'offline') throw new TypeError('Network request failed');
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return { status: reply.status, text: async () => body };
  }) as unknown as typeof fetch;
  return requests;
}

/** The catalogue path of an address (what follows the catalogue base). */
export function cataloguePath(url: string): string {
  return url.startsWith(Config.baseUrl) ? url.slice(Config.baseUrl.length) : url;
}

export const title = (id: number, extra: object = {}) => ({
  id,
  title: `Title ${id}`,
  posterUrl: `https://img.test/p${id}.jpg`,
  ...extra,
});

export const titles = (from: number, count: number, extra: object = {}) =>
  Array.from({ length: count }, (_, i) => title(from + i, extra));

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export interface Controllers {
  ads: AdsController;
  controller: MovieController;
}

/**
 * Registers an ads controller whose show requests are recorded, and the catalogue
 * controller, without its start hook (the tests start what they need themselves).
 */
export function registerControllers(): Controllers {
  registry.reset();
  Config.reset();
  const ads = new AdsController();
  ads.showInterstitialAd1 = jest.fn();
  ads.showInterstitialAd2 = jest.fn();
  ads.showInterstitialAd3 = jest.fn();
  registry.put(ads, { permanent: true });
  const controller = new MovieController();
  jest.spyOn(controller, 'onInit').mockImplementation(() => undefined);
  registry.put(controller, { permanent: true });
  return { ads, controller };
}

/** Lets the lists finish their first layout passes (they run on animation frames). */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 40)));
}

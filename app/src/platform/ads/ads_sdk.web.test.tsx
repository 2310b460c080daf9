import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { settings } from '../../config/settings';
import { parseCreative } from './house_creative';
import type { AdsSdk, BannerAd, InterstitialAd } from './types';

const { adsSdk } = jest.requireActual<{ adsSdk: AdsSdk }>('./ads_sdk');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const UNIT = 'ca-app-pub-3940256099942544/1033173712';
const CREATIVE = {
  unitId: UNIT,
  format: 'interstitial',
  headline: 'Cinelume Premium',
  body: 'All titles.',
};

type Answer = { status: number; body: string } | Error;
let answers: Answer[];
const fetchMock = jest.fn(async (_url: string) => {
  const answer = answers.shift() ?? { status: 200, body: JSON.stringify(CREATIVE) };
  if (answer instanceof Error) throw answer;
  return { status: answer.status, text: async () => answer.body };
});

beforeEach(() => {
  answers = [];
  fetchMock.mockClear();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const dialog = () =>
  document.querySelector<HTMLElement>('[role="dialog"][aria-label="Advertisement"]');
const closeButton = () => document.querySelector<HTMLElement>('[aria-label="Close ad"]');

async function loadInterstitial(): Promise<{ ad?: InterstitialAd; error?: string }> {
  const outcome: { ad?: InterstitialAd; error?: string } = {};
  adsSdk.loadInterstitial(UNIT, {
    onAdLoaded: (ad) => (outcome.ad = ad),
    onAdFailedToLoad: (error) => (outcome.error = `${error.code}: ${error.message}`),
  });
  await settle();
  return outcome;
}

function watch(ad: InterstitialAd): string[] {
  const events: string[] = [];
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push('shown'),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed: ${error.message}`),
  };
  return events;
}

describe('house interstitials', () => {
  it('asks the local services for the unit and shows the creative as the Advertisement dialog', async () => {
    const { ad } = await loadInterstitial();
    expect(fetchMock).toHaveBeenCalledWith(
      `${settings.servicesUrl}/ads/ca-app-pub-3940256099942544%2F1033173712`,
      expect.objectContaining({ method: 'GET' }),
    );
    const events = watch(ad!);
    expect(dialog()).toBeNull();

    await act(async () => ad!.show());
    expect(events).toEqual(['shown']);
    expect(dialog()!.textContent).toContain('Cinelume Premium');
    expect(document.activeElement).toBe(closeButton());

    await act(async () => closeButton()!.click());
    expect(events).toEqual(['shown', 'dismissed']);
    expect(dialog()).toBeNull();

    ad!.show();
    await settle();
    expect(events.at(-1)).toBe('failed: The ad has already been shown');
  });

  it.each<[string, Answer, string]>([
    [
      'an error status',
      { status: 500, body: 'down' },
      'internal-error: The ad server answered HTTP 500',
    ],
    ['no creative', { status: 404, body: '' }, 'no-fill: No ad to show'],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>' },
      'invalid-response: The ad response is not JSON',
    ],
    ['no connection', new Error('Failed to fetch'), 'network-error: Failed to fetch'],
  ])('reports %s as a failed load', async (_label, answer, error) => {
    answers.push(answer);
    expect(await loadInterstitial()).toEqual({ error });
  });

  it('shows one full-screen ad at a time and closes on Escape', async () => {
    const first = (await loadInterstitial()).ad!;
    const second = (await loadInterstitial()).ad!;
    const firstEvents = watch(first);
    const secondEvents = watch(second);
    await act(async () => first.show());
    second.show();
    await settle();
    expect(secondEvents).toEqual(['failed: Another full-screen ad is showing']);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);

    await act(async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(firstEvents).toEqual(['shown', 'dismissed']);
    expect(dialog()).toBeNull();
  });

  it('takes a disposed ad off the screen without reporting a dismissal', async () => {
    const ad = (await loadInterstitial()).ad!;
    const events = watch(ad);
    await act(async () => ad.show());
    act(() => ad.dispose());
    expect(dialog()).toBeNull();
    expect(events).toEqual(['shown']);
  });
});

describe('house banners', () => {
  it('loads when asked and draws a box of its size', async () => {
    const outcomes: string[] = [];
    const banner: BannerAd = adsSdk.createBanner(
      UNIT,
      { width: 320, height: 50 },
      {
        onAdLoaded: () => outcomes.push('loaded'),
        onAdFailedToLoad: (error) => outcomes.push(error.message),
      },
    );
    expect(fetchMock).not.toHaveBeenCalled();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const Ad = banner.View;
    await act(async () => root.render(<Ad />));
    expect(host.textContent).toBe('');

    banner.load();
    await settle();
    expect(outcomes).toEqual(['loaded']);
    expect(host.textContent).toContain('Cinelume Premium');
    const box = host.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);

    await act(async () => banner.dispose());
    expect(host.textContent).toBe('');
    act(() => root.unmount());
    host.remove();
  });
});

describe('house creatives', () => {
  it.each([
    ['/site/about', 'http://services.test/site/about'],
    ['https://example.com/offer', 'https://example.com/offer'],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('accepts only web addresses to open: %j', (clickUrl, expected) => {
    const creative = parseCreative(
      JSON.stringify({ ...CREATIVE, clickUrl }),
      'http://services.test',
    );
    expect(creative.clickUrl).toBe(expected);
  });

  it('refuses a reply without a headline', () => {
    expect(() => parseCreative(JSON.stringify({ unitId: UNIT }), 'http://services.test')).toThrow(
      'The ad response is not a creative',
    );
  });
});

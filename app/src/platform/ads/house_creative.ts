/**
 * Creatives of the browser's house-ad layer, asked of the local services one per load,
 * as the ads SDK asks its network. Every way of not getting a usable creative ends as an
 * `AdError`, so the callers see the same failures they see on Android.
 */
import { settings } from '../../config/settings';
import { isUnreachable, parseJson, requestJson } from '../http';
import { AdError } from './types';

export interface HouseCreative {
  unitId: string;
  headline: string;
  body: string;
  /** Absolute http(s) address of the picture, when the creative has one. */
  imageUrl?: string;
  /** Absolute http(s) address opened by "Learn more", when the creative has one. */
  clickUrl?: string;
}

/** An ad request that gets no answer fails like the SDK's own time limit. */
const CREATIVE_TIMEOUT_MS = 10000;

/** Only web addresses: a creative must never make the page run a script URL. */
function webAddress(value: unknown, base: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const url = new URL(value, `${base}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Reads a creative from the text of an ad response. */
export function parseCreative(text: string, base: string): HouseCreative {
  const json = parseJson(text);
  if (!json.parsed) throw new AdError('invalid-response', 'The ad response is not JSON');
  return readCreative(json.value, base);
}

/** Reads a creative from the parsed body of an ad response. */
function readCreative(value: unknown, base: string): HouseCreative {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AdError('invalid-response', 'The ad response is not a creative');
  }
  const record = value as Record<string, unknown>;
  const { unitId, headline, body } = record;
  if (typeof unitId !== 'string' || typeof headline !== 'string' || headline.trim() === '') {
    throw new AdError('invalid-response', 'The ad response is not a creative');
  }
  const imageUrl = webAddress(record.imageUrl, base);
  const clickUrl = webAddress(record.clickUrl, base);
  return {
    unitId,
    headline,
    body: typeof body === 'string' ? body : '',
    ...(imageUrl ? { imageUrl } : {}),
    ...(clickUrl ? { clickUrl } : {}),
  };
}

export async function fetchCreative(
  adUnitId: string,
  servicesUrl: string = settings.servicesUrl,
): Promise<HouseCreative> {
  const reply = await requestJson(`${servicesUrl}/ads/${encodeURIComponent(adUnitId)}`, {
    headers: { Accept: 'application/json' },
    timeoutMs: CREATIVE_TIMEOUT_MS,
  });
  if (reply.kind === 'timeout') {
    throw new AdError('network-error', `Request timed out after ${CREATIVE_TIMEOUT_MS} ms`);
  }
  if (isUnreachable(reply)) throw new AdError('network-error', reply.message);
  if (reply.status === 404 || reply.status === 204) {
    throw new AdError('no-fill', 'No ad to show');
  }
  if (reply.status !== 200) {
    throw new AdError('internal-error', `The ad server answered HTTP ${reply.status}`);
  }
  if (reply.kind !== 'ok') throw new AdError('invalid-response', 'The ad response is not JSON');
  return readCreative(reply.body, servicesUrl);
}

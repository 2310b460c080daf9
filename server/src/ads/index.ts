/**
 * Creatives of the web app's house-ad layer: the browser build has no ads SDK, so its ad
 * layer asks here for one creative per ad load, `GET /ads/{unitId}`. The unit id is the
 * SDK's form (publisher id, a slash, a ten-digit unit number); it may arrive with the slash
 * encoded (%2F) or as two path segments. Each unit always gets the same creative.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { withSchemas } from '../http/validation.js';

type AdFormat = 'interstitial' | 'banner' | 'app_open' | 'unknown';

interface Creative {
  unitId: string;
  format: AdFormat;
  headline: string;
  body: string;
  /** Where "Learn more" leads: a path of this server. */
  clickUrl: string;
}

const UNIT_ID = /^ca-app-pub-\d{1,20}\/\d{10}$/;

/** Google's published sample units, so the default build's ads come out in their kind. */
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';
const SAMPLE_FORMATS: Record<string, AdFormat> = {
  '1033173712': 'interstitial',
  '8691691433': 'interstitial',
  '6300978111': 'banner',
  '9214589741': 'banner',
  '9257395921': 'app_open',
};

const HOUSE_ADS: readonly Omit<Creative, 'unitId' | 'format'>[] = [
  {
    headline: 'Never miss a premiere',
    body: 'Keep your favourites in Cinelume and find them on every device you sign in on.',
    clickUrl: '/site/about',
  },
  {
    headline: 'Talk movies with the community',
    body: 'Share what you are watching and reply to other fans in the Cinelume forum.',
    clickUrl: '/site/about',
  },
  {
    headline: 'Trailers, cast and more',
    body: 'Open any title for its trailers, cast, crew and where it is streaming.',
    clickUrl: '/site/faqs',
  },
];

function isAdUnitId(value: string): boolean {
  return UNIT_ID.test(value);
}

function formatOf(unitId: string): AdFormat {
  const [publisher, unit] = unitId.split('/');
  const known = publisher === SAMPLE_PUBLISHER && unit && Object.hasOwn(SAMPLE_FORMATS, unit);
  return (known && SAMPLE_FORMATS[unit]) || 'unknown';
}

function creativeFor(unitId: string): Creative {
  const index = createHash('sha256').update(unitId).digest().readUInt32BE(0) % HOUSE_ADS.length;
  return { unitId, format: formatOf(unitId), ...HOUSE_ADS[index]! };
}

function badUnit(reply: FastifyReply): FastifyReply {
  return reply.code(400).send({
    error: 'Bad Request',
    message: 'The ad unit id must look like ca-app-pub-3940256099942544/1033173712',
  });
}

// The unit id, whole or in two segments, under "*"; checked below, once decoded. (A record,
// since TypeBox cannot take "*" as an object member's name.)
const UnitParams = Type.Record(Type.String(), Type.String());

export async function adsPlugin(app: FastifyInstance): Promise<void> {
  const routes = withSchemas(app);
  const answer = (raw: string, reply: FastifyReply) => {
    // Tests switch failures on and off between loads; a cached creative would hide that.
    reply.header('cache-control', 'no-store');
    let unitId: string;
    try {
      unitId = decodeURIComponent(raw);
    } catch {
      return badUnit(reply);
    }
    if (!isAdUnitId(unitId)) return badUnit(reply);
    return reply.send(creativeFor(unitId));
  };
  routes.get('/', (_request, reply) => answer('', reply));
  routes.get('/*', { schema: { params: UnitParams } }, (request, reply) =>
    answer(request.params['*'] ?? '', reply),
  );
}

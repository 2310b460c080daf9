/**
 * The picture hosts the app expects beside the catalogue: TMDB-style images under
 * /img/t/p/{size}/{file}, the placeholder host under /placeholder/{W}x{H}?text=..., and
 * YouTube-style video stills under /yt/vi/{key}/{name}.jpg. All are generated SVG: no file
 * is ever read, and every path part is checked against a strict pattern before use.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { CatalogueStore } from '../catalogue/store.js';
import { refusals, withSchemas } from '../http/validation.js';
import { foldWords } from '../search/fold.js';
import { badRequest } from '../test_mode/bad_request.js';
import { PICTURE_RATIOS, parsePictureName } from './names.js';
import { initialsOf, renderPicture } from './svg.js';

/** A generated picture never changes, so clients may keep it for good. */
const FOREVER = 'public, max-age=31536000, immutable';
const MAX_SIDE = 4000;
const MAX_CAPTION = 28;
const MAX_PLACEHOLDER_TEXT = 100;

const YT_SIZES: Record<string, [number, number]> = {
  default: [120, 90],
  mqdefault: [320, 180],
  hqdefault: [480, 360],
  sddefault: [640, 480],
  maxresdefault: [1280, 720],
  hq720: [1280, 720],
  '0': [480, 360],
  '1': [120, 90],
  '2': [120, 90],
  '3': [120, 90],
};

function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', FOREVER)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

function caption(words: readonly string[]): string {
  const text = words.join(' ');
  return text.length > MAX_CAPTION ? `${text.slice(0, MAX_CAPTION - 1).trimEnd()}…` : text;
}

/** The width of a TMDB size name such as "w500"; undefined when it is not one. */
function sizeWidth(size: string, ratio: number): number | undefined {
  if (size === 'original') return ratio >= 1 ? 1280 : 780;
  const match = /^([wh])(\d{2,4})$/.exec(size);
  if (!match) return undefined;
  const value = Number(match[2]);
  if (value < 16 || value > 2000) return undefined;
  return match[1] === 'w' ? value : Math.round(value * ratio);
}

// 1 to MAX_SIDE in at most four digits, leading zeros allowed as they always were.
const SIDE = '0{0,3}[1-9]|0{0,2}[1-9]\\d|0?[1-9]\\d{2}|[1-3]\\d{3}|4000';
const SIZE_TEXT = `The size must be WIDTHxHEIGHT, each from 1 to ${MAX_SIDE}`;
const TEXT_TEXT = `The text must be one value of at most ${MAX_PLACEHOLDER_TEXT} characters`;

export async function imagesPlugin(app: FastifyInstance): Promise<void> {
  const store = new CatalogueStore(app.db);
  const routes = withSchemas(app);

  // The picture name is read first: the size's meaning depends on its kind.
  const PictureParams = Type.Object({ file: Type.String(), size: Type.String() });
  routes.get('/img/t/p/:size/:file', { schema: { params: PictureParams } }, (request, reply) => {
    const { size, file } = request.params;
    const picture = parsePictureName(file);
    const ratio = PICTURE_RATIOS[picture?.kind ?? 'p'];
    const width = sizeWidth(size, ratio);
    if (!picture)
      throw badRequest('The picture name must be letters, digits and hyphens with an extension');
    if (width === undefined)
      throw badRequest('The size must be w16 to w2000, h16 to h2000 or original');
    const height = Math.round(width / ratio);
    const big =
      picture.kind === 'p' || picture.kind === 'b' || picture.kind === 'c' || picture.kind === 's';
    return sendSvg(
      reply,
      renderPicture({
        width,
        height,
        seed: picture.stem,
        initials: initialsOf(picture.words.length ? picture.words : [picture.stem]),
        caption: big ? caption(picture.words) : '',
      }),
    );
  });

  const PlaceholderParams = Type.Object({
    dims: Type.String({ pattern: `^(${SIDE})x(${SIDE})(?:\\.(?:png|jpg|jpeg|svg|webp))?$` }),
  });
  const PlaceholderQuery = Type.Object({ text: Type.Optional(Type.String()) });
  routes.get(
    '/placeholder/:dims',
    {
      schema: { params: PlaceholderParams, querystring: PlaceholderQuery },
      schemaErrorFormatter: refusals({ dims: SIZE_TEXT, text: TEXT_TEXT }),
    },
    (request, reply) => {
      const [width, height] = request.params.dims.split(/[x.]/).map(Number) as [number, number];
      const text = request.query.text ?? 'No Image';
      if (text.length > MAX_PLACEHOLDER_TEXT) throw badRequest(TEXT_TEXT);
      return sendSvg(
        reply,
        renderPicture({ width, height, seed: `placeholder:${text}`, initials: '', caption: text }),
      );
    },
  );

  const StillParams = Type.Object({
    key: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
    file: Type.String(),
  });
  routes.get(
    '/yt/vi/:key/:file',
    {
      schema: { params: StillParams },
      schemaErrorFormatter: refusals({
        key: 'The video key must be letters, digits, "-" and "_"',
      }),
    },
    (request, reply) => {
      const { key, file } = request.params;
      const still = /^([a-z0-9]+)\.(?:jpg|webp)$/.exec(file);
      const size = still && Object.hasOwn(YT_SIZES, still[1]!) ? YT_SIZES[still[1]!] : undefined;
      if (!size)
        throw badRequest('The still must be one of hqdefault.jpg, mqdefault.jpg and the like');
      const title = store.titleOfVideo(key);
      const words = title ? title.split(/\s+/) : [];
      // Initials from the folded words, as on the title's posters.
      const folded = title ? foldWords(title) : [];
      return sendSvg(
        reply,
        renderPicture({
          width: size[0],
          height: size[1],
          seed: `yt:${key}`,
          initials: initialsOf(folded.length ? folded : [key]),
          caption: title ? caption(words) : '',
          play: true,
        }),
      );
    },
  );

  // Unknown picture paths answer a JSON 404 rather than the web app.
  for (const prefix of ['/img', '/placeholder', '/yt']) {
    app.all(`${prefix}/*`, (request, reply) =>
      reply.code(404).send({
        error: 'Not Found',
        message: `Route ${request.method}:${request.url.split('?')[0]} not found`,
      }),
    );
  }
}

/**
 * Generators of hostile catalogue data for the property tests: good replies with a few
 * members broken (wrong types, missing members, huge strings, deep nesting). Every run uses
 * FUZZ_SEED, so a failure reproduces; fast-check prints the seed and the path of the
 * failing case in its message.
 */
import * as fc from 'fast-check';

const FUZZ_SEED = 20261220;

export function fuzzRuns(numRuns: number): fc.Parameters<unknown> {
  return { seed: FUZZ_SEED, numRuns, endOnFailure: true };
}

const DEPTH = 20000;

/** Nested far deeper than JSON.stringify or a recursive reader can follow. */
export const deepArray: unknown = JSON.parse('['.repeat(DEPTH) + ']'.repeat(DEPTH));
export const deepObject: unknown = JSON.parse('{"a":'.repeat(DEPTH) + '{}' + '}'.repeat(DEPTH));
export const deepTitle: unknown = JSON.parse(
  '{"recommendations":['.repeat(DEPTH) + '{}' + ']}'.repeat(DEPTH),
);
const HUGE = 1 << 20;

/** The deep values are shared, never walked or copied: that would itself exhaust the stack. */
const shared = new WeakSet<object>([deepArray, deepObject, deepTitle] as object[]);

/** A generated value that prints by name, so a failure report stays short and printable. */
class Hostile {
  constructor(
    readonly name: string,
    readonly value: unknown,
  ) {}

  [fc.toStringMethod](): string {
    return this.name;
  }
}

const named: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['empty text', ''],
  ['1 MB text', 'x'.repeat(HUGE)],
  ['nested date markers', '$'.repeat(50000) + 'D'.repeat(50000)],
  ['date with 1 MB tail', '2021-03-05' + '9'.repeat(HUGE)],
  ['http repeated', 'http'.repeat(HUGE / 4)],
  ['lone surrogate', '\uD800'],
  ['-0', -0],
  ['2^53 + 2', 2 ** 53 + 2],
  ['1e308', 1e308],
  ['-1', -1],
  ['1.5', 1.5],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['true', true],
  ['[]', []],
  ['{}', {}],
  ['[null]', [null]],
  ['prototype names', JSON.parse('{"__proto__":"x","constructor":1,"toString":2}')],
  ['Date(0)', new Date(0)],
  ['invalid Date', new Date(NaN)],
  ['deep array', deepArray],
  ['deep object', deepObject],
  ['deep recommendations', deepTitle],
];

/** Values no member expects: each type, extremes, huge and deeply nested ones. */
const hostileValue: fc.Arbitrary<Hostile> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((value) => new Hostile(JSON.stringify(value), value)),
  fc.constantFrom(...named).map(([name, value]) => new Hostile(name, value)),
);

type Path = (string | number)[];

function pathsOf(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (value !== null && typeof value === 'object' && shared.has(value)) return out;
  if (Array.isArray(value)) value.forEach((item, i) => pathsOf(item, [...at, i], out));
  else if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    for (const key of Object.keys(value))
      pathsOf((value as Record<string, unknown>)[key], [...at, key], out);
  }
  return out;
}

type Mutation = { pick: number; kind: 'replace' | 'delete' | 'add'; value: Hostile; key: string };

export const mutation: fc.Arbitrary<Mutation> = fc.record({
  pick: fc.nat(),
  kind: fc.constantFrom('replace', 'replace', 'delete', 'add'),
  value: hostileValue,
  key: fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor', 'id')),
});

function copy(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && shared.has(value)) return value;
  if (Array.isArray(value)) return value.map(copy);
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copy(v);
    return out;
  }
  return value;
}

/**
 * The sample with the mutations applied to members chosen among all of its members.
 */
export function mutate(sample: unknown, mutations: readonly Mutation[]): unknown {
  let root = copy(sample);
  for (const { value: hostile, ...m } of mutations) {
    // A fresh copy each time: a later mutation may add to it, and a shared one could end up
    // holding itself.
    const value = copy(hostile.value);
    const paths = pathsOf(root).filter((p) => p.length < 12);
    const path = paths[m.pick % paths.length]!;
    if (path.length === 0) {
      if (m.kind === 'replace') root = value;
      continue;
    }
    let parent = root as Record<string | number, unknown>;
    for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
    const last = path[path.length - 1]!;
    const target = parent[last];
    const isShared = target !== null && typeof target === 'object' && shared.has(target);
    if (m.kind === 'replace' || isShared) parent[last] = value;
    else if (m.kind === 'delete' && !Array.isArray(parent)) delete parent[last];
    else if (m.kind === 'delete') (parent as unknown as unknown[]).splice(last as number, 1);
    else if (Array.isArray(target)) target.push(value);
    else if (target !== null && typeof target === 'object' && !(target instanceof Date)) {
      Object.defineProperty(target, m.key, {
        value: value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else parent[last] = value;
  }
  return root;
}

export const episodeSample = {
  f_id: 'e1',
  tmdbId: 11,
  episodeNumber: 1,
  name: 'Pilot',
  synopsis: 'It starts.',
  stillUrl: '/still.jpg',
  airDate: '$D2021-03-05',
  runtime: 42,
  seasonNumber: 1,
  showTMDBId: 7,
  videoUrl: 'https://v.example/e1',
  sourceUrl: 'https://s.example/e1',
  auxillarySourceUrl: '',
  downloadUrl: 'https://d.example/e1',
};

export const seasonSample = {
  f_id: 's1',
  tmdbId: 10,
  seasonNumber: 1,
  name: 'Season 1',
  synopsis: 'First.',
  posterUrl: '/season.jpg',
  airDate: '2021-03-05',
  numberOfEpisodes: 1,
  voteAverage: 7.5,
  episodes: [episodeSample],
};

export const castSample = {
  castId: 1,
  character: 'Hero',
  creditId: 'c1',
  profilePath: '/p.jpg',
  name: 'Ann',
  order: 0,
};
export const crewSample = { ...castSample, department: 'Directing', job: 'Director' };
export const videoSample = { name: 'Trailer', key: 'abc123', site: 'YouTube' };
export const providerSample = {
  provider_id: 8,
  provider_name: 'Flix',
  type: 'flatrate',
  logo: '/l.png',
};

export const titleSample = {
  id: 7,
  f_id: 't7',
  title: 'Seven',
  posterUrl: '/poster.jpg',
  releaseDate: '2021-03-05',
  voteAverage: 7.5,
  runtime: 120,
  genres: ['Drama', 'Crime'],
  type: 'tv',
  year: 2021,
  tmdbId: 77,
  imdbId: 'tt7',
  titleLong: 'Seven (2021)',
  homepage: 'https://seven.example',
  slug: 'seven',
  synopsis: 'Seven days.',
  mpaRating: 'PG-13',
  productionCompanies: ['Studio'],
  productionCountries: ['US'],
  spokenLanguages: ['en'],
  backdropUrl: 'https://img.example/b.jpg',
  voteCount: 100,
  popularity: 3.5,
  downloadUrl: 'https://d.example/7',
  videoUrl: 'https://v.example/7',
  tagline: 'Count them.',
  recommendations: [{ id: 8, title: 'Eight', recommendations: [{ id: 9 }] }],
  casts: [castSample],
  crew: [crewSample],
  videos: [videoSample],
  seasons: [seasonSample],
  watchProviders: [providerSample],
};

/** A title with one to four of its members broken. */
export const mutatedTitle: fc.Arbitrary<unknown> = fc
  .array(mutation, { minLength: 1, maxLength: 4 })
  .map((mutations) => mutate(titleSample, mutations));

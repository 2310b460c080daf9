import * as fc from 'fast-check';

import { Cast } from './cast';
import { Crew } from './crew';
import { Episode, withoutDateMarker } from './episode';
import {
  castSample,
  crewSample,
  deepArray,
  deepObject,
  deepTitle,
  episodeSample,
  fuzzRuns,
  mutate,
  mutation,
  providerSample,
  seasonSample,
  titleSample,
  videoSample,
} from '../testing/fuzz_test_support';
import { isJsonObject, jsonText, RecordReadError, textForm, type JsonObject } from './json_read';
import { MAX_RECOMMENDATION_DEPTH, Movie } from './movie';
import { Season } from './season';
import { Video } from './video';
import { WatchProvider } from './watch_providers';

interface Reader {
  fromJson(json: JsonObject): { toJson(): object };
}

const readers: [string, Reader, object][] = [
  ['Movie', Movie, titleSample],
  ['Season', Season, seasonSample],
  ['Episode', Episode, episodeSample],
  ['Cast', Cast, castSample],
  ['Crew', Crew, crewSample],
  ['Video', Video, videoSample],
  ['WatchProvider', WatchProvider, providerSample],
];

/** A read gives a record or fails with RecordReadError; nothing else may escape. */
function readOrRecordError(reader: Reader, json: unknown) {
  if (!isJsonObject(json)) return undefined;
  try {
    return reader.fromJson(json);
  } catch (error) {
    if (error instanceof RecordReadError) return undefined;
    throw error;
  }
}

describe.each(readers)('%s.fromJson on mutated objects', (_name, reader, sample) => {
  it('reads a record or fails with RecordReadError, and what reads writes back equal', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (mutations) => {
        const json = mutate(sample, mutations);
        const record = readOrRecordError(reader, json);
        if (record) expect(reader.fromJson(record.toJson() as JsonObject)).toEqual(record);
      }),
      fuzzRuns(150),
    );
  });
});

describe('hostile members the readers once failed on', () => {
  it.each([
    ['a genre nested deeper than the call stack', { genres: [deepArray] }],
    ['a title given as a deep object', { title: deepObject }],
    ['a deep cast member name', { casts: [{ name: deepArray }] }],
    ['a deep episode air date', { seasons: [{ episodes: [{ airDate: deepObject }] }] }],
  ])('%s reads as its text form', (_case, json) => {
    expect(() => Movie.fromJson(json)).not.toThrow();
  });

  it('fails a title whose recommendations nest without end with RecordReadError', () => {
    expect(() => Movie.fromJson(deepTitle as JsonObject)).toThrow(RecordReadError);
  });

  it('reads recommendations up to the depth limit, and their written form reads back', () => {
    let json: JsonObject = { id: 1 };
    for (let i = 0; i < MAX_RECOMMENDATION_DEPTH; i += 1) json = { id: 1, recommendations: [json] };
    const movie = Movie.fromJson(json);
    expect(Movie.fromJson(movie.toJson())).toEqual(movie);
    expect(() => Movie.fromJson({ recommendations: [json] })).toThrow(RecordReadError);
  });

  it('removes long runs of nested date markers in linear time', () => {
    const n = 200000;
    const started = Date.now();
    expect(withoutDateMarker('$'.repeat(n) + 'D'.repeat(n) + '2021-03-05')).toBe('2021-03-05');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it.each([
    ['$D2021-03-05', '2021-03-05'],
    ['$$DD$D', ''],
    ['$x$DD', '$xD'],
    ['D$', 'D$'],
    ['$$D$DD', ''],
  ])('removes every date marker from %j', (text, cleaned) => {
    expect(withoutDateMarker(text)).toBe(cleaned);
  });
});

describe('jsonText', () => {
  it('writes what JSON.stringify writes for JSON and store values', () => {
    const value = fc.oneof(
      fc.jsonValue(),
      fc.anything({ withDate: true, withNullPrototype: true, withSparseArray: true }),
    );
    fc.assert(
      fc.property(value, (v) => {
        let expected: string | undefined;
        try {
          expected = JSON.stringify(v);
        } catch {
          return; // values JSON cannot write (BigInt) are not catalogue or store values
        }
        expect(jsonText(v)).toBe(expected);
      }),
      fuzzRuns(300),
    );
  });

  it('writes values nested deeper than JSON.stringify can', () => {
    expect(() => JSON.stringify(deepArray)).toThrow(RangeError);
    const text = textForm(deepArray);
    expect(text.length).toBe(40000);
    expect(text === '['.repeat(20000) + ']'.repeat(20000)).toBe(true);
  });
});

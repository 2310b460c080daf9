import { placeholderImage, tmdbImagePrefix } from './image';
import {
  idNumber,
  imageRule,
  intLenient,
  intOr,
  listLenient,
  mapsOnly,
  mapsStrict,
  optionalNumber,
  realLenient,
  realOr,
  RecordReadError,
  strictTextOr,
  textForm,
  textOr,
} from './json_read';

const FAILS = '<fails>';

/** The rule's result, or FAILS when it raised a RecordReadError. */
function outcome<T>(read: () => T): T | typeof FAILS {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordReadError) return FAILS;
    throw error;
  }
}

/** A member object: `undefined` stands for a missing member. */
function member(value: unknown): Record<string, unknown> {
  return value === undefined ? {} : { m: value };
}

describe('textForm', () => {
  it.each<[unknown, string]>([
    ['as is', 'as is'],
    ['', ''],
    [42, '42'],
    [-3, '-3'],
    [7.0, '7'],
    [7.5, '7.5'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [{ a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
    [[1, 'x', null], '[1,"x",null]'],
  ])('%j → %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('text rules', () => {
  it.each<[unknown, string, string | typeof FAILS]>([
    // value, text-or, strict text-or
    ['given', 'given', 'given'],
    ['', '', ''],
    [undefined, 'default', 'default'],
    [null, 'default', 'default'],
    [5, '5', FAILS],
    [false, 'false', FAILS],
    [{}, '{}', FAILS],
    [['a'], '["a"]', FAILS],
  ])('%j: text-or %j, strict text-or %j', (value, lenient, strict) => {
    const json = member(value);
    expect(textOr(json, 'm', 'default')).toBe(lenient);
    expect(outcome(() => strictTextOr('R', json, 'm', 'default'))).toBe(strict);
  });
});

describe('integer rules', () => {
  it.each<[unknown, number, number | typeof FAILS]>([
    // value, int-lenient, int-or with default 9
    [7, 7, 7],
    [-7, -7, -7],
    [0, 0, 0],
    [undefined, 0, 9],
    [null, 0, 9],
    [7.5, 0, FAILS],
    ['7', 0, FAILS],
    [true, 0, FAILS],
    [[7], 0, FAILS],
    // Beyond the exact range a number no longer holds the value that was sent.
    [2 ** 53, 0, FAILS],
    [1e20, 0, FAILS],
  ])('%j: int-lenient %j, int-or %j', (value, lenient, strict) => {
    const json = member(value);
    expect(intLenient(json, 'm')).toBe(lenient);
    expect(outcome(() => intOr('R', json, 'm', 9))).toBe(strict);
  });
});

describe('real rules', () => {
  it.each<[unknown, number, number | typeof FAILS]>([
    // value, real-lenient, real-or with default 0
    [7, 7, 7],
    [7.5, 7.5, 7.5],
    [undefined, 0, 0],
    [null, 0, 0],
    ['7.5', 0, FAILS],
    [true, 0, FAILS],
    [{}, 0, FAILS],
  ])('%j: real-lenient %j, real-or %j', (value, lenient, strict) => {
    const json = member(value);
    expect(realLenient(json, 'm')).toBe(lenient);
    expect(outcome(() => realOr('R', json, 'm', 0))).toBe(strict);
  });
});

describe('id-number and optional-number rules', () => {
  it.each<[unknown, number, number | undefined]>([
    // value, id-number, optional-number
    [42, 42, 42],
    [-1, -1, -1],
    ['42', 42, 42],
    ['+42', 42, 42],
    ['-42', -42, -42],
    ['007', 7, 7],
    [undefined, 0, undefined],
    [null, 0, undefined],
    ['', 0, undefined],
    ['abc', 0, undefined],
    ['4.2', 0, undefined],
    [4.2, 0, undefined],
    ['1e3', 0, undefined],
    ['0x1F', 0, undefined],
    [' 42', 0, undefined],
    ['42 ', 0, undefined],
    ['+', 0, undefined],
    [true, 0, undefined],
    [{}, 0, undefined],
    ['9007199254740993', 0, undefined],
    [1e20, 0, undefined],
  ])('%j: id-number %j, optional-number %j', (value, id, optional) => {
    const json = member(value);
    expect(idNumber(json, 'm')).toBe(id);
    expect(optionalNumber(json, 'm')).toBe(optional);
  });
});

describe('image rule', () => {
  it.each<[unknown, string | undefined]>([
    ['/abc.jpg', `${tmdbImagePrefix()}/abc.jpg`],
    ['https://cdn.example/abc.jpg', 'https://cdn.example/abc.jpg'],
    ['cached-http-copy.jpg', 'cached-http-copy.jpg'],
    [42, 'fallback'],
    [null, 'fallback'],
    [undefined, 'fallback'],
    [{ path: '/abc.jpg' }, 'fallback'],
  ])('%j → %j', (value, address) => {
    expect(imageRule(member(value), 'm', 'fallback')).toBe(address);
  });

  it('builds its addresses from the image hosts', () => {
    expect(tmdbImagePrefix()).toMatch(/^http.*\/img\/t\/p\/w500$/);
    expect(placeholderImage()).toMatch(/^http.*\/placeholder\/500x750\?text=No\+Image$/);
  });
});

describe('list rules', () => {
  it.each<[unknown, readonly unknown[] | typeof FAILS]>([
    [undefined, []],
    [null, []],
    [
      [1, 'a'],
      [1, 'a'],
    ],
    ['a', FAILS],
    [{}, FAILS],
    [3, FAILS],
  ])('list-lenient %j → %j', (value, list) => {
    expect(outcome(() => listLenient('R', member(value), 'm'))).toEqual(list);
  });

  const items = [{ n: 1 }, 'x', null, [2], 3, { n: 4 }];

  it('maps-only reads the objects and skips every other element', () => {
    expect(mapsOnly(items, (json) => json.n)).toEqual([1, 4]);
  });

  it('maps-strict fails on the first element that is not an object, naming it', () => {
    expect(() => mapsStrict('Movie', 'seasons', items, (json) => json.n)).toThrow(
      new RecordReadError('Movie', 'seasons[1]', 'an object'),
    );
    expect(mapsStrict('Movie', 'seasons', [{ n: 1 }, { n: 2 }], (json) => json.n)).toEqual([1, 2]);
  });
});

describe('RecordReadError', () => {
  it('names the record and the member', () => {
    const error = new RecordReadError('Season', 'voteAverage', 'a number');
    expect(error).toBeInstanceOf(RecordReadError);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Season.voteAverage must be a number');
    expect(error).toMatchObject({ record: 'Season', member: 'voteAverage' });
  });
});

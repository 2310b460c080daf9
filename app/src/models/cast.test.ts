/*
 * Checks how cast and crew entries are read from loosely typed JSON and written back. One table
 * runs against both readers, passed as bare functions, which works because neither fromJson uses
 * "this". The text fields found only on crew are checked apart.
 */
import { Cast } from './cast';
import { Crew } from './crew';
import { tmdbImagePrefix } from './image';

// Cast and crew entries share their reading rules; every case holds for both.
describe.each([
  ['Cast', Cast.fromJson],
  ['Crew', Crew.fromJson],
] as const)('%s.fromJson', (_name, read) => {
  // Numbers may arrive as text. An unreadable castId falls back to 0, but an unreadable order
  // becomes undefined, so it cannot be mistaken for position 0.
  it.each<[Record<string, unknown>, object]>([
    [{ castId: 42 }, { castId: 42 }],
    [{ castId: '42' }, { castId: 42 }],
    [{ castId: 'Forty-two' }, { castId: 0 }],
    [{}, { castId: 0, order: undefined, profilePath: undefined }],
    [{ order: 3 }, { order: 3 }],
    [{ order: '3' }, { order: 3 }],
    [{ order: 'first' }, { order: undefined }],
    [{ order: null }, { order: undefined }],
    [{ profilePath: '/p.jpg' }, { profilePath: `${tmdbImagePrefix()}/p.jpg` }],
    [{ profilePath: 'https://img.example/p.jpg' }, { profilePath: 'https://img.example/p.jpg' }],
    [{ profilePath: 12 }, { profilePath: undefined }],
    [
      { name: 7, creditId: null },
      { name: '7', creditId: '' },
    ],
  ])('%j reads as %j', (json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  it('writes absent values as null and reads them back as absent', () => {
    const written = read({ name: 'Ana' }).toJson();
    expect(written).toMatchObject({ profilePath: null, order: null });
    // toStrictEqual also compares the class and undefined members, so a null left in place would
    // fail here.
    expect(read(written)).toStrictEqual(read({ name: 'Ana' }));
  });
});

describe('Crew.fromJson', () => {
  it('reads department and job as text', () => {
    expect(Crew.fromJson({ department: 'Directing', job: 'Director' })).toMatchObject({
      department: 'Directing',
      job: 'Director',
    });
    expect(Crew.fromJson({})).toMatchObject({ department: '', job: '' });
  });
});

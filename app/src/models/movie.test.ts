import { Crew } from './crew';
import { placeholderImage, tmdbImagePrefix } from './image';
import { RecordReadError } from './json_read';
import { contentTypeOf, Movie } from './movie';

const video = { name: 'Trailer', key: 'k1', site: 'YouTube' };
const provider = { provider_id: 8, provider_name: 'Netflix', type: 'flatrate', logo: '/n.png' };

/** A TV show as the service sends it, with every kind of nested record. */
const show = {
  id: 1399,
  f_id: 'got',
  title: 'Game of Thrones',
  posterUrl: '/got.jpg',
  firstAirDate: '2011-04-17',
  voteAverage: 8,
  runtime: 60,
  genres: ['Drama', 'Fantasy'],
  type: 'tv',
  year: 2011,
  tmdbId: 1399,
  imdbId: 'tt0944947',
  titleLong: 'Game of Thrones (2011)',
  homepage: 'https://www.hbo.com/game-of-thrones',
  slug: 'game-of-thrones',
  synopsis: 'Nine noble families fight for control.',
  mpaRating: 'TV-MA',
  productionCompanies: ['HBO'],
  productionCountries: ['US', 'GB'],
  spokenLanguages: ['English'],
  backdropUrl: 'https://images.example/got-backdrop.jpg',
  voteCount: 21000,
  popularity: 412.5,
  downloadUrl: 'https://dl.example/got',
  videoUrl: 'https://play.example/got',
  tagline: 'Winter is coming.',
  recommendations: [
    { id: 1396, title: 'Breaking Bad', posterUrl: '/bb.jpg', releaseDate: '2008-01-20' },
  ],
  casts: [
    {
      castId: 22970,
      character: 'Jon Snow',
      creditId: 'c1',
      profilePath: '/jon.jpg',
      name: 'Kit Harington',
      order: 0,
    },
    { castId: '1223786', character: 'Daenerys', creditId: 'c2', name: 'Emilia Clarke' },
  ],
  crew: [
    {
      castId: 9813,
      department: 'Directing',
      creditId: 'w1',
      name: 'David Nutter',
      job: 'Director',
    },
    {
      castId: 9814,
      department: 'Writing',
      creditId: 'w2',
      name: 'D. B. Weiss',
      job: 'Writer',
      order: '2',
    },
  ],
  videos: [video],
  seasons: [
    {
      f_id: 's1',
      tmdbId: 3624,
      seasonNumber: 1,
      name: 'Season 1',
      synopsis: 'Trouble in the North.',
      posterUrl: '/s1.jpg',
      airDate: '2011-04-17',
      numberOfEpisodes: 2,
      voteAverage: 8.3,
      episodes: [
        {
          f_id: 'e1',
          tmdbId: 63056,
          episodeNumber: 1,
          name: 'Winter Is Coming',
          airDate: '$D2011-04-17',
          runtime: 62,
        },
        {
          f_id: 'e2',
          tmdbId: 63057,
          episodeNumber: 2,
          name: 'The Kingsroad',
          airDate: '2011-04-24T21:00:00-04:00',
        },
      ],
    },
    { seasonNumber: 0, name: 'Specials' },
  ],
  watchProviders: [provider],
};

describe('Movie.fromJson', () => {
  it('reads an empty object as an untitled movie with every default', () => {
    expect(Movie.fromJson({}).toJson()).toEqual({
      id: 0,
      f_id: '',
      title: 'Untitled',
      posterUrl: placeholderImage(),
      releaseDate: null,
      voteAverage: 0,
      runtime: 0,
      genres: [],
      type: 'movie',
      year: 0,
      tmdbId: 0,
      imdbId: '',
      titleLong: '',
      homepage: '',
      slug: '',
      synopsis: 'No synopsis available.',
      mpaRating: null,
      productionCompanies: [],
      productionCountries: [],
      spokenLanguages: [],
      backdropUrl: placeholderImage(),
      voteCount: 0,
      popularity: 0,
      downloadUrl: '',
      videoUrl: '',
      tagline: null,
      recommendations: [],
      casts: [],
      crew: [],
      director: 'Unknown',
      videos: [],
      seasons: [],
      watchProviders: [],
    });
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a relative poster',
      { posterUrl: '/abc.jpg' },
      `${tmdbImagePrefix()}/abc.jpg`,
      `${tmdbImagePrefix()}/abc.jpg`,
    ],
    [
      'a full poster',
      { posterUrl: 'https://cdn.example/a.jpg' },
      'https://cdn.example/a.jpg',
      'https://cdn.example/a.jpg',
    ],
    ['a numeric poster', { posterUrl: 42 }, placeholderImage(), placeholderImage()],
    [
      'a relative backdrop',
      { posterUrl: 42, backdropUrl: '/b.jpg' },
      placeholderImage(),
      `${tmdbImagePrefix()}/b.jpg`,
    ],
    [
      'a backdrop that is not text',
      { posterUrl: '/a.jpg', backdropUrl: {} },
      `${tmdbImagePrefix()}/a.jpg`,
      `${tmdbImagePrefix()}/a.jpg`,
    ],
  ])('resolves %s', (_case, json, posterUrl, backdropUrl) => {
    expect(Movie.fromJson(json)).toMatchObject({ posterUrl, backdropUrl });
  });

  it.each<[Record<string, unknown>, string | undefined]>([
    [{ releaseDate: '2021-03-05' }, 'March 5, 2021'],
    [{ firstAirDate: '2019-11-12' }, 'November 12, 2019'],
    [{ releaseDate: null, firstAirDate: '2019-11-12' }, 'November 12, 2019'],
    [{ releaseDate: '2021-03-05', firstAirDate: '2019-11-12' }, 'March 5, 2021'],
    [{ releaseDate: '', firstAirDate: '2019-11-12' }, ''],
    [{ releaseDate: 'Soon' }, 'Soon'],
    [{ releaseDate: 2021 }, '2021'],
    [{ releaseDate: '2021-02-30' }, '2021-02-30'],
    [{}, undefined],
  ])('reads the release date of %j as %j', (json, releaseDate) => {
    expect(Movie.fromJson(json).releaseDate).toBe(releaseDate);
  });

  it.each<[Record<string, unknown>, Partial<Movie>]>([
    [{ voteAverage: 7 }, { voteAverage: 7 }],
    [{ voteAverage: 7.5 }, { voteAverage: 7.5 }],
    [{ voteAverage: '7.5' }, { voteAverage: 0 }],
    [{ popularity: true }, { popularity: 0 }],
    [
      { runtime: '120', year: 2021.5, tmdbId: null, voteCount: 12 },
      { runtime: 0, year: 0, tmdbId: 0, voteCount: 12 },
    ],
    [
      { title: 1917, f_id: 55, type: 'tv' },
      { title: '1917', f_id: '55', type: 'tv' },
    ],
    [
      { title: null, synopsis: null },
      { title: 'Untitled', synopsis: 'No synopsis available.' },
    ],
    [
      { mpaRating: 13, tagline: null },
      { mpaRating: '13', tagline: undefined },
    ],
    [{ genres: ['Drama', 5, null, { id: 1 }] }, { genres: ['Drama', '5', 'null', '{"id":1}'] }],
    [{ id: null }, { id: 0 }],
    [{ director: 'Someone Else' }, { director: 'Unknown' }],
  ])('reads %j leniently', (json, expected) => {
    expect(Movie.fromJson(json)).toMatchObject(expected);
  });

  it('reads only the objects among recommendations, casts, crew and videos', () => {
    const movie = Movie.fromJson({
      recommendations: ['The Thing', { title: 'Alien' }],
      casts: [1, { name: 'Ana' }],
      crew: [null, { name: 'Bo', job: 'Director' }],
      videos: [[video], video],
    });
    expect(movie.recommendations.map((m) => m.title)).toEqual(['Alien']);
    expect(movie.casts.map((c) => c.name)).toEqual(['Ana']);
    expect(movie.crew.map((c) => c.name)).toEqual(['Bo']);
    expect(movie.videos).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, RecordReadError]>([
    ['an id given as text', { id: '12' }, new RecordReadError('Movie', 'id', 'an integer')],
    ['a fractional id', { id: 1.5 }, new RecordReadError('Movie', 'id', 'an integer')],
    [
      'genres that are not a list',
      { genres: 'Drama' },
      new RecordReadError('Movie', 'genres', 'an array'),
    ],
    ['casts that are not a list', { casts: {} }, new RecordReadError('Movie', 'casts', 'an array')],
    [
      'recommendations that are not a list',
      { recommendations: 'none' },
      new RecordReadError('Movie', 'recommendations', 'an array'),
    ],
    [
      'a season that is not an object',
      { seasons: [{}, 'S2'] },
      new RecordReadError('Movie', 'seasons[1]', 'an object'),
    ],
    [
      'a provider that is not an object',
      { watchProviders: [null] },
      new RecordReadError('Movie', 'watchProviders[0]', 'an object'),
    ],
    [
      'a video without site',
      { videos: [{ name: 'Trailer', key: 'k1' }] },
      new RecordReadError('Video', 'site', 'a string'),
    ],
    [
      'a provider id given as text',
      { watchProviders: [{ ...provider, provider_id: '8' }] },
      new RecordReadError('WatchProvider', 'provider_id', 'an integer'),
    ],
    [
      'a season vote given as text',
      { seasons: [{ voteAverage: '7.5' }] },
      new RecordReadError('Season', 'voteAverage', 'a number'),
    ],
    [
      'an episode name that is not text',
      { seasons: [{ episodes: [{ name: 3 }] }] },
      new RecordReadError('Episode', 'name', 'a string'),
    ],
    [
      'a recommendation that fails',
      { recommendations: [{ id: 'x' }] },
      new RecordReadError('Movie', 'id', 'an integer'),
    ],
  ])('fails on %s', (_case, json, error) => {
    expect(() => Movie.fromJson(json)).toThrow(error);
  });
});

describe('Movie._getDirector', () => {
  const crew = (...jobs: [string, string][]) =>
    jobs.map(([name, job]) => Crew.fromJson({ name, job }));

  it.each<[string, Crew[], string]>([
    ['no crew', [], 'Unknown'],
    ['no director', crew(['Ann', 'Writer']), 'Unknown'],
    ['a lower-case job', crew(['Ann', 'director']), 'Unknown'],
    ['a padded job', crew(['Ann', 'Director ']), 'Unknown'],
    ['one director', crew(['Ann', 'Writer'], ['Bo', 'Director']), 'Bo'],
    [
      'two directors, in list order',
      crew(['Joel Coen', 'Director'], ['Ann', 'Writer'], ['Ethan Coen', 'Director']),
      'Joel Coen, Ethan Coen',
    ],
  ])('%s → %j', (_case, members, director) => {
    expect(Movie._getDirector(members)).toBe(director);
  });

  it('gives every read movie its director from its crew', () => {
    expect(Movie.fromJson(show).director).toBe('David Nutter');
  });
});

describe('content type', () => {
  it.each([
    ['tv', 'tvs'],
    ['movie', 'movies'],
    ['TV', 'movies'],
    [undefined, 'movies'],
  ])('a title of type %j belongs to %j', (type, contentType) => {
    const movie = Movie.fromJson(type === undefined ? {} : { type });
    expect(movie.contentType).toBe(contentType);
    expect(contentTypeOf(movie)).toBe(contentType);
  });
});

describe('written form', () => {
  const movie = Movie.fromJson(show);

  it('holds the resolved values', () => {
    const json = movie.toJson();
    expect(json).toMatchObject({
      posterUrl: `${tmdbImagePrefix()}/got.jpg`,
      releaseDate: 'April 17, 2011',
      director: 'David Nutter',
    });
    expect(json.recommendations[0]).toMatchObject({
      releaseDate: 'January 20, 2008',
      director: 'Unknown',
    });
    expect(json.casts[1]).toMatchObject({ castId: 1223786, profilePath: null, order: null });
    expect(json.seasons[0]?.episodes.map((e) => e.airDate)).toEqual([
      'April 17, 2011',
      'April 25, 2011',
    ]);
    expect(json.seasons[1]).toMatchObject({ synopsis: null, airDate: null });
  });

  it.each([
    ['as an object', () => movie.toJson()],
    [
      'through JSON text',
      () => JSON.parse(JSON.stringify(movie.toJson())) as Record<string, unknown>,
    ],
  ])('reads back into an equal record %s', (_how, written) => {
    expect(Movie.fromJson(written())).toStrictEqual(movie);
  });

  it('reads back an empty movie into an equal record', () => {
    const empty = Movie.fromJson({});
    expect(Movie.fromJson(JSON.parse(JSON.stringify(empty.toJson())))).toStrictEqual(empty);
  });
});

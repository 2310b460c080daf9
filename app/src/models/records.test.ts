import { Cast } from './cast';
import { Crew } from './crew';
import { Episode } from './episode';
import { Movie } from './movie';
import { Season } from './season';
import { Video } from './video';
import { WatchProvider } from './watch_providers';

const video = { name: 'Trailer', key: 'abc', site: 'YouTube' };
const provider = { provider_id: 8, provider_name: 'Netflix', type: 'flatrate', logo: '/n.png' };

describe('toJson writes one member per field, in field order', () => {
  it.each<[string, () => { toJson(): object }, string[]]>([
    [
      'Movie',
      () => Movie.fromJson({}),
      [
        'id',
        'f_id',
        'title',
        'posterUrl',
        'releaseDate',
        'voteAverage',
        'runtime',
        'genres',
        'type',
        'year',
        'tmdbId',
        'imdbId',
        'titleLong',
        'homepage',
        'slug',
        'synopsis',
        'mpaRating',
        'productionCompanies',
        'productionCountries',
        'spokenLanguages',
        'backdropUrl',
        'voteCount',
        'popularity',
        'downloadUrl',
        'videoUrl',
        'tagline',
        'recommendations',
        'casts',
        'crew',
        'director',
        'videos',
        'seasons',
        'watchProviders',
      ],
    ],
    [
      'Season',
      () => Season.fromJson({}),
      [
        'f_id',
        'tmdbId',
        'seasonNumber',
        'name',
        'synopsis',
        'posterUrl',
        'airDate',
        'numberOfEpisodes',
        'voteAverage',
        'episodes',
      ],
    ],
    [
      'Episode',
      () => Episode.fromJson({}),
      [
        'f_id',
        'tmdbId',
        'episodeNumber',
        'name',
        'synopsis',
        'stillUrl',
        'airDate',
        'runtime',
        'seasonNumber',
        'showTMDBId',
        'videoUrl',
        'sourceUrl',
        'auxillarySourceUrl',
        'downloadUrl',
      ],
    ],
    ['Video', () => Video.fromJson(video), ['name', 'key', 'site']],
    [
      'Cast',
      () => Cast.fromJson({}),
      ['castId', 'character', 'creditId', 'profilePath', 'name', 'order'],
    ],
    [
      'Crew',
      () => Crew.fromJson({}),
      ['castId', 'department', 'creditId', 'profilePath', 'name', 'job', 'order'],
    ],
    [
      'WatchProvider',
      () => WatchProvider.fromJson(provider),
      ['provider_id', 'provider_name', 'type', 'logo'],
    ],
  ])('%s', (_name, read, keys) => {
    const record = read();
    expect(Object.keys(record.toJson())).toEqual(keys);
    // The record's own fields carry the same names in the same order (Movie adds nothing else).
    expect(Object.keys(record)).toEqual(keys);
  });
});

describe('records cannot change once read', () => {
  const movie = Movie.fromJson({ genres: ['Drama'], crew: [{ name: 'A', job: 'Director' }] });

  it.each<[string, () => void]>([
    ['a field', () => Object.assign(movie, { title: 'Other' })],
    ['a list', () => (movie.genres as string[]).push('Horror')],
    ['a nested record', () => Object.assign(movie.crew[0]!, { job: 'Writer' })],
  ])('%s', (_what, change) => {
    expect(change).toThrow(TypeError);
    expect(movie.title).toBe('Untitled');
    expect(movie.genres).toEqual(['Drama']);
    expect(movie.director).toBe('A');
  });

  it('a list handed to a constructor is copied, not shared', () => {
    const genres = ['Drama'];
    const copy = new Movie({ ...Movie.fromJson({}), genres });
    genres.push('Horror');
    expect(copy.genres).toEqual(['Drama']);
  });
});

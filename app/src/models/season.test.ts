import { RecordReadError } from './json_read';
import { Season } from './season';

describe('Season.fromJson', () => {
  it('reads an empty object with defaults', () => {
    expect(Season.fromJson({}).toJson()).toEqual({
      f_id: '',
      tmdbId: 0,
      seasonNumber: 0,
      name: '',
      synopsis: null,
      posterUrl: '',
      airDate: null,
      numberOfEpisodes: 0,
      voteAverage: 0,
      episodes: [],
    });
  });

  it('keeps the poster and air date exactly as delivered', () => {
    const season = Season.fromJson({ posterUrl: '/s1.jpg', airDate: '2019-11-12' });
    expect(season).toMatchObject({ posterUrl: '/s1.jpg', airDate: '2019-11-12' });
  });

  it.each([
    [7, 7],
    [7.5, 7.5],
    [null, 0],
  ])('reads a voteAverage of %j as %j', (voteAverage, read) => {
    expect(Season.fromJson({ voteAverage }).voteAverage).toBe(read);
  });

  it('reads its episodes in order', () => {
    const season = Season.fromJson({ episodes: [{ episodeNumber: 1 }, { episodeNumber: 2 }] });
    expect(season.episodes.map((episode) => episode.episodeNumber)).toEqual([1, 2]);
  });

  it.each<[Record<string, unknown>, string, string]>([
    [{ voteAverage: '7.5' }, 'voteAverage', 'a number'],
    [{ f_id: 12 }, 'f_id', 'a string'],
    [{ name: false }, 'name', 'a string'],
    [{ synopsis: ['text'] }, 'synopsis', 'a string'],
    [{ posterUrl: {} }, 'posterUrl', 'a string'],
    [{ airDate: 20191112 }, 'airDate', 'a string'],
    [{ tmdbId: '1' }, 'tmdbId', 'an integer'],
    [{ seasonNumber: 1.5 }, 'seasonNumber', 'an integer'],
    [{ numberOfEpisodes: '10' }, 'numberOfEpisodes', 'an integer'],
    [{ episodes: {} }, 'episodes', 'an array'],
    [{ episodes: [{}, 'E2'] }, 'episodes[1]', 'an object'],
  ])('fails on %j', (json, member, expected) => {
    expect(() => Season.fromJson(json)).toThrow(new RecordReadError('Season', member, expected));
  });

  it('fails when one of its episodes fails', () => {
    expect(() => Season.fromJson({ episodes: [{ runtime: '45' }] })).toThrow(
      new RecordReadError('Episode', 'runtime', 'an integer'),
    );
  });
});

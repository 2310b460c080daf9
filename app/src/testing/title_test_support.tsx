/**
 * Test stand-ins shared by the title screens' tests: small catalogue records and the route
 * parameters a test gives the mocked router.
 */
import { Text } from 'react-native';

import { Movie, type JsonObject } from '../models';

/** Banners load ads of their own (their own tests cover that); pages only place them. */
export const bannerStubs = {
  ThinBannerAd: () => <Text>thin banner</Text>,
  StaticSquareBanner: () => <Text>square banner</Text>,
};

/** The route parameters `useLocalSearchParams` answers; tests set them before rendering. */
export const routeParams: { current: Record<string, string> } = { current: {} };

export function episodeJson(over: JsonObject = {}): JsonObject {
  return {
    f_id: 'ep1',
    episodeNumber: 1,
    seasonNumber: 1,
    name: 'Pilot',
    synopsis: 'It begins.',
    stillUrl: 'http://img/s.svg',
    airDate: '2021-07-04',
    runtime: 45,
    downloadUrl: 'http://files/files/ep1/alpha-s01e01.mp4',
    videoUrl: 'http://files/files/ep1/alpha-s01e01.mp4?inline=1',
    ...over,
  };
}

export function seasonJson(over: JsonObject = {}): JsonObject {
  return {
    f_id: 'ss1',
    seasonNumber: 1,
    name: 'Season 1',
    synopsis: 'The first season.',
    airDate: '2021-07-04',
    numberOfEpisodes: 1,
    voteAverage: 8,
    episodes: [episodeJson()],
    ...over,
  };
}

export function titleJson(over: JsonObject = {}): JsonObject {
  return {
    id: 7,
    title: 'Alpha',
    type: 'movie',
    tmdbId: 550,
    posterUrl: 'http://img/p.svg',
    backdropUrl: 'http://img/b.svg',
    releaseDate: '2021-03-05',
    voteAverage: 7.25,
    voteCount: 120,
    runtime: 125,
    mpaRating: 'PG-13',
    genres: ['Drama', 'Action'],
    synopsis: 'A story.',
    productionCompanies: ['North Light'],
    productionCountries: ['France'],
    spokenLanguages: ['French', 'English'],
    popularity: 12.34,
    downloadUrl: 'http://files/files/mv1/alpha-2021.mp4',
    videoUrl: 'http://files/files/mv1/alpha-2021.mp4?inline=1',
    videos: [{ name: 'Official Trailer', key: 'abcDEF12345', site: 'YouTube' }],
    casts: [{ castId: 1, name: 'Ann Lee', character: 'Maya', profilePath: 'http://img/a.svg' }],
    crew: [{ castId: 2, name: 'Bo Chen', job: 'Director', profilePath: null }],
    watchProviders: [
      { provider_id: 8, provider_name: 'Streamly', type: 'flatrate', logo: 'http://img/l.svg' },
    ],
    recommendations: [{ id: 8, title: 'Beta', posterUrl: 'http://img/p8.svg' }],
    ...over,
  };
}

export function title(over: JsonObject = {}): Movie {
  return Movie.fromJson(titleJson(over));
}

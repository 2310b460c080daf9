/**
 * The rows of one title in every table that describes it: the title with its card, its
 * genres, companies, countries and languages, cast and crew, videos, where it streams, what
 * it recommends, and a show's seasons and episodes. Rows are gathered in batches; `flush`
 * writes what is left once the last title was added.
 */
import type { Database } from 'better-sqlite3';

import { titleCard } from '../catalogue/records.js';
import { BulkInsert } from './bulk_insert.js';
import {
  COMPANIES,
  COUNTRIES,
  GENRE_NAMES,
  LANGUAGES,
  type CoreTitle,
  type TitleDetails,
} from './generate.js';
import type { Ranks } from './ranks.js';

export class TitleRows {
  private readonly titleRows: BulkInsert;
  private readonly genreRows: BulkInsert;
  private readonly companyRows: BulkInsert;
  private readonly countryRows: BulkInsert;
  private readonly languageRows: BulkInsert;
  private readonly castRows: BulkInsert;
  private readonly crewRows: BulkInsert;
  private readonly videoRows: BulkInsert;
  private readonly providerRows: BulkInsert;
  private readonly recommendationRows: BulkInsert;
  private readonly seasonRows: BulkInsert;
  private readonly episodeRows: BulkInsert;

  constructor(db: Database) {
    this.titleRows = new BulkInsert(
      db,
      'cat_titles',
      [
        'id',
        'f_id',
        'kind',
        'title',
        'title_folded',
        'title_long',
        'slug',
        'synopsis',
        'tagline',
        'mpa_rating',
        'poster_path',
        'backdrop_path',
        'release_date',
        'first_air_date',
        'year',
        'runtime',
        'vote_average',
        'vote_count',
        'popularity',
        'tmdb_id',
        'imdb_id',
        'homepage',
        'download_path',
        'video_path',
        'pop_rank',
        'rank_popular',
        'rank_latest',
        'rank_az',
        'rank_rated',
        'rank_year',
        'card',
      ],
      50,
    );
    this.genreRows = new BulkInsert(db, 'cat_title_genres', [
      'title_id',
      'position',
      'genre_id',
      'kind',
      'genre_rank',
    ]);
    this.companyRows = new BulkInsert(db, 'cat_title_companies', [
      'title_id',
      'position',
      'company_id',
    ]);
    this.countryRows = new BulkInsert(db, 'cat_title_countries', [
      'title_id',
      'position',
      'country_id',
    ]);
    this.languageRows = new BulkInsert(db, 'cat_title_languages', [
      'title_id',
      'position',
      'language_id',
    ]);
    this.castRows = new BulkInsert(db, 'cat_cast', [
      'title_id',
      'position',
      'person_id',
      'cast_id',
      'character',
      'credit_id',
      'ord',
    ]);
    this.crewRows = new BulkInsert(db, 'cat_crew', [
      'title_id',
      'position',
      'person_id',
      'cast_id',
      'department',
      'job',
      'credit_id',
    ]);
    this.videoRows = new BulkInsert(db, 'cat_videos', [
      'title_id',
      'position',
      'name',
      'key',
      'site',
    ]);
    this.providerRows = new BulkInsert(db, 'cat_title_providers', [
      'title_id',
      'position',
      'provider_id',
      'type',
    ]);
    this.recommendationRows = new BulkInsert(db, 'cat_recommendations', [
      'title_id',
      'position',
      'recommended_id',
    ]);
    this.seasonRows = new BulkInsert(db, 'cat_seasons', [
      'show_id',
      'season_number',
      'f_id',
      'tmdb_id',
      'name',
      'synopsis',
      'poster_path',
      'air_date',
      'number_of_episodes',
      'vote_average',
    ]);
    this.episodeRows = new BulkInsert(db, 'cat_episodes', [
      'show_id',
      'season_number',
      'episode_number',
      'f_id',
      'tmdb_id',
      'name',
      'synopsis',
      'still_path',
      'air_date',
      'runtime',
      'file_path',
    ]);
  }

  /** Adds the rows of one title; returns how many episodes it has. */
  add(core: CoreTitle, details: TitleDetails, ranks: Ranks): number {
    let episodes = 0;
    const isTv = core.kind === 'tv';
    const id = core.id;
    const card = titleCard({
      id,
      f_id: details.fid,
      kind: core.kind,
      title: core.title,
      title_long: details.titleLong,
      slug: details.slug,
      synopsis: details.synopsis,
      tagline: details.tagline,
      mpa_rating: details.mpaRating,
      poster_path: details.posterPath,
      backdrop_path: details.backdropPath,
      release_date: isTv ? null : core.date,
      first_air_date: isTv ? core.date : null,
      year: core.year,
      runtime: details.runtime,
      vote_average: core.voteAverage,
      vote_count: core.voteCount,
      popularity: core.popularity,
      tmdb_id: details.tmdbId,
      imdb_id: details.imdbId,
      homepage: details.homepage,
      download_path: details.downloadPath,
      video_path: details.videoPath,
      genres: core.genres.map((genre) => GENRE_NAMES[genre - 1]!),
      companies: details.companies.map((company) => COMPANIES[company - 1]!),
      countries: details.countries.map((country) => COUNTRIES[country - 1]![0]),
      languages: details.languages.map((language) => LANGUAGES[language - 1]![0]),
    });
    this.titleRows.add(
      id,
      details.fid,
      core.kind,
      core.title,
      core.folded,
      details.titleLong,
      details.slug,
      details.synopsis,
      details.tagline,
      details.mpaRating,
      details.posterPath ?? null,
      details.backdropPath ?? null,
      isTv ? null : core.date,
      isTv ? core.date : null,
      core.year,
      details.runtime,
      core.voteAverage,
      core.voteCount,
      core.popularity,
      details.tmdbId,
      details.imdbId,
      details.homepage,
      details.downloadPath,
      details.videoPath,
      ranks.popRank[id],
      ranks.rankPopular[id],
      ranks.rankLatest[id],
      ranks.rankAz[id],
      ranks.rankRated[id]! >= 0 ? ranks.rankRated[id] : null,
      core.year !== null ? ranks.rankYear[id] : null,
      JSON.stringify(card),
    );
    core.genres.forEach((genre, position) =>
      this.genreRows.add(id, position, genre, core.kind, ranks.genreRank.get(`${id}:${genre}`)),
    );
    details.companies.forEach((company, position) => this.companyRows.add(id, position, company));
    details.countries.forEach((country, position) => this.countryRows.add(id, position, country));
    details.languages.forEach((language, position) =>
      this.languageRows.add(id, position, language),
    );
    details.cast.forEach((entry, position) =>
      this.castRows.add(
        id,
        position,
        entry.personId,
        entry.castId,
        entry.character,
        entry.creditId,
        entry.order,
      ),
    );
    details.crew.forEach((entry, position) =>
      this.crewRows.add(
        id,
        position,
        entry.personId,
        entry.castId,
        entry.department,
        entry.job,
        entry.creditId,
      ),
    );
    details.videos.forEach((video, position) =>
      this.videoRows.add(id, position, video.name, video.key, video.site),
    );
    details.providers.forEach((provider, position) =>
      this.providerRows.add(id, position, provider.providerId, provider.type),
    );
    details.recommendations.forEach((other, position) =>
      this.recommendationRows.add(id, position, other),
    );
    for (const season of details.seasons) {
      this.seasonRows.add(
        id,
        season.seasonNumber,
        season.fid,
        season.tmdbId,
        season.name,
        season.synopsis,
        season.posterPath,
        season.airDate,
        season.numberOfEpisodes,
        season.voteAverage,
      );
      for (const episode of season.episodes) {
        this.episodeRows.add(
          id,
          season.seasonNumber,
          episode.episodeNumber,
          episode.fid,
          episode.tmdbId,
          episode.name,
          episode.synopsis,
          episode.stillPath,
          episode.airDate,
          episode.runtime,
          episode.filePath,
        );
        episodes += 1;
      }
    }
    return episodes;
  }

  flush(): void {
    for (const rows of [
      this.titleRows,
      this.genreRows,
      this.companyRows,
      this.countryRows,
      this.languageRows,
      this.castRows,
      this.crewRows,
      this.videoRows,
      this.providerRows,
      this.recommendationRows,
      this.seasonRows,
      this.episodeRows,
    ]) {
      rows.flush();
    }
  }
}

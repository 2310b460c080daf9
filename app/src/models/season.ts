import { Episode, type EpisodeJson } from './episode';
import {
  frozenList,
  intOr,
  type JsonObject,
  listLenient,
  mapsStrict,
  realOr,
  strictOptionalText,
  strictTextOr,
} from './json_read';

export type SeasonFields = {
  f_id: string;
  tmdbId: number;
  seasonNumber: number;
  name: string;
  synopsis: string | undefined;
  posterUrl: string;
  airDate: string | undefined;
  numberOfEpisodes: number;
  voteAverage: number;
  episodes: readonly Episode[];
};

export type SeasonJson = {
  f_id: string;
  tmdbId: number;
  seasonNumber: number;
  name: string;
  synopsis: string | null;
  posterUrl: string;
  airDate: string | null;
  numberOfEpisodes: number;
  voteAverage: number;
  episodes: EpisodeJson[];
};

const RECORD = 'Season';

/** One season of a TV show with its episodes. Read strictly: members must have their types. */
export class Season {
  readonly f_id: string;
  readonly tmdbId: number;
  readonly seasonNumber: number;
  readonly name: string;
  readonly synopsis: string | undefined;
  /** Stored exactly as delivered: no image prefix is added. */
  readonly posterUrl: string;
  /** Stored exactly as delivered, not formatted. */
  readonly airDate: string | undefined;
  readonly numberOfEpisodes: number;
  readonly voteAverage: number;
  readonly episodes: readonly Episode[];

  constructor(fields: SeasonFields) {
    this.f_id = fields.f_id;
    this.tmdbId = fields.tmdbId;
    this.seasonNumber = fields.seasonNumber;
    this.name = fields.name;
    this.synopsis = fields.synopsis;
    this.posterUrl = fields.posterUrl;
    this.airDate = fields.airDate;
    this.numberOfEpisodes = fields.numberOfEpisodes;
    this.voteAverage = fields.voteAverage;
    this.episodes = frozenList(fields.episodes);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Season {
    return new Season({
      f_id: strictTextOr(RECORD, json, 'f_id', ''),
      tmdbId: intOr(RECORD, json, 'tmdbId', 0),
      seasonNumber: intOr(RECORD, json, 'seasonNumber', 0),
      name: strictTextOr(RECORD, json, 'name', ''),
      synopsis: strictOptionalText(RECORD, json, 'synopsis'),
      posterUrl: strictTextOr(RECORD, json, 'posterUrl', ''),
      airDate: strictOptionalText(RECORD, json, 'airDate'),
      numberOfEpisodes: intOr(RECORD, json, 'numberOfEpisodes', 0),
      voteAverage: realOr(RECORD, json, 'voteAverage', 0),
      episodes: mapsStrict(
        RECORD,
        'episodes',
        listLenient(RECORD, json, 'episodes'),
        Episode.fromJson,
      ),
    });
  }

  toJson(): SeasonJson {
    return {
      f_id: this.f_id,
      tmdbId: this.tmdbId,
      seasonNumber: this.seasonNumber,
      name: this.name,
      synopsis: this.synopsis ?? null,
      posterUrl: this.posterUrl,
      airDate: this.airDate ?? null,
      numberOfEpisodes: this.numberOfEpisodes,
      voteAverage: this.voteAverage,
      episodes: this.episodes.map((episode) => episode.toJson()),
    };
  }
}

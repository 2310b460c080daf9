import { formatDate } from './format_date';
import { intOr, isPresent, type JsonObject, strictTextOr, textForm } from './json_read';

export type EpisodeFields = {
  f_id: string;
  tmdbId: number;
  episodeNumber: number;
  name: string;
  synopsis: string;
  stillUrl: string;
  airDate: string;
  runtime: number;
  seasonNumber: number;
  showTMDBId: number;
  videoUrl: string;
  sourceUrl: string;
  auxillarySourceUrl: string;
  downloadUrl: string;
};

export type EpisodeJson = EpisodeFields;

const RECORD = 'Episode';

/**
 * The service prefixes some air dates with the marker "$D". The marker goes until none is
 * left, not in one pass: "$$DD" would otherwise leave a "$D" that the next read of the
 * written record removes, and a stored episode would change each time it is read.
 *
 * One scan with a stack does that: a "D" that meets a "$" on top of what is kept removes
 * both, which also catches the pairs that earlier removals bring together. Repeating
 * whole-text passes instead takes quadratic time, and a long run of markers in one reply
 * froze the screen for seconds.
 */
export function withoutDateMarker(text: string): string {
  if (!text.includes('$D')) return text;
  const kept: string[] = [];
  for (let at = 0; at < text.length; at += 1) {
    const unit = text[at]!;
    if (unit === 'D' && kept[kept.length - 1] === '$') kept.pop();
    else kept.push(unit);
  }
  return kept.join('');
}

/** One episode of a season of a TV show. */
export class Episode {
  readonly f_id: string;
  readonly tmdbId: number;
  readonly episodeNumber: number;
  readonly name: string;
  readonly synopsis: string;
  /** Stored exactly as delivered: the episode card resolves it. */
  readonly stillUrl: string;
  /** Already cleaned and formatted for display ("March 5, 2021"), or "" when unknown. */
  readonly airDate: string;
  readonly runtime: number;
  readonly seasonNumber: number;
  readonly showTMDBId: number;
  readonly videoUrl: string;
  readonly sourceUrl: string;
  readonly auxillarySourceUrl: string;
  readonly downloadUrl: string;

  constructor(fields: EpisodeFields) {
    this.f_id = fields.f_id;
    this.tmdbId = fields.tmdbId;
    this.episodeNumber = fields.episodeNumber;
    this.name = fields.name;
    this.synopsis = fields.synopsis;
    this.stillUrl = fields.stillUrl;
    this.airDate = fields.airDate;
    this.runtime = fields.runtime;
    this.seasonNumber = fields.seasonNumber;
    this.showTMDBId = fields.showTMDBId;
    this.videoUrl = fields.videoUrl;
    this.sourceUrl = fields.sourceUrl;
    this.auxillarySourceUrl = fields.auxillarySourceUrl;
    this.downloadUrl = fields.downloadUrl;
    Object.freeze(this);
  }

  static _formatDate(text: string): string {
    return formatDate(text);
  }

  static fromJson(json: JsonObject): Episode {
    const airDate = json.airDate;
    return new Episode({
      f_id: strictTextOr(RECORD, json, 'f_id', ''),
      tmdbId: intOr(RECORD, json, 'tmdbId', 0),
      episodeNumber: intOr(RECORD, json, 'episodeNumber', 0),
      name: strictTextOr(RECORD, json, 'name', ''),
      synopsis: strictTextOr(RECORD, json, 'synopsis', ''),
      stillUrl: strictTextOr(RECORD, json, 'stillUrl', ''),
      airDate: isPresent(airDate) ? Episode._formatDate(withoutDateMarker(textForm(airDate))) : '',
      runtime: intOr(RECORD, json, 'runtime', 0),
      seasonNumber: intOr(RECORD, json, 'seasonNumber', 0),
      showTMDBId: intOr(RECORD, json, 'showTMDBId', 0),
      videoUrl: strictTextOr(RECORD, json, 'videoUrl', ''),
      sourceUrl: strictTextOr(RECORD, json, 'sourceUrl', ''),
      auxillarySourceUrl: strictTextOr(RECORD, json, 'auxillarySourceUrl', ''),
      downloadUrl: strictTextOr(RECORD, json, 'downloadUrl', ''),
    });
  }

  toJson(): EpisodeJson {
    return {
      f_id: this.f_id,
      tmdbId: this.tmdbId,
      episodeNumber: this.episodeNumber,
      name: this.name,
      synopsis: this.synopsis,
      stillUrl: this.stillUrl,
      airDate: this.airDate,
      runtime: this.runtime,
      seasonNumber: this.seasonNumber,
      showTMDBId: this.showTMDBId,
      videoUrl: this.videoUrl,
      sourceUrl: this.sourceUrl,
      auxillarySourceUrl: this.auxillarySourceUrl,
      downloadUrl: this.downloadUrl,
    };
  }
}

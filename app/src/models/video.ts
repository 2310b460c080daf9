import { type JsonObject, requiredText } from './json_read';

export type VideoJson = {
  name: string;
  key: string;
  site: string;
};

/** A trailer or clip of a title; `key` is the video's id on `site` (YouTube). */
export class Video {
  readonly name: string;
  readonly key: string;
  readonly site: string;

  constructor(fields: VideoJson) {
    this.name = fields.name;
    this.key = fields.key;
    this.site = fields.site;
    Object.freeze(this);
  }

  /** Every member is required: a video without its key or site cannot be played. */
  static fromJson(json: JsonObject): Video {
    return new Video({
      name: requiredText('Video', json, 'name'),
      key: requiredText('Video', json, 'key'),
      site: requiredText('Video', json, 'site'),
    });
  }

  toJson(): VideoJson {
    return { name: this.name, key: this.key, site: this.site };
  }
}

import { idNumber, imageRule, type JsonObject, optionalNumber, textOr } from './json_read';

export type CastFields = {
  castId: number;
  character: string;
  creditId: string;
  profilePath: string | undefined;
  name: string;
  order: number | undefined;
};

export type CastJson = {
  castId: number;
  character: string;
  creditId: string;
  profilePath: string | null;
  name: string;
  order: number | null;
};

/** A performer in a title, with the part they play. */
export class Cast {
  readonly castId: number;
  readonly character: string;
  readonly creditId: string;
  /** Full image address, or undefined when the service has no picture. */
  readonly profilePath: string | undefined;
  readonly name: string;
  /** Billing position; undefined when the service gives none that reads as a number. */
  readonly order: number | undefined;

  constructor(fields: CastFields) {
    this.castId = fields.castId;
    this.character = fields.character;
    this.creditId = fields.creditId;
    this.profilePath = fields.profilePath;
    this.name = fields.name;
    this.order = fields.order;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Cast {
    return new Cast({
      castId: idNumber(json, 'castId'),
      character: textOr(json, 'character', ''),
      creditId: textOr(json, 'creditId', ''),
      profilePath: imageRule(json, 'profilePath', undefined),
      name: textOr(json, 'name', ''),
      order: optionalNumber(json, 'order'),
    });
  }

  toJson(): CastJson {
    return {
      castId: this.castId,
      character: this.character,
      creditId: this.creditId,
      profilePath: this.profilePath ?? null,
      name: this.name,
      order: this.order ?? null,
    };
  }
}

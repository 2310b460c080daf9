/*
 * Turns a crew entry from the service into a frozen record and back into plain JSON. Absent values
 * are undefined inside the record and null in the written form, and the reader accepts both.
 */
import { idNumber, imageRule, type JsonObject, optionalNumber, textOr } from './json_read';

export type CrewFields = {
  castId: number;
  department: string;
  creditId: string;
  profilePath: string | undefined;
  name: string;
  job: string;
  order: number | undefined;
};

/**
 * Null stands for absent here because JSON.stringify drops members that are undefined, while null
 * keeps the key in the stored text.
 */
export type CrewJson = {
  castId: number;
  department: string;
  creditId: string;
  profilePath: string | null;
  name: string;
  job: string;
  order: number | null;
};

/** A member of a title's crew. The service files crew ids under the cast key `castId`. */
export class Crew {
  readonly castId: number;
  readonly department: string;
  readonly creditId: string;
  /** Full image address, or undefined when the service has no picture. */
  readonly profilePath: string | undefined;
  readonly name: string;
  readonly job: string;
  readonly order: number | undefined;

  constructor(fields: CrewFields) {
    this.castId = fields.castId;
    this.department = fields.department;
    this.creditId = fields.creditId;
    this.profilePath = fields.profilePath;
    this.name = fields.name;
    this.job = fields.job;
    this.order = fields.order;
    // Freezing enforces at run time what readonly promises only to the compiler; a changed entry
    // has to be built as a new Crew.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Crew {
    return new Crew({
      castId: idNumber(json, 'castId'),
      department: textOr(json, 'department', ''),
      creditId: textOr(json, 'creditId', ''),
      profilePath: imageRule(json, 'profilePath', undefined),
      name: textOr(json, 'name', ''),
      job: textOr(json, 'job', ''),
      order: optionalNumber(json, 'order'),
    });
  }

  /**
   * The keys must stay those fromJson reads, or a written entry would lose values on its next
   * read.
   */
  toJson(): CrewJson {
    return {
      castId: this.castId,
      department: this.department,
      creditId: this.creditId,
      profilePath: this.profilePath ?? null,
      name: this.name,
      job: this.job,
      order: this.order ?? null,
    };
  }
}

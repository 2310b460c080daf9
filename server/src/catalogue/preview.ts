/**
 * What a shared link to a title shows before anyone opens it: its name, its synopsis and its
 * pictures, read straight from the catalogue tables (one indexed row, no nested lists).
 */
import type { Database } from 'better-sqlite3';

import type { Kind } from './store.js';

export interface TitlePreview {
  title: string;
  synopsis: string | null;
  /** Paths on the image host (or full addresses), as the catalogue hands them out. */
  posterPath: string | null;
  backdropPath: string | null;
}

interface PreviewRow {
  kind: Kind;
  title: string;
  synopsis: string | null;
  poster_path: string | null;
  backdrop_path: string | null;
}

/** Looks up title `id` of `kind`; undefined when there is none (or it is of the other kind). */
export type TitlePreviews = (kind: Kind, id: number) => TitlePreview | undefined;

export function titlePreviews(db: Database): TitlePreviews {
  const row = db.prepare(
    'SELECT kind, title, synopsis, poster_path, backdrop_path FROM cat_titles WHERE id = ?',
  );
  return (kind, id) => {
    const found = row.get(id) as PreviewRow | undefined;
    if (!found || found.kind !== kind) return undefined;
    return {
      title: found.title,
      synopsis: found.synopsis,
      posterPath: found.poster_path,
      backdropPath: found.backdrop_path,
    };
  };
}

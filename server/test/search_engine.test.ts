/**
 * The search engine on a hand-made catalogue, where the titles can be chosen: an exact title
 * among more matches than fit a page, at either end of the popularity order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { TitleSearch } from '../src/search/engine.js';
import { foldTitle, foldWords, titleTerms } from '../src/search/fold.js';

/** Titles from most to least popular (pop_rank 1, 2, ...). */
function engineFor(titles: readonly string[]): TitleSearch {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE cat_titles (pop_rank INTEGER PRIMARY KEY, title_folded TEXT NOT NULL, card TEXT NOT NULL);
    CREATE INDEX cat_titles_folded ON cat_titles (title_folded, pop_rank);
    CREATE TABLE cat_search_terms (term TEXT NOT NULL, grade INTEGER NOT NULL, pop_rank INTEGER NOT NULL,
      whole INTEGER NOT NULL, PRIMARY KEY (term, grade, pop_rank)) WITHOUT ROWID;
    CREATE INDEX cat_search_terms_by_pop ON cat_search_terms (term, pop_rank);
    CREATE TABLE cat_search_counts (term TEXT PRIMARY KEY, titles INTEGER NOT NULL, whole INTEGER NOT NULL);
  `);
  const counts = new Map<string, { titles: number; whole: number }>();
  titles.forEach((title, index) => {
    const rank = index + 1;
    db.prepare('INSERT INTO cat_titles VALUES (?, ?, ?)').run(
      rank,
      foldTitle(title),
      JSON.stringify({ title }),
    );
    for (const term of titleTerms(foldWords(title))) {
      db.prepare('INSERT INTO cat_search_terms VALUES (?, ?, ?, ?)').run(
        term.term,
        term.grade,
        rank,
        term.whole ? 1 : 0,
      );
      const count = counts.get(term.term) ?? { titles: 0, whole: 0 };
      count.titles += 1;
      if (term.whole) count.whole += 1;
      counts.set(term.term, count);
    }
  });
  for (const [term, count] of counts) {
    db.prepare('INSERT INTO cat_search_counts VALUES (?, ?, ?)').run(
      term,
      count.titles,
      count.whole,
    );
  }
  return new TitleSearch(db);
}

function page(engine: TitleSearch, query: string, number: number): string[] {
  return engine
    .search(query, number)
    .map((card) => (JSON.parse(card.toString()) as { title: string }).title);
}

const others = Array.from(
  { length: 30 },
  (_, i) => `The Garden ${String.fromCharCode(97 + (i % 26))}${i}`,
);

for (const [name, titles, query] of [
  [
    'exact title most popular, one word',
    ['Garden', ...others.map((t) => t.replace('The ', ''))],
    'garden',
  ],
  [
    'exact title least popular, one word',
    [...others.map((t) => t.replace('The ', '')), 'Garden'],
    'garden',
  ],
  ['exact title most popular, two words', ['The Garden', ...others], 'the garden'],
  ['exact title least popular, two words', [...others, 'The Garden'], 'the garden'],
] as const) {
  test(`pages hold 20 distinct titles, exact one first: ${name}`, () => {
    const engine = engineFor(titles);
    const first = page(engine, query, 1);
    const second = page(engine, query, 2);
    assert.equal(first.length, 20);
    assert.equal(first[0]!.toLowerCase(), query);
    // Then by popularity, and page 2 goes on with the rest, none repeated or left out.
    const rest = titles.filter((title) => title.toLowerCase() !== query);
    assert.deepEqual([...first.slice(1), ...second], rest);
  });
}

/**
 * Title search by words. A title matches when it has every word of the query, the last
 * word also as the start of a longer word (so "star wa" finds "Star Wars" while it is
 * typed); case and accents do not matter. Ranking, best first:
 *
 *   1. the whole title is the query ("Dark Star" for "dark star");
 *   2. the title begins with the query's first word ("Star Crossing" for "star");
 *   3. for a one-word query: the word stands elsewhere in the title ("Dark Star"), then the
 *      title begins with a word that starts with it ("Stardust"), then any other word does;
 *   4. every other match;
 *
 * and by popularity within each. A one-word query reads the term index in exactly this
 * order (see catalogue/schema.ts) and stops after one page. A query of several words walks
 * its rarest word's titles in popularity order, probing the other words, once for titles
 * that begin with the first word and once for the rest, and each walk stops as soon as the
 * page is full: its cost follows how often the words meet, not how many titles there are.
 * A walk is capped at MAX_WALK titles of the rarest word, so words that almost never meet
 * cannot make a search slow; beyond that many, less popular titles are not considered.
 *
 * The query's words only ever reach SQLite as bound values; the statement texts are fixed
 * templates chosen by the number of words.
 */
import type { Database, Statement } from 'better-sqlite3';

import { foldWords } from './fold.js';

const RESULTS_PER_PAGE = 20;
export const MAX_SEARCH_PAGE = 10;
/** Words of a query that count; more are ignored. */
const MAX_QUERY_WORDS = 8;
/** The longest query text accepted. */
export const MAX_QUERY_LENGTH = 200;
const MAX_WALK = 5000;
// A title has a term as a whole word exactly when the term's grade is 0 or 1 (fold.ts), so
// a whole-word probe needs two seeks, a word-start probe four.
const WHOLE_GRADES = '0, 1';
const ANY_GRADE = '0, 1, 2, 3';

interface QueryWord {
  term: string;
  /** Must be a whole word of the title (every word but the last). */
  whole: boolean;
}

/** The words a query asks for: folded, repeated words once, the last one open-ended. */
export function queryWords(text: string): { words: QueryWord[]; folded: string } {
  const all = foldWords(text);
  const words: QueryWord[] = [];
  const seen = new Map<string, QueryWord>();
  all.slice(0, MAX_QUERY_WORDS).forEach((term, index, list) => {
    const whole = index < list.length - 1;
    const known = seen.get(term);
    if (known) known.whole ||= whole;
    else {
      const word = { term, whole };
      seen.set(term, word);
      words.push(word);
    }
  });
  return { words, folded: all.join(' ') };
}

export class TitleSearch {
  private readonly exact: Statement;
  private readonly single: Statement;
  private readonly counts: Statement;
  private readonly cards: Statement;
  private readonly walks = new Map<string, Statement>();

  constructor(private readonly db: Database) {
    this.exact = db
      .prepare('SELECT pop_rank FROM cat_titles WHERE title_folded = ? ORDER BY pop_rank LIMIT ?')
      .pluck();
    this.single = db
      .prepare(
        'SELECT pop_rank FROM cat_search_terms WHERE term = ? ORDER BY grade, pop_rank LIMIT ?',
      )
      .pluck();
    this.counts = db.prepare('SELECT titles, whole FROM cat_search_counts WHERE term = ?');
    this.cards = db
      .prepare(
        `SELECT CAST(t.card AS BLOB) FROM json_each(?) AS r JOIN cat_titles t ON t.pop_rank = r.value
          ORDER BY r.key`,
      )
      .pluck();
  }

  /** The titles' stored JSON (UTF-8) for page `page` of the results for `text`. */
  search(text: string, page: number): Buffer[] {
    const { words, folded } = queryWords(text);
    if (words.length === 0) return [];
    const wanted = page * RESULTS_PER_PAGE;

    const ranks: number[] = [];
    const taken = new Set<number>();
    const take = (rank: number) => {
      if (!taken.has(rank)) {
        taken.add(rank);
        ranks.push(rank);
      }
    };
    for (const rank of this.exact.all(folded, wanted) as number[]) take(rank);
    for (const rank of this.matches(words, wanted)) {
      if (ranks.length >= wanted) break;
      take(rank);
    }
    const pageRanks = ranks.slice((page - 1) * RESULTS_PER_PAGE, wanted);
    if (pageRanks.length === 0) return [];
    return this.cards.all(JSON.stringify(pageRanks)) as Buffer[];
  }

  /** Ranks of the titles matching every word, best first, at most `limit`. */
  private matches(words: readonly QueryWord[], limit: number): number[] {
    // `limit` is enough even when the exact matches taken before are found here again: of
    // `limit` matches at most that many repeat them, and the rest fill the page.
    if (words.length === 1 && !words[0]!.whole) {
      return this.single.all(words[0]!.term, limit) as number[];
    }
    let driver = 0;
    let fewest = Infinity;
    for (let i = 0; i < words.length; i += 1) {
      const word = words[i]!;
      const count = this.counts.get(word.term) as { titles: number; whole: number } | undefined;
      const titles = count ? (word.whole ? count.whole : count.titles) : 0;
      if (titles === 0) return [];
      if (titles < fewest) {
        fewest = titles;
        driver = i;
      }
    }
    const first = words[0]!;
    const others = words.filter((_, index) => index !== driver);
    const values: Record<string, unknown> = { driver: words[driver]!.term, limit };
    if (driver !== 0) values.first = first.term;
    others.forEach((word, index) => (values[`w${index}`] = word.term));
    // Titles that begin with the first word, then the rest: each pass walks the rarest
    // word's titles in popularity order and stops as soon as it has enough.
    const shape = { count: words.length, driver, driverWhole: words[driver]!.whole, others };
    const leading = this.walk({ ...shape, leading: true }).all(values) as number[];
    if (leading.length >= limit) return leading;
    values.limit = limit - leading.length;
    return [...leading, ...(this.walk({ ...shape, leading: false }).all(values) as number[])];
  }

  /** The walk statement for one shape of query (word count, which is rarest, which whole). */
  private walk(shape: {
    count: number;
    driver: number;
    driverWhole: boolean;
    others: readonly QueryWord[];
    leading: boolean;
  }): Statement {
    const { count, driver, driverWhole, others, leading } = shape;
    const key = [
      count,
      driver,
      driverWhole ? 1 : 0,
      others.map((word) => (word.whole ? 1 : 0)).join(''),
      leading ? 1 : 0,
    ].join(':');
    const known = this.walks.get(key);
    if (known) return known;
    // @first is the query's first word (whether a title begins with it decides the pass),
    // @driver the rarest word, whose titles are walked, @w0... the other words.
    const probes = others.flatMap((word, index) =>
      // In the leading pass the first word's probe would repeat the lead's (grade 0 is a
      // whole first word), so the lead alone checks it.
      leading && driver !== 0 && index === 0
        ? []
        : [
            `EXISTS (SELECT 1 FROM cat_search_terms x WHERE x.term = @w${index}
                  AND x.grade IN (${word.whole ? WHOLE_GRADES : ANY_GRADE}) AND x.pop_rank = d.pop_rank)`,
          ],
    );
    const lead =
      driver === 0
        ? 'd.grade = 0'
        : `EXISTS (SELECT 1 FROM cat_search_terms y WHERE y.term = @first AND y.grade = 0
                   AND y.pop_rank = d.pop_rank)`;
    probes.push(leading ? lead : `NOT (${lead})`);
    const sql = `
      SELECT pop_rank FROM (
        SELECT pop_rank, grade FROM cat_search_terms
         WHERE term = @driver AND grade IN (${driverWhole ? WHOLE_GRADES : ANY_GRADE})
         ORDER BY pop_rank
         LIMIT ${MAX_WALK}
      ) AS d
      WHERE ${probes.join(' AND ')}
      LIMIT @limit`;
    // No ORDER BY out here: the inner walk is a co-routine that yields in popularity order,
    // and sorting again would make SQLite finish the walk before the first row comes out.
    // The ranking tests hold this order to account.
    const statement = this.db.prepare(sql).pluck();
    this.walks.set(key, statement);
    return statement;
  }
}

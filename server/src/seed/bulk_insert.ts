import type { Database, Statement } from 'better-sqlite3';

/**
 * Inserts rows many at a time: one statement of `batch` rows costs little more than one of a
 * single row, so a large seed spends its time in SQLite rather than in crossing into it.
 * Call `flush` once after the last `add`.
 */
export class BulkInsert {
  private readonly values: unknown[] = [];
  private readonly full: Statement;
  private readonly tails = new Map<number, Statement>();
  private rows = 0;

  constructor(
    private readonly db: Database,
    private readonly table: string,
    private readonly columns: readonly string[],
    private readonly batch = 200,
  ) {
    this.full = this.statement(batch);
  }

  private statement(rows: number): Statement {
    const one = `(${this.columns.map(() => '?').join(', ')})`;
    return this.db.prepare(
      `INSERT INTO ${this.table} (${this.columns.join(', ')}) VALUES ${Array(rows).fill(one).join(', ')}`,
    );
  }

  add(...row: unknown[]): void {
    for (const value of row) this.values.push(value);
    this.rows += 1;
    if (this.rows === this.batch) {
      this.full.run(this.values);
      this.values.length = 0;
      this.rows = 0;
    }
  }

  flush(): void {
    if (this.rows === 0) return;
    let tail = this.tails.get(this.rows);
    if (!tail) {
      tail = this.statement(this.rows);
      this.tails.set(this.rows, tail);
    }
    tail.run(this.values);
    this.values.length = 0;
    this.rows = 0;
  }
}

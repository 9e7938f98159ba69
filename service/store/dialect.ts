/**
 * Where the two engines' SQL differs, each difference once. Everything else is written once,
 * in the SQL both accept.
 */
export interface Dialect {
  /** Locks the rows a select reads until the transaction ends; SQLite's writes are serial. */
  forUpdate: string;
  /** The distinct values of `expr` joined by commas. */
  listOf: (expr: string) => string;
  /** A column of whole numbers the service's ids and money fit in. */
  bigint: string;
  /** The engine's own name of a row, for a table without a key of its own. */
  rowName: string;
}

export const dialects: Record<'sqlite' | 'postgres', Dialect> = {
  sqlite: {
    forUpdate: '',
    listOf: (expr) => `group_concat(distinct ${expr})`,
    bigint: 'integer',
    rowName: 'rowid',
  },
  postgres: {
    forUpdate: ' for update',
    listOf: (expr) => `string_agg(distinct ${expr}, ',')`,
    bigint: 'bigint',
    rowName: 'ctid',
  },
};

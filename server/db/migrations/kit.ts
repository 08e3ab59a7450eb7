// What a migration step is written with: Kysely's schema builder over either engine, the few
// types the engines name differently, and engine-specific SQL where the builder has no form.
import { sql, type ColumnDataType, type ColumnDefinitionBuilder, type CompiledQuery, type Expression, type Kysely } from 'kysely';

type DataTypeExpression = ColumnDataType | Expression<unknown>;

/** The kinds of plan content, checked wherever one is stored. */
export const CONTENT_TYPES = sql`('breakfast', 'lunch', 'dinner', 'snack', 'snack2', 'exercise')`;

export type Engine = 'sqlite' | 'postgres';

/** One statement of a step. Steps are lists of statements so that SQLite can run them synchronously. */
export interface Statement {
  compile(): CompiledQuery;
}

export interface Migration {
  /** Recorded in schema_migrations once applied; the order of the list is the order of the steps. */
  name: string;
  statements(m: StepKit): Statement[];
}

export interface StepKit {
  engine: Engine;
  schema: Kysely<unknown>['schema'];
  /** An `integer primary key` (SQLite's row id) or an identity column. */
  id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** A double (SQLite's REAL; PostgreSQL's `real` would be single precision). */
  real: DataTypeExpression;
  /** Picture bytes. */
  blob: DataTypeExpression;
  /** Text compared and made unique without regard to (ASCII) case. */
  caseless: DataTypeExpression;
  /** Milliseconds since 1970 and other counts past 32 bits. */
  int64: DataTypeExpression;
  /** Raw SQL of one statement. */
  sql: (text: string) => Statement;
  /** `INSERT … SELECT` that skips rows already there (SQLite's OR IGNORE, PostgreSQL's ON CONFLICT). */
  insertIgnoring: (into: string, select: string) => Statement;
}

export function stepKit(db: Kysely<unknown>, engine: Engine): StepKit {
  const pg = engine === 'postgres';
  const raw = (text: string): Statement => ({ compile: () => sql.raw(text).compile(db) });
  return {
    engine,
    schema: db.schema,
    id: (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()),
    real: pg ? 'double precision' : 'real',
    blob: pg ? 'bytea' : 'blob',
    caseless: pg ? sql`citext` : sql`text collate nocase`,
    int64: pg ? 'bigint' : 'integer',
    sql: raw,
    insertIgnoring: (into, select) => raw(pg ? `INSERT INTO ${into} ${select} ON CONFLICT DO NOTHING` : `INSERT OR IGNORE INTO ${into} ${select}`),
  };
}

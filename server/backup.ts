// `npm run backup -- FILE`: a consistent copy of the live database (pictures included: they are
// rows of it) while the server runs and writes, made with SQLite's online backup.
import { chmodSync, closeSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { configFromEnv } from './config';

/** Every page in one step: one read transaction, so writes meanwhile can neither tear the copy nor restart it. */
const ALL_PAGES = 0x7fffffff;

/** Copies the database `source` to `target` (replaced only once the copy is whole and checked). */
export async function backupDatabase(source: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new Error(`There is no database at ${source} (set VITALORE_DATA to the server's data folder).`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  // Made with its mode first: the copy holds password hashes and sessions.
  closeSync(openSync(partial, 'w', 0o600));
  try {
    const db = new Database(source, { fileMustExist: true });
    let pages: number;
    try {
      db.pragma('busy_timeout = 5000');
      pages = (await db.backup(partial, { progress: () => ALL_PAGES })).totalPages;
    } finally {
      db.close();
    }
    chmodSync(partial, 0o600);
    const copy = new Database(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
      // One self-contained file (no -wal beside it); the server turns WAL on again when it opens it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return { pages };
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
}

const isEntry = !!process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isEntry) {
  const target = process.argv[2];
  if (!target) {
    console.error('Usage: npm run backup -- FILE   (the data folder is VITALORE_DATA, default ./data)');
    process.exit(2);
  }
  const config = configFromEnv();
  if (config.databaseUrl) {
    console.error('The database is PostgreSQL (VITALORE_DATABASE_URL): back it up with pg_dump, e.g. pg_dump --format=custom --file=FILE "$VITALORE_DATABASE_URL".');
    process.exit(2);
  }
  const source = join(config.dataDir, 'vitalore.db');
  backupDatabase(source, resolve(target)).then(
    ({ pages }) => console.log(`Backed up ${source} to ${resolve(target)} (${pages} pages).`),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}

// `npm run bench`: runs every bench section in turn and prints one table. A new measurement is
// a section (a name and a function returning rows) added to `sections`.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { clientSection } from './client';
import { enginesSection } from './engines';
import { feedsSection } from './feeds';
import { kitSection } from './kit';
import { serverSection } from './server';
import { formatTable } from './table';

/** One line of the result table. */
export interface BenchRow {
  metric: string;
  /** The measured value with its unit, e.g. "121.4 KB" or "412 ms". */
  value: string;
  /** The budget or reference it is held against, if any. */
  budget?: string;
  /** true within budget, false over it, absent when there is no budget. */
  pass?: boolean;
  note?: string;
}

export interface BenchContext {
  /** The repository root. */
  root: string;
  /** Progress lines go to stderr, so that stdout holds only the table. */
  log(line: string): void;
}

export interface BenchSection {
  name: string;
  run(context: BenchContext): Promise<BenchRow[]>;
}

/** The sections, in the order they run. */
export const sections: BenchSection[] = [clientSection, feedsSection, kitSection, serverSection, enginesSection];

export { formatTable } from './table';

async function main(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const context: BenchContext = { root, log: (line) => process.stderr.write(`${line}\n`) };
  const results: { section: string; rows: BenchRow[] }[] = [];
  let failed = false;
  for (const section of sections) {
    context.log(`bench: ${section.name}`);
    try {
      results.push({ section: section.name, rows: await section.run(context) });
    } catch (error) {
      failed = true;
      const first = String(error instanceof Error ? error.message : error).split('\n')[0];
      context.log(String(error instanceof Error ? error.stack : error));
      results.push({ section: section.name, rows: [{ metric: 'error', value: first, pass: false }] });
    }
  }
  process.stdout.write(`${formatTable(results)}\n`);
  // A section that failed, or a row over its budget, fails the run.
  if (failed || results.some(({ rows }) => rows.some((row) => row.pass === false))) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}

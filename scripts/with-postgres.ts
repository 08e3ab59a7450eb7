// Runs a command beside a throw-away PostgreSQL cluster: `tsx scripts/with-postgres.ts vitest run server`.
// The command finds the cluster in VITALORE_TEST_DATABASE_URL, and a migrated template database
// to copy a fresh database from for each test; the cluster is removed when the command ends.
import { spawn } from 'node:child_process';
import pg from 'pg';
import { openStore } from '../server/db/store';
import { startCluster, TEMPLATE_DATABASE, TEST_DATABASE_URL } from '../server/testing/postgres';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: tsx scripts/with-postgres.ts <command> [arguments…]');
  process.exit(2);
}

let cluster;
try {
  cluster = await startCluster();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
let code = 1;
try {
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  await admin.end();
  const template = await openStore({ dataDir: '', databaseUrl: cluster.url(TEMPLATE_DATABASE), databasePoolSize: 2 });
  await template.close();
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, [TEST_DATABASE_URL]: cluster.url() } });
  const stop = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', stop).on('SIGTERM', stop);
  code = await new Promise<number>((done) => child.on('exit', (status, signal) => done(status ?? (signal ? 1 : 0))));
} finally {
  await cluster.stop();
}
process.exit(code);

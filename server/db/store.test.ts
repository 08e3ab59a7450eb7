import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL } from '../testing/postgres';
import { onPostgres } from '../testing/testkit';
import { openStore } from './store';

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

describe('a PostgreSQL database that cannot be opened', () => {
  it('stops the start naming the address without its password', async () => {
    const url = `postgres://vitalore:s3cret-pw@127.0.0.1:${await closedPort()}/vitalore`;
    const refusal = openStore({ dataDir: '', databaseUrl: url, databasePoolSize: 1 });
    await expect(refusal).rejects.toThrow(/^The database at postgres:\/\/vitalore:\[redacted\]@127\.0\.0\.1:\d+\/vitalore cannot be opened: .*ECONNREFUSED/);
    await expect(refusal).rejects.not.toThrow(/s3cret-pw/);
  });

  it.skipIf(!onPostgres)('a wrong password is refused without being shown', async () => {
    const url = new URL(process.env[TEST_DATABASE_URL]!);
    url.password = 'not-the-password';
    const refusal = openStore({ dataDir: '', databaseUrl: url.toString(), databasePoolSize: 1 });
    await expect(refusal).rejects.toThrow(/password authentication failed/);
    await expect(refusal).rejects.not.toThrow(/not-the-password/);
  });
});

// A server process for tests of several processes on one data folder: it waits for the instant
// given as its argument (so that every process opens the database at once), starts on the
// environment's settings, says where it listens, and runs until it is told to stop.
import { startServer } from '../main';

const at = Number(process.argv[2] ?? 0);
await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
try {
  const { address } = await startServer();
  console.log(`up ${address}`);
} catch (e) {
  console.log(`failed ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

/*
 * Starts the server from environment settings, seeds demo data when asked, and on SIGINT or
 * SIGTERM closes the server before the process exits.
 */
import { startServer } from './app';
import { printDemo, seedDemo } from './demo';

/**
 * Text such as "abc" becomes NaN here, which the finite check below turns into 8080.
 */
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const server = await startServer({
  port: Number.isFinite(port) ? port : 8080,
  host,
  dataDir: process.env.DATA_DIR ?? './data',
  testMode: process.env.MIRELO_TEST_MODE === '1',
  staticDir: process.env.STATIC_DIR ?? 'dist',
  mediaServer: process.env.MEDIA_SERVER !== 'off',
});
if (process.env.SEED_DEMO === '1') printDemo(seedDemo(server.db));
console.log(`Mirelo server listening on ${server.url}`);

/**
 * Set before the close is awaited, so a second signal meanwhile returns at once instead of closing
 * again.
 */
let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: shutting down`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

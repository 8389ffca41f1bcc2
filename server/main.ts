// Runs the local API server: PORT, HOST, DB_PATH and STATIC_DIR come from the environment.
import { startServer } from './app';
import { DEMO_SIGN_INS } from './seed';

const server = await startServer({
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? '127.0.0.1',
  dbPath: process.env.DB_PATH || undefined,
  staticDir: process.env.STATIC_DIR || undefined,
  testControls: process.env.TEST_CONTROLS === '1',
  log: process.env.LOG !== '0',
});

console.log(`Tarvelo server: ${server.url}`);
console.log('Demo sign-ins:');
for (const s of DEMO_SIGN_INS) console.log(`  ${s.role.padEnd(8)} ${JSON.stringify(s)}`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

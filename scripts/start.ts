// Builds the app and serves it with the local API server and its demo data on one port.
import { build } from 'vite';
import { generateVAPIDKeys } from 'web-push';
import { startServer } from '../server/app';
import { DEMO_SIGN_INS } from '../server/seed';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

// fresh keys at each start; the app sees the public one and subscribes again when it changed
const vapid = generateVAPIDKeys();
process.env.VITE_PUSH_PUBLIC_KEY = vapid.publicKey;

await build({ logLevel: 'warn' });
const server = await startServer({
  port,
  host,
  staticDir: 'dist',
  seed: true,
  dbPath: process.env.DB_PATH,
  push: { vapid },
});

console.log(`\nتارفيلو يعمل على: ${server.url}\n`);
console.log('Demo sign-ins:');
for (const s of DEMO_SIGN_INS) console.log(`  ${s.role.padEnd(8)} ${JSON.stringify(s)}`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

import path from 'node:path';
import { buildApp } from './app';
import { listenProblem } from './core/port';
import { DEMO_ACCOUNTS, DEMO_COMPANY } from './core/seed';
import { settingsFromEnv } from './core/settings';

const settings = settingsFromEnv();
const app = await buildApp({ dbPath: path.join(settings.dataDir, 'platform.sqlite'), settings });

const shutdown = (signal: string) => {
  console.log(`${signal} received, stopping`);
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

let address: string;
try {
  address = await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  // A port taken since `npm start` checked it (or a server started on its own): one line, no stack.
  const problem = listenProblem(err, settings.port);
  if (problem === null) throw err;
  console.error(problem);
  await app.close().catch(() => undefined);
  process.exit(1);
}

// The notes first; the accounts and the address to open are what a reader looks for, so they come last.
console.log(`Data: ${settings.dataDir}   App: ${settings.staticDir}`);
if (settings.demoSmsCode !== null) console.log('Every SMS code is the fixed demo code (DEMO_SMS_CODE).');
if (settings.relaxedLimits) console.log('Rate limits are relaxed (TEST_RELAXED_LIMITS).');
if (settings.testRoutes) console.log('Test routes are enabled (TEST_ROUTES).');
if (settings.demoData) {
  console.log(`Demo company invitation code: ${DEMO_COMPANY.invite_code} (${DEMO_COMPANY.name})`);
  console.log('Demo accounts (mobile / password / role):');
  for (const account of DEMO_ACCOUNTS) {
    const name = account.english ? `${account.label} ${account.english}` : account.label;
    console.log(`  ${account.mobile} / ${settings.demoPassword} / ${account.role} ${name}`);
  }
}
console.log(`Platform server listening on ${address}`);

import path from 'node:path';
import { buildApp } from './app';
import { listenProblem } from './core/port';
import { isLoopbackHost } from './core/reviews';
import { DEMO_ACCOUNTS, DEMO_COMPANY } from './core/seed';
import { getMeta } from './core/db';
import { clockOffsetFromEnv, demoExposure, settingsFromEnv } from './core/settings';
import { DEMO_CARRIER } from './modules/Insure/_demo';
import { ensureFirstOperator } from './web/desk/operators';

const settings = settingsFromEnv();
const offset = clockOffsetFromEnv(process.env.TEST_CLOCK);
const clock = { now: () => Date.now() + offset };
const refusal = demoExposure(settings, false);
if (refusal !== null) {
  console.error(refusal);
  process.exit(1);
}
const app = await buildApp({ dbPath: path.join(settings.dataDir, 'platform.sqlite'), settings, clock });
const seededRefusal = demoExposure(settings, getMeta(app.platform.db, 'seeded:demo') !== undefined);
if (seededRefusal !== null) {
  console.error(seededRefusal);
  await app.close();
  process.exit(1);
}

const shutdown = (signal: string) => {
  console.log(`${signal} received, stopping`);
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

// The first start makes the desk's first operator before the server answers, so no other write
// can hold the database meanwhile; a generated password is printed this once, with the notes below.
const operatorLines: string[] = [];
await ensureFirstOperator(app.platform.db, settings.deskPassword, Math.floor(clock.now() / 1000), (line) => operatorLines.push(line));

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
if (app.push.webPush.enabled) console.log(`Web Push is on for: ${settings.webPushServices.join(', ')}`);
if (offset !== 0) console.log(`The server clock runs ${Math.round(offset / 1000)} s off the system clock (TEST_CLOCK).`);
if (settings.demoAutoApprove) {
  console.log(
    isLoopbackHost(settings.host)
      ? `Reviews are approved automatically after ${settings.autoApproveSeconds} s (DEMO_AUTO_APPROVE).`
      : 'DEMO_AUTO_APPROVE is ignored: the server listens on a non-loopback address. Approve with `npm run review`.',
  );
}
if (settings.demoData) {
  if (!isLoopbackHost(settings.host)) console.log(`Demo accounts are served on ${settings.host} because DEMO_DATA=1 was given.`);
  console.log(`Demo company invitation code: ${DEMO_COMPANY.invite_code} (${DEMO_COMPANY.name})`);
  console.log('Demo accounts (mobile / password / role):');
  for (const account of DEMO_ACCOUNTS) {
    const name = account.english ? `${account.label} ${account.english}` : account.label;
    console.log(`  ${account.mobile} / ${settings.demoPassword} / ${account.role} ${name}`);
  }
  console.log(`Demo carrier (insurance login): ${DEMO_CARRIER.username} / ${settings.demoPassword} (${DEMO_CARRIER.company})`);
}
for (const line of operatorLines) console.log(line);
console.log(`Platform desk: ${address}/desk`);
console.log(`Platform server listening on ${address}`);

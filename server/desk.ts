/**
 * Operators of the platform desk, against the same database the server uses:
 *   npm run desk -- list
 *   npm run desk -- add <name>          a new operator
 *   npm run desk -- password <name>     a new password (ends the operator's desk sessions)
 *   npm run desk -- remove <name>       removes the operator (and ends his sessions)
 * The password is read from standard input when it is not a terminal (`echo … | npm run desk -- add bob`);
 * at a terminal a password is generated and printed once. Passwords never go on the command line.
 */
import path from 'node:path';
import { unixSeconds, systemClock } from './core/clock';
import { openDatabase } from './core/db';
import { hashPool } from './core/hashpool';
import { settingsFromEnv } from './core/settings';
import { escapeNonPrinting } from './core/text';
import { activeOperators, addOperator, changeOperatorPassword, createDeskTables, generatedPassword, OperatorError, removeOperator } from './web/desk/operators';

async function readPassword(): Promise<{ password: string; generated: boolean }> {
  if (process.stdin.isTTY) return { password: generatedPassword(), generated: true };
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const password = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  return { password, generated: false };
}

const settings = settingsFromEnv();
const file = path.join(settings.dataDir, 'platform.sqlite');
const db = openDatabase(file);
createDeskTables(db);
const [verb, name] = process.argv.slice(2);
const now = unixSeconds(systemClock);
console.log(`Database: ${file}`);
try {
  if (verb === 'list' || verb === undefined) {
    const ops = activeOperators(db);
    if (ops.length === 0) console.log('No desk operators.');
    else console.log(['name', ...ops.map((o) => escapeNonPrinting(o.name))].join('\n'));
  } else if ((verb === 'add' || verb === 'password') && name !== undefined) {
    const { password, generated } = await readPassword();
    if (verb === 'add') await addOperator(db, name, password, now);
    else await changeOperatorPassword(db, name, password, now);
    console.log(verb === 'add' ? `Operator ${name} added.` : `Password of ${name} changed; the operator's desk sessions ended.`);
    if (generated) console.log(`Password (shown this once): ${password}`);
  } else if (verb === 'remove' && name !== undefined) {
    removeOperator(db, name, now);
    console.log(`Operator ${name} removed; the operator's desk sessions ended.`);
  } else {
    console.log('usage: npm run desk -- list | add <name> | password <name> | remove <name>');
    process.exitCode = 2;
  }
} catch (err) {
  if (!(err instanceof OperatorError)) throw err;
  console.error(err.message);
  process.exitCode = 1;
} finally {
  db.close();
  await hashPool.close();
}

/**
 * The platform's review desk on the command line, against the same database the server uses:
 *   npm run review                       lists what is pending
 *   npm run review -- approve <id> [note]
 *   npm run review -- reject <id> [note]
 * It loads the modules first, so each kind's approval does what the module says.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unixSeconds, systemClock } from './core/clock';
import { openDatabase } from './core/db';
import { loadModules } from './core/loader';
import { decideReview, pendingReviews, registeredDescription } from './core/reviews';
import { createCoreTables } from './core/schema';
import { settingsFromEnv } from './core/settings';
import { escapeNonPrinting } from './core/text';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const settings = settingsFromEnv();
const file = path.join(settings.dataDir, 'platform.sqlite');
const db = openDatabase(file);
createCoreTables(db);
await loadModules(path.join(HERE, 'modules'));

const [verb, id, ...note] = process.argv.slice(2);
if (verb === undefined || verb === 'list') {
  const rows = pendingReviews(db);
  // Which database was read: run beside a server with another DATA_DIR, an empty list says so.
  console.log(`Database: ${file}`);
  if (rows.length === 0) console.log('Nothing is waiting for review.');
  // Stored texts are the users' own: any non-printing character is shown as an escape, never sent to the terminal.
  else console.log('id\tkind\tref_id\tdescription');
  for (const row of rows) console.log(`${row.id}\t${row.kind}\t${row.ref_id}\t${escapeNonPrinting(registeredDescription(db, row.kind, row.ref_id))}`);
} else if ((verb === 'approve' || verb === 'reject') && id !== undefined && /^\d+$/.test(id)) {
  const done = decideReview(db, Number(id), verb === 'approve', unixSeconds(systemClock), note.join(' '));
  console.log(done ? `Review ${id}: ${verb === 'approve' ? 'approved' : 'rejected'}.` : `Review ${id} is unknown or already decided.`);
  process.exitCode = done ? 0 : 1;
} else {
  console.log('usage: npm run review [-- list | approve <id> [note] | reject <id> [note]]');
  process.exitCode = 2;
}
db.close();

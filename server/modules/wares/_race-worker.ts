/**
 * One of several processes that change the same item's stock at once (the concurrency test):
 * argv: database file, item id, change, count. Prints how many changes were accepted.
 */
import Database from 'better-sqlite3';
import { Refusal } from '../../core/envelope';
import { changeStock } from './wares';

const [file, id, delta, count] = process.argv.slice(2);
const db = new Database(file!);
db.pragma('busy_timeout = 10000');
let accepted = 0;
for (let i = 0; i < Number(count); i++) {
  try {
    changeStock(db, { owner: 'c1', userId: 1, id: Number(id), code: 'RACE-1', name: '', delta: Number(delta), now: 1 });
    accepted += 1;
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
  }
}
db.close();
process.stdout.write(String(accepted));

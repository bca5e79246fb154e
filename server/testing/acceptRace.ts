/**
 * One side of the acceptance race (see driver/accept.race.test.ts): opens the database file on its
 * own connection, waits for "go" on stdin, then tries to accept every order in turn and prints
 * the ids it won as JSON. Run with `node --import tsx`.
 */
import { openDatabase } from '../core/db';
import { Refusal } from '../core/envelope';
import { acceptOrder } from '../modules/driver/pool';

const [dbPath, driverId, , firstId, lastId] = process.argv.slice(2);
const db = openDatabase(String(dbPath));
const won: number[] = [];
const refused: string[] = [];
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  for (let id = Number(firstId); id <= Number(lastId); id++) {
    try {
      acceptOrder(db, id, Number(driverId), Math.floor(Date.now() / 1000));
      won.push(id);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      refused.push(e.message);
    }
  }
  process.stdout.write(JSON.stringify({ won, refused: [...new Set(refused)] }) + '\n');
  db.close();
  process.exit(0);
});

/**
 * One operator's side of the desk race (see web/desk/race.test.ts): opens the database file on its
 * own connection, waits for "go" on stdin, then decides every review in turn for its operator and
 * prints the ids it decided as JSON. Run with `node --import tsx`.
 */
import { openDatabase } from '../core/db';
import '../modules/driver/settle';
import { operatorById } from '../web/desk/operators';
import { decideAtDesk } from '../web/desk/queue';

const [dbPath, operatorId, decision, firstId, lastId] = process.argv.slice(2);
const db = openDatabase(String(dbPath));
const operator = operatorById(db, Number(operatorId));
if (operator === undefined) throw new Error(`no operator ${operatorId}`);
const decided: number[] = [];
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  for (let id = Number(firstId); id <= Number(lastId); id++) {
    const approve = decision === 'approve';
    if (decideAtDesk(db, id, approve, approve ? '' : '资料不全', operator, Math.floor(Date.now() / 1000), '127.0.0.1') === 'decided') decided.push(id);
  }
  process.stdout.write(JSON.stringify({ decided }) + '\n');
  db.close();
  process.exit(0);
});

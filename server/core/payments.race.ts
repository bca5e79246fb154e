// One side of the race in payments.test.ts: confirms every payment of the database file and
// records each effect it applied; prints how many payments it marked paid.
import { openDatabase } from './db';
import { confirmPayment, registerPaymentKind } from './payments';

const [file, now, startAt] = process.argv.slice(2) as [string, string, string];
const db = openDatabase(file);
registerPaymentKind('test-good', {
  onPaid(d, p) {
    d.prepare('INSERT INTO effects (payment_id) VALUES (?)').run(p.id);
  },
});
const ids = (db.prepare('SELECT id FROM payments ORDER BY id').all() as { id: number }[]).map((r) => r.id);
// Both sides start together, so their confirmations interleave.
while (Date.now() < Number(startAt)) {
  /* wait */
}
let marked = 0;
for (const id of ids) if (confirmPayment(db, id, Number(now)) === 'paid') marked += 1;
db.close();
process.stdout.write(String(marked));

// A second process submitting balance payments against the same database file as the test that
// spawns it: `node --import tsx _race.ts <db> <token> <line> <car> <count>`. Prints how many were taken.
import { buildApp } from '../../app';
import { encodeForm } from '../../testing/harness';

const [dbPath, token, line, car, count] = process.argv.slice(2) as [string, string, string, string, string];
const app = await buildApp({ dbPath, settings: { relaxedLimits: true } });
let taken = 0;
for (let i = 0; i < Number(count); i++) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/Insure/insert_guaranteeslip',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({ bengin_address: '', end_address: '', car_id: car, line_id: line, wan: '20', chepaihao: '', pays: '1', token }),
  });
  if (res.json().status === 200) taken += 1;
}
await app.close();
console.log(`taken ${taken}`);

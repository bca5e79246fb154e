// Run by `npm start` before the build: a port already taken is said in one line, at once.
import { checkPort } from '../server/core/port';
import { settingsFromEnv } from '../server/core/settings';

const settings = settingsFromEnv();
// Port 0 asks the system for any free port: nothing to check.
const problem = settings.port === 0 ? null : await checkPort(settings.port, settings.host);
if (problem) {
  console.error(problem);
  process.exit(1);
}

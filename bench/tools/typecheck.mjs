// Typechecks the benchmarks that need the optional tools, when those are installed (after a first
// `npm run bench`); a default install has no types for them, so they are skipped there.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = dirname(fileURLToPath(import.meta.url))
if (existsSync(join(dir, 'node_modules'))) {
  execSync('npx vue-tsc --noEmit -p bench/tools/tsconfig.json', { cwd: join(dir, '..', '..'), stdio: 'inherit' })
} else {
  console.log('bench/tools not installed: its benchmarks are checked once `npm run bench` has installed them')
}

// Installs the project's packages when they are missing or were installed from another lockfile,
// so that `npm start` and `npm test` work on a fresh clone. Uses only Node's standard library.
import { execSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Whether the packages under `modulesDir` were installed from this lockfile. After an install a
 * hash of the lockfile is written into `modulesDir/.lock-hash`; a copied-in folder carries it
 * along, so file times (which copying changes) never decide. A folder installed before there was
 * a hash counts as current when npm's own record of what it installed holds every package of the
 * lockfile at its locked version; the hash is then written for the next time.
 */
export function lockState(lockFile, modulesDir) {
  const hashFile = join(modulesDir, '.lock-hash')
  const hash = existsSync(lockFile) ? createHash('sha256').update(readFileSync(lockFile)).digest('hex') : ''
  const record = () => writeFileSync(hashFile, hash + '\n')
  if (!existsSync(modulesDir)) return { current: false, record }
  if (existsSync(hashFile)) return { current: readFileSync(hashFile, 'utf8').trim() === hash, record }
  const installed = join(modulesDir, '.package-lock.json')
  if (!hash || !existsSync(installed)) return { current: false, record }
  try {
    const want = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {}
    const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {}
    const current = Object.entries(want).every(([path, p]) => path === '' || p.optional || have[path]?.version === p.version)
    if (current) record()
    return { current, record }
  } catch {
    return { current: false, record }
  }
}

function ensureInstalled() {
  const state = lockState(join(root, 'package-lock.json'), join(root, 'node_modules'))
  if (state.current) return
  console.log('Installing packages (npm ci): the first start takes a minute or two, once; npm prints nothing until it is done...')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
  state.record()
}

// Run as a script (not when a test imports the check).
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureInstalled()

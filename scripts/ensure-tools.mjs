// Installs the optional tool group (bench/tools: the benchmarks' and the API-docs command's
// packages) on first use, and again whenever its lock changes. The default install leaves it out.
// Usage: `node scripts/ensure-tools.mjs` before a command that needs the tools; also importable.
import { execSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const TOOLS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'bench', 'tools')

/** True when the tools are installed from the lock as it stands now. */
export function toolsInstalled(dir = TOOLS_DIR) {
  const stamp = join(dir, 'node_modules', '.lock-sha256')
  return existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === lockHash(dir)
}

function lockHash(dir) {
  return createHash('sha256').update(readFileSync(join(dir, 'package-lock.json'))).digest('hex')
}

export function ensureTools(dir = TOOLS_DIR) {
  if (toolsInstalled(dir)) return
  console.log('Installing the benchmark tools into bench/tools (first use) ...')
  execSync('npm ci --no-audit --no-fund', { cwd: dir, stdio: 'inherit' })
  writeFileSync(join(dir, 'node_modules', '.lock-sha256'), lockHash(dir) + '\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) ensureTools()

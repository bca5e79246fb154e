/*
 * Runs lockState on throwaway folders in the system's temp directory, so npm never starts and the
 * project's own node_modules stays untouched. Each case builds a lockfile with clone, reads
 * `current` from the result and, where a finished install is needed, calls `record` to write the
 * hash. Some cases go by that hash, the others by npm's own record while there is no hash yet.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error a plain script without type declarations
import { lockState } from './ensure-install.mjs'

const dirs: string[] = []
// splice(0) empties the list as it hands the folders over, so the next cleanup does not see them
// again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The root entry '' and the optional package are the two kinds the version comparison skips, so
 * only node_modules/a decides the result.
 */
const LOCK = { packages: { '': { name: 'x' }, 'node_modules/a': { version: '1.0.0' }, 'node_modules/opt': { version: '2.0.0', optional: true } } }

/** A clone with a lockfile and, when given, npm's record of what it installed. */
function clone(installed?: Record<string, { version: string }>): { lock: string; modules: string } {
  const root = mkdtempSync(join(tmpdir(), 'mv-install-'))
  dirs.push(root)
  const lock = join(root, 'package-lock.json')
  writeFileSync(lock, JSON.stringify(LOCK))
  const modules = join(root, 'node_modules')
  // An empty object is truthy: clone({}) makes a node_modules whose record lists no packages,
  // while clone() makes no node_modules at all.
  if (installed) {
    mkdirSync(modules)
    writeFileSync(join(modules, '.package-lock.json'), JSON.stringify({ packages: installed }))
  }
  return { lock, modules }
}

describe('the install check', () => {
  it('installs when there is no node_modules, and not again once the hash is written', () => {
    const c = clone()
    expect(lockState(c.lock, c.modules).current).toBe(false)
    // record writes into this folder and does not create it, so it has to exist first.
    mkdirSync(c.modules)
    lockState(c.lock, c.modules).record()
    expect(lockState(c.lock, c.modules).current).toBe(true)
  })

  it('a copied-in node_modules, newer or older than the lockfile, is current by its hash', () => {
    const c = clone({ 'node_modules/a': { version: '1.0.0' } })
    lockState(c.lock, c.modules).record()
    // The second clone writes the same LOCK text, so its lockfile has the hash that the copied
    // folder carries.
    const copy = clone()
    cpSync(c.modules, copy.modules, { recursive: true })
    const past = new Date('2001-01-01')
    utimesSync(join(copy.modules, '.lock-hash'), past, past)
    utimesSync(join(copy.modules, '.package-lock.json'), past, past)
    expect(lockState(copy.lock, copy.modules).current).toBe(true)
  })

  it('a changed lockfile reinstalls', () => {
    const c = clone({ 'node_modules/a': { version: '1.0.0' } })
    lockState(c.lock, c.modules).record()
    // Once a hash file exists it decides alone, so npm's record is not consulted here.
    writeFileSync(c.lock, JSON.stringify({ packages: { ...LOCK.packages, 'node_modules/b': { version: '3.0.0' } } }))
    expect(lockState(c.lock, c.modules).current).toBe(false)
  })

  it.each([
    ['every locked package at its version (an optional one missing)', { 'node_modules/a': { version: '1.0.0' } }, true],
    ['a package at another version', { 'node_modules/a': { version: '0.9.0' } }, false],
    ['a package missing', {}, false],
  ])('without a hash yet: %s', (_n, installed, current) => {
    const c = clone(installed)
    expect(lockState(c.lock, c.modules).current).toBe(current)
  })
})

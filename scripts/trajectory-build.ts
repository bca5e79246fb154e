import { readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { build, type LogLevel, type Plugin } from 'vite'

/** Set while the trajectory page's own build runs (vite.config.ts then builds that page only). */
export const TRAJECTORY_BUILD = 'MV_TRAJECTORY_BUILD'

export function isTrajectoryBuild(): boolean {
  return process.env[TRAJECTORY_BUILD] === '1'
}

// The trajectory page (a page of its own, shown in the app's web view) is built apart, once the
// app's build is written: built together, the two pages share the bundler's runtime and the
// preload helper as two small chunks of their own, two more requests before the app's first
// screen. The page's build writes into the same folder; its manifest entries join the app's.
export function trajectoryPageApart(): Plugin {
  let root = ''
  let outDir = ''
  let configFile: string | undefined
  let logLevel: LogLevel = 'warn'
  let mode = 'production'
  return {
    name: 'trajectory-page-apart',
    apply: 'build',
    configResolved(c) {
      root = c.root
      outDir = resolve(c.root, c.build.outDir)
      configFile = c.configFile
      logLevel = c.logLevel ?? 'warn'
      mode = c.mode
    },
    closeBundle: {
      // After the plugins before it (the service worker's is sequential too): the page's build
      // rewrites the manifest they may read.
      sequential: true,
      async handler() {
      const manifestFile = join(outDir, '.vite', 'manifest.json')
      const app = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, unknown>
      process.env[TRAJECTORY_BUILD] = '1'
      try {
        await build({ configFile, root, mode, logLevel, build: { outDir: relative(root, outDir) || '.' } })
      } finally {
        delete process.env[TRAJECTORY_BUILD]
      }
      const page = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, unknown>
      writeFileSync(manifestFile, JSON.stringify({ ...app, ...page }, null, 2))
      },
    },
  }
}

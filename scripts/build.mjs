// The production build with a one-line summary instead of Vite's list of every file it wrote.
// Warnings and errors still show in full. `npx vite build` prints the whole list.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const started = Date.now()
let result
try {
  result = await build({ root, logLevel: 'warn' })
} catch {
  // Vite has already printed what went wrong.
  process.exit(1)
}
let files = 0
let bytes = 0
for (const output of Array.isArray(result) ? result : [result]) {
  for (const item of output.output ?? []) {
    files++
    bytes += item.type === 'chunk' ? Buffer.byteLength(item.code) : typeof item.source === 'string' ? Buffer.byteLength(item.source) : item.source.byteLength
  }
}
const size = bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`
console.log(`Built the app into dist/: ${files} files, ${size}, in ${((Date.now() - started) / 1000).toFixed(1)} s`)

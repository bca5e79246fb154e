// Writes the published API description, docs/api/openapi.json, from the contract.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openApiDocument } from '../contract/openapi'

/**
 * Resolved from the script's own location, so the command works from any directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'docs', 'api', 'openapi.json')
// With `recursive`, missing parents are created and an existing folder is no error.
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, JSON.stringify(openApiDocument(), null, 2) + '\n')
console.log(`wrote ${path.relative(root, out)}`)

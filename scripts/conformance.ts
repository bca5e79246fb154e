// Checks a platform server against the contract:
//   npm run conformance -- --server <root> --mobile <m> --password <p> [--mobile <m> --password <p> ...]
//     [--carrier <login> --carrier-password <p>] [--pace-ms 250] [--writes --yes-writes-on <host>]
// Exits with 1 when an answer differs from the contract, a key is missing or a sign-in fails.
import { formatReport, runConformance, type Account } from '../contract/conformance'

function parse(argv: string[]) {
  const accounts: Account[] = []
  let server = ''
  let carrier: string | undefined
  let carrierPassword: string | undefined
  let writes = false
  let writesOn: string | undefined
  let paceMs: number | undefined
  let writePaceMs: number | undefined
  let pendingMobile: string | undefined
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    const next = () => {
      const v = argv[++i]
      if (v === undefined) throw new Error(`${a} needs a value`)
      return v
    }
    if (a === '--server') server = next()
    else if (a === '--mobile') pendingMobile = next()
    else if (a === '--password') {
      if (pendingMobile === undefined) throw new Error('--password follows its --mobile')
      accounts.push({ mobile: pendingMobile, password: next() })
      pendingMobile = undefined
    } else if (a === '--carrier') carrier = next()
    else if (a === '--carrier-password') carrierPassword = next()
    else if (a === '--writes') writes = true
    else if (a === '--yes-writes-on') writesOn = next()
    else if (a === '--pace-ms') paceMs = Number(next())
    else if (a === '--write-pace-ms') writePaceMs = Number(next())
    else throw new Error(`unknown argument: ${a}`)
  }
  if (server === '') throw new Error('--server <root> is required')
  if (accounts.length === 0) throw new Error('at least one --mobile <m> --password <p> is required')
  if (pendingMobile !== undefined) throw new Error(`--mobile ${pendingMobile} has no --password`)
  if (writes) {
    // Writes need the host named twice, so a copied command never writes to another server.
    const host = new URL(server).host
    if (writesOn !== host) throw new Error(`--writes changes data on ${host}: confirm with --yes-writes-on ${host}`)
  }
  return { server, accounts, carrier: carrier && carrierPassword !== undefined ? { username: carrier, password: carrierPassword } : undefined, writes, paceMs, writePaceMs }
}

try {
  const opts = parse(process.argv.slice(2))
  const report = await runConformance(opts)
  console.log(formatReport(report))
  process.exitCode = report.failed ? 1 : 0
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 2
}

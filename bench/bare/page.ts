// The bare page the bench sets the app against: Vite, Vue 3 and Vant 4 with one button, built for
// production and served by Fastify with compression, nothing else.
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { join } from 'node:path'
import { build } from 'vite'

const ROOT = join(import.meta.dirname, '..', '..')
const OUT = join(ROOT, 'bench', '.tmp', 'bare-page')

export async function serveBarePage(): Promise<{ url: string; close: () => Promise<void> }> {
  await build({ configFile: false, root: join(import.meta.dirname, 'page'), base: './', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } })
  const app = Fastify()
  await app.register(compress, { global: true })
  await app.register(fastifyStatic, { root: OUT })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: url + '/', close: () => app.close() }
}

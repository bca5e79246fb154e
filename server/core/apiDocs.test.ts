/*
 * Checks the API reference pages through a fully built app, using injected requests instead of a
 * network port. One case runs without a renderer and one with a temporary folder of dummy renderer
 * files, so neither depends on what is installed. Both recompute the hash of the inline style from
 * the page received and look for it in that page's policy header. The app is held in one variable
 * so that it is closed after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { MemoryLog } from './log';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Passing null forces the plain page; undefined would instead make the app search for an installed
 * renderer.
 */
async function start(apiDocsRenderer: string | null) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-docs-'));
  app = await buildApp({ settings: { uploadDir: dir, staticDir: path.join(dir, 'none') }, log: new MemoryLog(), apiDocsRenderer });
  return app;
}

/**
 * Hashes exactly the text between the style tags, as a browser does, so a single differing space
 * would break the match with the header.
 */
function inlineStyleHash(html: string): string {
  const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  return `'sha256-${crypto.createHash('sha256').update(style, 'utf8').digest('base64')}'`;
}

describe('/docs/api', () => {
  it('without the renderer: a plain page listing the operations and linking the document', async () => {
    const a = await start(null);
    const res = await a.inject({ method: 'GET', url: '/docs/api' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('href="/docs/api/openapi.json"');
    expect(res.body).toContain('<code>order_list</code>');
    expect(res.body).not.toMatch(/<script|https?:\/\//);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain(`style-src ${inlineStyleHash(res.body)}`);
    expect(csp).toContain("default-src 'none'");
    const doc = await a.inject({ method: 'GET', url: '/docs/api/openapi.json' });
    expect(doc.json().openapi).toBe('3.1.0');
    // With no renderer the ui route is not registered at all, so even the built-in init script is
    // not found.
    expect((await a.inject({ method: 'GET', url: '/docs/api/ui/init.js' })).statusCode).toBe(404);
  });

  it("with the renderer: its files from the server's own address, scripts only from there", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-renderer-'));
    fs.writeFileSync(path.join(dir, 'swagger-ui-bundle.js'), '/* bundle */');
    fs.writeFileSync(path.join(dir, 'swagger-ui.css'), '/* css */');
    // Sits beside the real renderer files to show that being in the folder is not enough to be
    // served.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'no');
    const a = await start(dir);
    const res = await a.inject({ method: 'GET', url: '/docs/api' });
    expect(res.body).toContain('src="/docs/api/ui/swagger-ui-bundle.js"');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(inlineStyleHash(res.body));
    expect((await a.inject({ method: 'GET', url: '/docs/api/ui/swagger-ui-bundle.js' })).body).toBe('/* bundle */');
    expect((await a.inject({ method: 'GET', url: '/docs/api/ui/init.js' })).body).toContain("url: '/docs/api/openapi.json'");
    expect((await a.inject({ method: 'GET', url: '/docs/api/ui/secret.txt' })).statusCode).toBe(404);
    // The encoded slash keeps the address to one path segment, so the request reaches the file
    // route and fails on its name.
    expect((await a.inject({ method: 'GET', url: '/docs/api/ui/..%2Fsecret.txt' })).statusCode).toBe(404);
  });
});

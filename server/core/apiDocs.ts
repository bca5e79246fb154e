/**
 * The published API description at /docs/api: the OpenAPI document, and a readable reference of it.
 * The reference is drawn by a renderer package from the optional tools install when it is there;
 * without it a plain page lists the operations and links the document. Nothing is loaded from
 * outside the server, and each page carries its own policy with the hash of its one inline style.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { CONTRACT, CONTRACT_VERSION, EXTENSIONS, PLATFORM_VERSION, UPLOADS, type Endpoint } from '../../contract/index';
import { openApiDocument } from '../../contract/openapi';
import { pageHeaders, type Directives } from './csp';

/**
 * Two levels up from this file's folder, which is where the bench and node_modules folders are
 * looked for.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const RENDERER = 'swagger-ui-dist';
/** The renderer's files the page loads. */
const RENDERER_FILES = ['swagger-ui-bundle.js', 'swagger-ui.css'] as const;

/** The renderer's folder in the optional tools install (or the main one), or null when absent. */
export function findRenderer(root = ROOT): string | null {
  // The tools install is tried first. A folder counts only when it holds both files, so an
  // incomplete install falls through to the next candidate.
  for (const dir of [path.join(root, 'bench', 'tools', 'node_modules', RENDERER), path.join(root, 'node_modules', RENDERER)]) {
    if (RENDERER_FILES.every((f) => fs.existsSync(path.join(dir, f)))) return dir;
  }
  return null;
}

/**
 * Turns each special character into its numeric reference, for example < into &#60;, which works
 * in element text and in quoted attributes alike.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * The single quotes are part of the policy syntax; without them a browser would not read the value
 * as a hash.
 */
const sha256 = (s: string) => `'sha256-${crypto.createHash('sha256').update(s, 'utf8').digest('base64')}'`;

/**
 * Both pages and the policy hash use this same constant, so an edit here carries into the header
 * by itself. Whitespace counts too: the text must go between the style tags unchanged.
 */
const STYLE = `body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fafafa}
main{max-width:960px;margin:0 auto;padding:24px}h1{font-size:22px}table{border-collapse:collapse;width:100%;background:#fff}
th,td{border:1px solid #e5e5e5;padding:6px 8px;text-align:left;vertical-align:top;font-size:13px}code{font-size:13px}
.ext{color:#b35c00}`;

/**
 * A directive in extra replaces the default of that name entirely and is not merged with it, which
 * is why the renderer's style-src has to repeat the hash.
 */
function policy(extra: Directives): Directives {
  return {
    'default-src': ["'none'"],
    'style-src': [sha256(STYLE)],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
    ...extra,
  };
}

function plainPage(): string {
  // The order matters for keys found in more than one table: the first entry wins, so CONTRACT
  // goes before UPLOADS and EXTENSIONS.
  const rows = [...Object.entries(CONTRACT), ...Object.entries(UPLOADS), ...Object.entries(EXTENSIONS)] as [string, Endpoint][];
  const seen = new Set<string>();
  // The filter keeps a key's first appearance. Its comma expression records the key in seen and
  // then yields true, so the recording happens only for rows that are kept.
  const body = rows
    .filter(([key]) => !seen.has(key) && (seen.add(key), true))
    .map(
      ([key, e]) =>
        `<tr><td><code>${escapeHtml(key)}</code></td><td><code>api/${escapeHtml(e.path)}</code></td><td>${escapeHtml(e.doc ?? '—')}${
          e.extension ? ` <span class="ext">(extension; without it: ${escapeHtml(e.extension)})</span>` : ''
        }</td><td>${e.safe ? 'yes' : ''}</td></tr>`,
    )
    .join('\n');
  // The rows go in as finished HTML, because their texts were already escaped one by one above.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Platform API ${CONTRACT_VERSION}</title><style>${STYLE}</style></head>
<body><main><h1>Platform API</h1>
<p>Contract ${CONTRACT_VERSION}, describing the platform API used by app version ${PLATFORM_VERSION}.
The full description is the OpenAPI 3.1 document <a href="/docs/api/openapi.json">openapi.json</a>.</p>
<table><thead><tr><th>key</th><th>path</th><th>what it does</th><th>safe read</th></tr></thead><tbody>
${body}
</tbody></table></main></body></html>`;
}

/**
 * The set-up call lives in init.js and not in the page, since this page's policy allows scripts by
 * address only and would block an inline one. The bundle comes first because init.js calls the
 * global it defines.
 */
function rendererPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Platform API ${CONTRACT_VERSION}</title><link rel="stylesheet" href="/docs/api/ui/swagger-ui.css"><style>${STYLE}</style></head>
<body><div id="api"></div><script src="/docs/api/ui/swagger-ui-bundle.js"></script><script src="/docs/api/ui/init.js"></script></body></html>`;
}

// Reading only: the reference offers no calls against the server.
const INIT = `window.ui = SwaggerUIBundle({ url: '/docs/api/openapi.json', dom_id: '#api', validatorUrl: null, deepLinking: false, supportedSubmitMethods: [] });\n`;

export async function apiDocsRoutes(app: FastifyInstance, opts: { rendererDir?: string | null }): Promise<void> {
  // Built and serialised once at registration, so each request sends the same string.
  const document = JSON.stringify(openApiDocument());
  // Only undefined starts the search; null is a deliberate choice of the plain page, and a given
  // folder is used without checking that its files exist.
  const rendererDir = opts.rendererDir === undefined ? findRenderer() : opts.rendererDir;
  const page = rendererDir === null ? plainPage() : rendererPage();
  // Everything not named falls back to default-src 'none'. The renderer therefore needs
  // connect-src to fetch the document, and data: for images and fonts embedded in its style sheet.
  const headers = pageHeaders(
    rendererDir === null
      ? policy({})
      : policy({
          'script-src': ["'self'"],
          'style-src': ["'self'", sha256(STYLE)],
          'img-src': ["'self'", 'data:'],
          'font-src': ["'self'", 'data:'],
          'connect-src': ["'self'"],
        }),
  );
  app.get('/docs/api', async (_req, reply) => reply.type('text/html; charset=utf-8').headers(headers).send(page));
  app.get('/docs/api/openapi.json', async (_req, reply) => reply.type('application/json; charset=utf-8').send(document));
  // Leaving here means the ui addresses do not exist beside the plain page.
  if (rendererDir === null) return;
  // The files are read into memory now, so one missing from a given folder fails at start-up and
  // not on a later request. Just the names in this map can be served, whatever else the folder
  // holds.
  const files = new Map<string, { type: string; body: Buffer | string }>([
    ['init.js', { type: 'text/javascript; charset=utf-8', body: INIT }],
    ...RENDERER_FILES.map((f) => [f, { type: f.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8', body: fs.readFileSync(path.join(rendererDir, f)) }] as const),
  ]);
  // The name from the address is used only as a key of the map and never joined to a path, so
  // ../secret.txt is simply an unknown key and answers 404.
  app.get('/docs/api/ui/:file', async (req, reply) => {
    const file = files.get((req.params as { file: string }).file);
    if (file === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    return reply.type(file.type).header('Cache-Control', 'public, max-age=3600').send(file.body);
  });
}

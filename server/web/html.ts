/**
 * Markup of the stand-in's own web pages (desk, print station): pages drawn on the server, plain
 * forms and links, one stylesheet file and no script at all. Every text that comes from a record
 * passes `userText` (non-printing characters shown as escapes, then HTML-escaped); fixed texts and
 * numbers pass `esc`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import { escapeNonPrinting } from '../core/text';
import { pageHeaders, type Directives } from '../core/csp';

const HERE = path.dirname(fileURLToPath(import.meta.url));

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** A text users typed, as an operator may read it safely. */
export function userText(value: unknown): string {
  return esc(escapeNonPrinting(String(value ?? '')));
}

/** Pages without script: their own stylesheet and pictures, forms to themselves, never framed. */
export const PAGE_POLICY: Directives = {
  'default-src': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'"],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
};

export const STYLESHEET_PATH = '/desk/desk.css';
export const STYLESHEET = fs.readFileSync(path.join(HERE, 'desk.css'), 'utf8');

export interface PageParts {
  title: string;
  /** Links and the signed-in line at the top; empty on sign-in pages. */
  nav?: string;
  body: string;
}

export function page(p: PageParts): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(p.title)}</title><link rel="stylesheet" href="${STYLESHEET_PATH}"></head>
<body>${p.nav ? `<header class="top">${p.nav}</header>` : ''}<main>
${p.body}
</main></body></html>`;
}

/** Sends a page with its policy; pages with sessions are never stored by caches. */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .headers(pageHeaders(PAGE_POLICY))
    .header('Cache-Control', 'no-store')
    .send(html);
}

/** The hidden field every form of a signed-in page carries. */
export function csrfField(csrf: string): string {
  return `<input type="hidden" name="csrf" value="${esc(csrf)}">`;
}

/** Unix seconds as China time, "2025-01-15 10:00". */
export function chinaTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '';
  const d = new Date((seconds + 8 * 3600) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

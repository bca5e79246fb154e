// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasInlineScript, inlineStyleHashes, sourceOf } from '../../scripts/csp-sources';
import { harness } from '../testing/harness';
import { readBuildSources } from './csp';

describe('build sources', () => {
  // Paths and queries are dropped. A CSP wildcard can only replace the whole leftmost label, so
  // `t{s}.tiles` widens to `*.tiles`, and a placeholder in a later label leaves nothing narrower
  // than the scheme. Addresses that are not absolute http or https yield null.
  it.each([
    ['https://platform.example/', 'https://platform.example'],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
    ['https://{s}.tiles.example/{z}/{x}/{y}.png', 'https://*.tiles.example'],
    ['https://tiles.example/{z}/{x}/{y}.png?key=abc', 'https://tiles.example'],
    ['https://t{s}.tiles.example/{z}/{x}/{y}.png', 'https://*.tiles.example'],
    ['https://tiles.{s}.example/{z}.png', 'https:'],
    ['', null],
    ['/relative/{z}.png', null],
    ['javascript:alert(1)', null],
  ])('%j → %j', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });

  it('hashes inline styles and finds inline scripts', () => {
    // One hash per style element, in page order; the `media` attribute does not keep the second
    // from being found.
    expect(inlineStyleHashes('<style>a{}</style><style media="x">b{}</style>')).toEqual([
      "'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='",
      "'sha256-7yqHVAesot11p6HczDsgKRipvI5UPgs97z80zNXlans='",
    ]);
    // The third tag counts as inline although it has a `src`, because it also has a body.
    expect(
      ['<script type="module" src="./a.js"></script>', '<script>alert(1)</script>', '<script src="a.js">x()</script>'].map(hasInlineScript),
    ).toEqual([false, true, true]);
  });

  it('reads only well-formed sources from csp.json', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-csp-'));
    try {
      // The folder is still empty here, so the failed read ends in the empty lists instead of an
      // error.
      expect(readBuildSources(dir)).toEqual({ server: [], tiles: [], styleHashes: [] });
      fs.writeFileSync(
        path.join(dir, 'csp.json'),
        JSON.stringify({ server: ['https://p.example', "'unsafe-inline'", 'https://x; script-src *'], tiles: ['https://*.t.example'], styleHashes: ["'sha256-abc='", 'x'] }),
      );
      // Each entry is judged alone, so a bad one does not cost its neighbours their place. The one
      // with a semicolon matters most: joined into the header, it would end its directive and
      // start a second `script-src`.
      expect(readBuildSources(dir)).toEqual({ server: ['https://p.example'], tiles: ['https://*.t.example'], styleHashes: ["'sha256-abc='"] });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('page headers', () => {
  it('gives the app page, its framed pages and the download page their policies', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-dist-'));
    fs.mkdirSync(path.join(dist, 'hybrid', 'html'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'hybrid', 'html', 'guiji.html'), '<!doctype html><title>track</title>');
    fs.writeFileSync(path.join(dist, 'app.js'), 'export {}');
    // Has to be in place before the harness starts, since the server reads the build's sources at
    // start.
    fs.writeFileSync(
      path.join(dist, 'csp.json'),
      JSON.stringify({ server: ['https://platform.example'], tiles: ['https://*.tiles.example'], styleHashes: ["'sha256-abc='"] }),
    );
    const h = await harness({ staticDir: dist });
    try {
      // Injected responses carry their header names in lower case, hence the lookups below.
      const get = async (url: string) => (await h.app.inject({ method: 'GET', url })).headers;
      const app = await get('/');
      // Compared as a whole string, so the order of the keys in `appPolicy` counts too. The server
      // origin appears in `img-src`, `connect-src` and `frame-src`, the tiles in `img-src` only,
      // and the style hash in `style-src-elem`.
      expect(app['content-security-policy']).toBe(
        "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src-elem 'self' 'sha256-abc='; style-src-attr 'unsafe-inline'; " +
          "img-src 'self' data: blob: https://platform.example https://*.tiles.example; font-src 'self' data:; " +
          "connect-src 'self' https://platform.example; media-src 'self' blob:; frame-src 'self' https://platform.example; " +
          "worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
      );
      // `pageHeaders` derives DENY from `frame-ancestors 'none'`; a policy that lists `'self'`
      // there gets SAMEORIGIN, as the track page does below.
      expect([app['x-frame-options'], app['referrer-policy']]).toEqual(['DENY', 'no-referrer']);
      const track = await get('/hybrid/html/guiji.html');
      expect(track['content-security-policy']).toContain("frame-ancestors 'self'");
      // The track page needs the build's sources as well: the base of `framedPolicy` allows
      // pictures only from itself, `data:` and `blob:`.
      expect(track['content-security-policy']).toContain("img-src 'self' data: blob: https://platform.example https://*.tiles.example");
      expect(track['x-frame-options']).toBe('SAMEORIGIN');
      const download = await get('/index/download/index');
      // With `default-src 'none'` and no `script-src`, this page can run no script at all; only
      // its inline styles are let through.
      expect(download['content-security-policy']).toBe(
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
      );
      // A script is no page, so it carries no policy of its own, yet the referrer rule still
      // applies to it.
      const script = await get('/app.js');
      expect([script['content-security-policy'], script['referrer-policy']]).toEqual([undefined, 'no-referrer']);
    } finally {
      // The server is closed first, so that it no longer serves from the folder being removed.
      await h.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

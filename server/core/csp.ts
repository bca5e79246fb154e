/**
 * Content-Security-Policy and the other page headers. Every HTML answer sets them through
 * `pageHeaders`: the app page may be framed by nobody; the pages the app shows in its in-app web
 * view (download page, trajectory page, cashier) by the app's own origin only.
 *
 * The build writes the origins it was made for (server root, map tiles) and the hashes of the
 * inline styles of its index.html into `dist/csp.json`; the server reads them at start, so the
 * policy allows exactly what that build loads.
 */
import fs from 'node:fs';
import path from 'node:path';

export type Directives = Record<string, readonly string[]>;

/** What the build recorded in `csp.json`. */
export interface BuildSources {
  /** Origins the app calls and loads pictures from (the configured server root). */
  server: string[];
  /** Sources of the map tiles. */
  tiles: string[];
  /** 'sha256-…' of each inline <style> of index.html. */
  styleHashes: string[];
}

export const NO_BUILD_SOURCES: BuildSources = { server: [], tiles: [], styleHashes: [] };

const SOURCE = /^(https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?|https?:|'sha256-[A-Za-z0-9+/=]+')$/;

/** Reads `csp.json` from the built app; anything missing or malformed counts as nothing. */
export function readBuildSources(staticDir: string): BuildSources {
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(staticDir, 'csp.json'), 'utf8')) as Partial<Record<keyof BuildSources, unknown>>;
    const list = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && SOURCE.test(v)) : []);
    return { server: list(raw.server), tiles: list(raw.tiles), styleHashes: list(raw.styleHashes) };
  } catch {
    return NO_BUILD_SOURCES;
  }
}

export function serializeCsp(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => (sources.length === 0 ? name : `${name} ${[...new Set(sources)].join(' ')}`))
    .join('; ');
}

/** Adds sources to directives (e.g. a page's own needs on top of a base policy). */
export function withSources(base: Directives, extra: Directives = {}): Directives {
  const merged: Record<string, string[]> = Object.fromEntries(Object.entries(base).map(([k, v]) => [k, [...v]]));
  for (const [name, sources] of Object.entries(extra)) {
    const current = merged[name]?.filter((s) => s !== "'none'") ?? [];
    merged[name] = [...current, ...sources];
  }
  return merged;
}

/**
 * The app page: its own scripts only (and WebAssembly for the code scanner), the configured
 * server and tiles, frames from the server for the in-app web view, and no framing by others.
 */
export function appPolicy(build: BuildSources): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src-elem': ["'self'", ...build.styleHashes],
    // Vue, Vant and Leaflet set style attributes; they cannot run script.
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...build.server, ...build.tiles],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...build.server],
    'media-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", ...build.server],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * A page the app shows in its in-app web view: framed by the app's origin only. `extra` adds what
 * the page itself needs (e.g. `{ 'img-src': tiles }` for a map, `{ 'form-action': [...] }`).
 */
export function framedPolicy(extra: Directives = {}): Directives {
  return withSources(
    {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    },
    extra,
  );
}

/** The headers every HTML answer carries, with its policy. */
export function pageHeaders(directives: Directives): Record<string, string> {
  const framedBySelf = directives['frame-ancestors']?.includes("'self'") ?? false;
  return {
    'Content-Security-Policy': serializeCsp(directives),
    'X-Frame-Options': framedBySelf ? 'SAMEORIGIN' : 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

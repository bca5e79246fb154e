// @vitest-environment node
// Every column that may hold an uploaded picture must be known to the upload sweep, or the
// pictures it refers to are deleted a day after upload. A new table with a photo column and no
// `uploadColumns` declaration fails here.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { loadModules } from './loader';
import { CORE_UPLOAD_COLUMNS, type UploadColumn } from './uploads';

const MODULES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'modules');

/** Column names that suggest a picture or a file path. */
const PICTURE_NAME = /image|photo|pic|avatar|card|images|path/i;

/** Columns whose names look like pictures but hold no uploads, and why. */
const NOT_UPLOADS: Record<UploadColumn, string> = {
  'uploads.path': 'the register of uploads itself',
  'articles.image': 'pictures the server draws for the content pages',
  'service_places.image': 'pictures the server draws for the service places',
  'receiving_accounts.card_number': 'a bank account number',
};

/** TEXT columns of the database whose names look like pictures, as "table.column". */
function pictureColumns(db: Harness['db']): UploadColumn[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  const found: UploadColumn[] = [];
  for (const table of tables) {
    const columns = db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as { name: string; type: string }[];
    for (const c of columns) {
      if (PICTURE_NAME.test(c.name) && (c.type === '' || /TEXT|CHAR|CLOB/i.test(c.type))) found.push(`${table}.${c.name}`);
    }
  }
  return found.sort();
}

let h: Harness;
let declared: Set<string>;
beforeAll(async () => {
  h = await harness();
  const modules = await loadModules(MODULES);
  declared = new Set([...CORE_UPLOAD_COLUMNS, ...modules.flatMap((m) => m.def.uploadColumns ?? [])]);
});
afterAll(async () => {
  await h.close();
});

describe('upload columns', () => {
  it('every picture column of every table is declared to the upload sweep or known to hold no uploads', () => {
    const columns = pictureColumns(h.db);
    // The scan must see the tables it guards, or it proves nothing.
    expect(columns).toEqual(expect.arrayContaining(['users.avatar', 'cars.image', 'clockins.image', 'clockin_photos.path']));
    const undeclared = columns.filter((c) => !declared.has(c) && !(c in NOT_UPLOADS));
    expect(undeclared).toEqual([]);
  });

  it('declares only columns that exist, and never one it also calls no upload', () => {
    const existing = new Set(
      (h.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).flatMap((t) =>
        (h.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t) as string[]).map((c) => `${t}.${c}`),
      ),
    );
    expect([...declared].filter((c) => !existing.has(c))).toEqual([]);
    expect(Object.keys(NOT_UPLOADS).filter((c) => declared.has(c))).toEqual([]);
    expect(Object.keys(NOT_UPLOADS).filter((c) => !existing.has(c))).toEqual([]);
  });
});

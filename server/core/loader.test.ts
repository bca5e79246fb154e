// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpointTable, loadModules } from './loader';

let root: string;
beforeEach(() => {
  // import() caches modules by URL, so a fresh folder for each test also keeps a file of the same
  // name from an earlier test out of the way.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-modules-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

function write(file: string, body: string) {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), body);
}

/**
 * The loader only checks that the default export has an `endpoints` object, so a plain literal
 * passes and the temporary file needs no imports.
 */
const endpoint = (name: string) => `export default { endpoints: { ${name}: { handler: () => ({ code: 1, msg: '', data: '' }) } } };\n`;

describe('module discovery', () => {
  it('takes every module file of every segment folder, case kept, and skips helpers and tests', async () => {
    write('Address/add.mjs', endpoint('add'));
    write('Address/list.mjs', endpoint('getuser'));
    write('user/auth.mjs', endpoint('login'));
    write('user/_helpers.mjs', 'export const x = 1;\n');
    write('user/auth.test.mjs', 'throw new Error("a test must not be loaded");\n');
    const table = endpointTable(await loadModules(root));
    // Keys take the folder's name and the endpoint's name, not the file's: Address/list.mjs yields
    // Address/getuser.
    expect([...table.keys()].sort()).toEqual(['Address/add', 'Address/getuser', 'user/login']);
  });

  it('refuses two files claiming one path, and a file that is no module', async () => {
    write('user/a.mjs', endpoint('login'));
    write('user/b.mjs', endpoint('login'));
    // Loading succeeds here and building the table fails. Files are read in sorted order, so the
    // message names a before b.
    await expect(loadModules(root).then(endpointTable)).rejects.toThrow(/user\/login is defined by both user\/a and user\/b/);

    write('gen/broken.mjs', 'export const nothing = 1;\n');
    // The clashing user files are still there, but loadModules doesn't compare paths, so only the
    // broken file can fail it.
    await expect(loadModules(root)).rejects.toThrow(/gen\/broken does not default-export/);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { EndpointDef, ModuleDef } from './module';

export interface LoadedModule {
  /** The first path segment, exactly as in the URL ("user", "Address", "Insure"). */
  segment: string;
  /** "user/auth", for error messages and seed bookkeeping. */
  name: string;
  def: ModuleDef;
}

function isModuleFile(file: string): boolean {
  return !file.startsWith('_') && /\.(ts|js|mjs)$/.test(file) && !/\.test\.[a-z]+$/.test(file) && !file.endsWith('.d.ts');
}

function isModuleDef(value: unknown): value is ModuleDef {
  return typeof value === 'object' && value !== null && typeof (value as ModuleDef).endpoints === 'object';
}

/**
 * Finds every module under `root`: each folder is one first path segment, each file in it a
 * `defineModule(...)` default export. Files named `_*.ts` are a module's private helpers. Sorted, so schemas and seeds run in the same order every time.
 */
export async function loadModules(root: string): Promise<LoadedModule[]> {
  const loaded: LoadedModule[] = [];
  const segments = fs
    .readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  for (const segment of segments) {
    const files = fs.readdirSync(path.join(root, segment)).filter(isModuleFile).sort();
    for (const file of files) {
      const name = `${segment}/${file.replace(/\.[a-z]+$/, '')}`;
      const imported = (await import(pathToFileURL(path.join(root, segment, file)).href)) as { default?: unknown };
      if (!isModuleDef(imported.default)) throw new Error(`${name} does not default-export defineModule(...)`);
      loaded.push({ segment, name, def: imported.default });
    }
  }
  return loaded;
}

/** "segment/path" → endpoint, refusing two modules that claim the same path. */
export function endpointTable(modules: readonly LoadedModule[]): Map<string, EndpointDef> {
  const table = new Map<string, EndpointDef>();
  const owner = new Map<string, string>();
  for (const mod of modules) {
    for (const [sub, endpoint] of Object.entries(mod.def.endpoints)) {
      const key = `${mod.segment}/${sub}`;
      const previous = owner.get(key);
      if (previous !== undefined) throw new Error(`endpoint ${key} is defined by both ${previous} and ${mod.name}`);
      table.set(key, endpoint);
      owner.set(key, mod.name);
    }
  }
  return table;
}

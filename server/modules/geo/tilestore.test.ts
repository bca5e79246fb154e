// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TileStore } from './_tileStore';
import { renderTile } from './_tiles';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is removed once and
  // the next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-tiles-'));
  dirs.push(d);
  return d;
}

/** A drawing that records what it drew. */
function counting() {
  const drawn: string[] = [];
  return {
    drawn,
    // The address is noted as soon as draw is called, and the bytes spell it out, so a test can
    // tell both how often a tile was drawn and which one came back.
    draw: async (z: number, x: number, y: number) => {
      drawn.push(`${z}/${x}/${y}`);
      return Buffer.from(`tile ${z}/${x}/${y}`);
    },
  };
}

describe('kept tiles', () => {
  it('draws a tile once for requests that come while it is drawn and while it is kept', async () => {
    const { drawn, draw } = counting();
    const store = new TileStore({ dir: null, draw });
    // The second get is called before the first has resolved, so it has to join the drawing under
    // way.
    const [a, b] = await Promise.all([store.get(5, 1, 2), store.get(5, 1, 2)]);
    await store.get(5, 1, 2);
    expect(drawn).toEqual(['5/1/2']);
    expect(a.toString()).toBe('tile 5/1/2');
    // toBe asks for the very same Buffer, not just equal bytes.
    expect(b).toBe(a);
  });

  it('lets the least recently used tile go from memory first', async () => {
    const { drawn, draw } = counting();
    const store = new TileStore({ dir: null, draw, memoryTiles: 2 });
    await store.get(5, 0, 0);
    await store.get(5, 0, 1);
    await store.get(5, 0, 0); // used again: 0/1 is now the oldest
    await store.get(5, 0, 2);
    await store.get(5, 0, 0);
    await store.get(5, 0, 1);
    // With room for two, 0/2 pushes out 0/1, so 0/0 is still in memory and only 0/1 has to be
    // drawn a second time.
    expect(drawn).toEqual(['5/0/0', '5/0/1', '5/0/2', '5/0/1']);
    expect(store.sizes.memory).toBe(2);
  });

  it('keeps tiles on disk within its bound, for itself and for the next start', async () => {
    const dir = tempDir();
    const first = counting();
    // Memory holds a single tile, so going back to 1/1 after 1/2 can only be answered from disk.
    const store = new TileStore({ dir, draw: first.draw, memoryTiles: 1, diskTiles: 2 });
    await store.get(6, 1, 1);
    await store.get(6, 1, 2);
    await store.get(6, 1, 1); // from disk, and now the latest used there
    await store.get(6, 1, 3); // 1/2 leaves the disk
    expect(first.drawn).toEqual(['6/1/1', '6/1/2', '6/1/3']);
    // Leaves a moment for file work that may still be running after get has resolved, before the
    // folder is listed.
    await new Promise((r) => setTimeout(r, 20));
    expect(fs.readdirSync(dir).sort()).toEqual(['6-1-1.png', '6-1-3.png']);

    const again = counting();
    // A second store on the same folder stands for a restart: it finds 1/3 there, but must draw
    // 1/2, which the first store dropped.
    const next = new TileStore({ dir, draw: again.draw, diskTiles: 2 });
    expect((await next.get(6, 1, 3)).toString()).toBe('tile 6/1/3');
    await next.get(6, 1, 2);
    expect(again.drawn).toEqual(['6/1/2']);
  });

  it('draws on its own threads the same tile the server would draw', async () => {
    // No draw function is given, so this store uses its worker threads, and the finally below has
    // to close it.
    const store = new TileStore({ dir: null });
    try {
      expect((await store.get(14, 13378, 7141)).equals(renderTile(14, 13378, 7141))).toBe(true);
    } finally {
      await store.close();
    }
  });
});

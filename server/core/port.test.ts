// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPort, listenProblem } from './port';

/**
 * Two levels up from this folder; the child processes run here, so their relative script paths
 * resolve.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * The server now holding a port, or null when afterEach has nothing to close.
 */
let holder: net.Server | null = null;

async function occupy(): Promise<number> {
  holder = net.createServer();
  // Port 0 lets the system pick a free port; its number can be read only once listening has begun.
  await new Promise<void>((r) => holder!.listen(0, '127.0.0.1', () => r()));
  return (holder.address() as net.AddressInfo).port;
}

afterEach(async () => {
  await new Promise<void>((r) => (holder ? holder.close(() => r()) : r()));
  holder = null;
});

describe('a port already in use', () => {
  it('is said in one line before anything is built, and a free port passes', async () => {
    const port = await occupy();
    expect(await checkPort(port, '127.0.0.1')).toBe(`port ${port} is in use; set PORT`);
    // The close must finish first, or the second check could still find the port taken.
    await new Promise<void>((r) => holder!.close(() => r()));
    holder = null;
    expect(await checkPort(port, '127.0.0.1')).toBeNull();
  });

  it('names only the problems it knows', () => {
    expect(listenProblem({ code: 'EADDRINUSE' }, 8080)).toBe('port 8080 is in use; set PORT');
    expect(listenProblem(new Error('other'), 8080)).toBeNull();
  });

  // Both ways in: the check `npm start` runs first, and the server itself when the port was
  // taken in between. Each ends with the one line and no stack.
  it.each([
    ['the start check', ['scripts/check-port.ts']],
    ['the server', ['server/main.ts']],
  ])('%s stops with the one line and exit code 1', async (_, args) => {
    // The listening socket stays bound even while spawnSync blocks this process's event loop.
    const port = await occupy();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mv-port-'));
    try {
      // A child that hangs is killed after 30 s, within the test's 40 s, so it shows up as a null
      // status below.
      const run = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
        encoding: 'utf8',
        timeout: 30000,
      });
      expect(run.status).toBe(1);
      // Exact equality also rules out a stack trace around the line.
      expect(run.stderr.trim()).toBe(`port ${port} is in use; set PORT`);
      expect(run.stdout).not.toContain('Demo accounts');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40000);
});

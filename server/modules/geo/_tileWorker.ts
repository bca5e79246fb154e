// Draws tiles off the server's main thread (see _tileStore.ts).
import { parentPort } from 'node:worker_threads';
import { renderTile } from './_tiles';

parentPort?.on('message', ({ id, job }: { id: number; job: { z: number; x: number; y: number } }) => {
  try {
    const png = renderTile(job.z, job.x, job.y);
    parentPort?.postMessage({ id, result: png });
  } catch (err) {
    parentPort?.postMessage({ id, error: String(err instanceof Error ? err.message : err) });
  }
});

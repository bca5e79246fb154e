import net from 'node:net';

/** The one line `npm start` prints when the port is taken. */
export function portInUse(port: number): string {
  return `port ${port} is in use; set PORT`;
}

/** What stops the server from listening on this port, as one line; null when it is free. */
export function listenProblem(err: unknown, port: number): string | null {
  const code = (err as { code?: string } | null)?.code;
  if (code === 'EADDRINUSE') return portInUse(port);
  if (code === 'EACCES') return `port ${port} needs more rights than this user has; set PORT`;
  if (code === 'EADDRNOTAVAIL') return `this machine has no address to listen on as HOST; set HOST`;
  return null;
}

/** Tries the port once and lets it go again; answers null when it is free, else the problem. */
export function checkPort(port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(listenProblem(err, port) ?? `port ${port} cannot be used: ${(err as Error).message}`));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

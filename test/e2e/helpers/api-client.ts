// The service's HTTP API as a test calls it: a free loopback port to start it on, and a caller
// that sends the data folder's API key (GET without a body, POST with one, unless told).
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * A free port for a service's API, taken below the kernel's range of ephemeral ports: a port the
 * kernel handed out for `listen(0)` is also one it hands to outgoing connections, so another
 * process's connection could hold it by the time the service listens on it.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await canListen(port)) return port;
  }
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export type ApiCall = (
  route: string,
  body?: unknown,
  headers?: Record<string, string>,
  method?: string,
) => Promise<{ status: number; body: Record<string, unknown> }>;

/** Calls the API on the port with the key the service wrote into its data folder. */
export function apiClient(port: number, dataDir: string): ApiCall {
  return async (route, body, headers = {}, method = body === undefined ? 'GET' : 'POST') => {
    const key = fs.readFileSync(path.join(dataDir, 'api-key'), 'utf8').trim();
    const res = await fetch(`http://127.0.0.1:${port}${route}`, {
      method,
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json', ...headers },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
}

// The service's HTTP API as a test calls it: a free loopback port to start it on, and a caller
// that sends the data folder's API key (GET without a body, POST with one).
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export type ApiCall = (route: string, body?: unknown, headers?: Record<string, string>) => Promise<{ status: number; body: Record<string, unknown> }>;

/** Calls the API on the port with the key the service wrote into its data folder. */
export function apiClient(port: number, dataDir: string): ApiCall {
  return async (route, body, headers = {}) => {
    const key = fs.readFileSync(path.join(dataDir, 'api-key'), 'utf8').trim();
    const res = await fetch(`http://127.0.0.1:${port}${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json', ...headers },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
}

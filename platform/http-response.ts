// Writes a web-standard Response to a Node HTTP response, streaming its body.
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

export async function writeResponse(res: ServerResponse, response: Response, headers: Headers, method: string | undefined): Promise<void> {
  res.statusCode = response.status;
  // Each cookie needs a header line of its own. `setHeader` replaces the earlier value, so going
  // through the loop below would keep only the last cookie.
  for (const cookie of headers.getSetCookie()) res.appendHeader('set-cookie', cookie);
  headers.forEach((value, key) => {
    if (key !== 'set-cookie') res.setHeader(key, value);
  });
  if (!response.body || method === 'HEAD') {
    res.end();
    // The body will not be read, so it is cancelled to let its source stop; a failing cancel is
    // ignored because the reply has already ended.
    await response.body?.cancel().catch(() => undefined);
    return;
  }
  const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream);
  await new Promise<void>((resolve) => {
    // The status may already be sent, so a broken body can only be shown by cutting the
    // connection. The promise still resolves, so callers see no rejection.
    body.on('error', () => {
      res.destroy();
      resolve();
    });
    // `close` comes after a complete reply and also when the client leaves early; destroying the
    // body then stops the reading.
    res.on('close', () => {
      body.destroy();
      resolve();
    });
    body.pipe(res);
  });
}

export function textResponse(status: number, text: string, headers?: ConstructorParameters<typeof Headers>[0]): Response {
  const h = new Headers(headers);
  // Set after the caller's headers are copied, so it overrides any content type they carry.
  h.set('content-type', 'text/plain; charset=utf-8');
  return new Response(text, { status, headers: h });
}

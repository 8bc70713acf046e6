// Privileged URL schemes of the window, served as HTTP routes of the platform's
// loopback servers: `qw-file` under /qw-file/ of the window server, `qw-surface` on an
// origin of its own. Handlers take a web-standard Request whose url is the scheme
// address ("qw-file://local/…") and answer a Response, which may stream.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { parseRange } from './byte-range';
import { contentTypeFor } from './mime-types';

export type SchemeName = 'qw-file' | 'qw-surface';
export type SchemeHandler = (request: Request) => Response | Promise<Response>;

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  stream?: boolean;
  bypassCSP?: boolean;
}

export interface HeadersReceivedDetails {
  url: string;
  statusCode: number;
  responseHeaders: Record<string, string[]>;
}
export type HeadersReceivedCallback = (answer: { responseHeaders?: Record<string, string[]>; cancel?: boolean }) => void;
export type HeadersReceivedListener = (details: HeadersReceivedDetails, callback: HeadersReceivedCallback) => void;

const handlers = new Map<string, SchemeHandler>();
const privileges = new Map<string, SchemePrivileges>();
let headersListener: HeadersReceivedListener | null = null;

export const protocol = {
  registerSchemesAsPrivileged(entries: { scheme: string; privileges: SchemePrivileges }[]): void {
    for (const e of entries) privileges.set(e.scheme, e.privileges);
  },
  handle(scheme: SchemeName, handler: SchemeHandler): void {
    if (handlers.has(scheme)) throw new Error(`The scheme ${scheme} already has a handler.`);
    handlers.set(scheme, handler);
  },
  unhandle(scheme: SchemeName): void {
    handlers.delete(scheme);
  },
  isProtocolHandled(scheme: string): boolean {
    return handlers.has(scheme);
  },
  handlerFor(scheme: SchemeName): SchemeHandler | undefined {
    return handlers.get(scheme);
  },
  privilegesOf(scheme: string): SchemePrivileges | undefined {
    return privileges.get(scheme);
  },
};

/** The hook on the headers of every response the window's pages receive (one listener; null removes it). */
export const webRequest = {
  onHeadersReceived(listener: HeadersReceivedListener | null): void {
    headersListener = listener;
  },
};

export const session = { defaultSession: { protocol, webRequest } };

/** Runs the headers hook; answers the headers to send, or null when the hook cancelled the response. */
export function applyHeadersHook(url: string, statusCode: number, headers: Headers): Promise<Headers | null> {
  const listener = headersListener;
  if (!listener) return Promise.resolve(headers);
  const responseHeaders: Record<string, string[]> = {};
  headers.forEach((value, key) => {
    (responseHeaders[key] ??= []).push(value);
  });
  return new Promise((resolve) => {
    try {
      listener({ url, statusCode, responseHeaders }, (answer) => {
        if (answer.cancel) return resolve(null);
        if (!answer.responseHeaders) return resolve(headers);
        const next = new Headers();
        for (const [key, values] of Object.entries(answer.responseHeaders)) for (const v of [values].flat()) next.append(key, v);
        resolve(next);
      });
    } catch {
      resolve(headers);
    }
  });
}

export interface FileResponseOptions {
  headers?: ConstructorParameters<typeof Headers>[0];
  contentType?: string;
}

/** Answers a file as a streamed Response, honouring a single `Range: bytes=a-b` of the request. */
export async function fileResponse(file: string, request: Request, options: FileResponseOptions = {}): Promise<Response> {
  const stat = await fs.promises.stat(file);
  const headers = new Headers(options.headers);
  if (!headers.has('content-type')) headers.set('content-type', options.contentType ?? contentTypeFor(file));
  headers.set('accept-ranges', 'bytes');
  const range = parseRange(request.headers.get('range'), stat.size);
  if (range.kind === 'unsatisfiable') {
    headers.set('content-range', `bytes */${stat.size}`);
    return new Response(null, { status: 416, headers });
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : stat.size - 1;
  headers.set('content-length', String(Math.max(0, end - start + 1)));
  if (range.kind === 'partial') headers.set('content-range', `bytes ${start}-${end}/${stat.size}`);
  const status = range.kind === 'partial' ? 206 : 200;
  if (request.method === 'HEAD' || stat.size === 0) return new Response(null, { status, headers });
  const stream = fs.createReadStream(file, { start, end });
  return new Response(Readable.toWeb(stream) as ReadableStream<Uint8Array>, { status, headers });
}

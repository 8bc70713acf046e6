// The real ports of a push notice: the system resolver, and an http or https request whose
// connection goes to the address that passed the check, while TLS (for https) verifies the
// server's own name. Only the agents are replaceable, so a test can trust its own certificate.
import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { NoticeRequest, ResolvedAddress } from './post-notice';

const SEND_TIMEOUT_MS = 10_000;

export async function resolveHost(host: string): Promise<ResolvedAddress[]> {
  const found = await lookup(host, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
}

export function noticeSend(agents: { http?: http.Agent; https?: https.Agent } = {}): (request: NoticeRequest) => Promise<number> {
  return (request) =>
    new Promise((resolve, reject) => {
      const host = request.url.hostname.replace(/^\[|\]$/g, '');
      const secure = request.url.protocol === 'https:';
      const agent = secure ? agents.https : agents.http;
      const options: https.RequestOptions = {
        method: 'POST',
        host,
        ...(secure && !isIP(host) ? { servername: host } : {}),
        port: request.url.port || (secure ? 443 : 80),
        path: request.url.pathname,
        headers: { ...request.headers, 'content-length': Buffer.byteLength(request.body) },
        lookup: (_name, lookupOptions, done) => {
          const { address, family } = request.address;
          if ((lookupOptions as { all?: boolean }).all) (done as (e: null, list: ResolvedAddress[]) => void)(null, [{ address, family }]);
          else done(null, address, family);
        },
        timeout: SEND_TIMEOUT_MS,
        ...(agent ? { agent } : {}),
      };
      const onAnswer = (res: http.IncomingMessage) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      };
      const req = secure ? https.request(options, onAnswer) : http.request(options, onAnswer);
      req.on('timeout', () => req.destroy(new Error('the notify server did not answer in time')));
      req.on('error', reject);
      req.end(request.body);
    });
}

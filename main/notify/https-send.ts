// The real ports of a push notice: the system resolver, and an https request whose
// connection goes to the address that passed the check while TLS verifies the server's
// own name. Only the agent is replaceable, so a test can trust its own certificate.
import { lookup } from 'node:dns/promises';
import https from 'node:https';
import { isIP } from 'node:net';
import type { NoticeRequest, ResolvedAddress } from './post-notice';

const SEND_TIMEOUT_MS = 10_000;

export async function resolveHost(host: string): Promise<ResolvedAddress[]> {
  const found = await lookup(host, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
}

export function httpsSend(agent?: https.Agent): (request: NoticeRequest) => Promise<number> {
  return (request) =>
    new Promise((resolve, reject) => {
      const host = request.url.hostname.replace(/^\[|\]$/g, '');
      const req = https.request(
        {
          method: 'POST',
          host,
          ...(isIP(host) ? {} : { servername: host }),
          port: request.url.port || 443,
          path: request.url.pathname,
          headers: { ...request.headers, 'content-length': Buffer.byteLength(request.body) },
          lookup: (_name, options, done) => {
            const { address, family } = request.address;
            if ((options as { all?: boolean }).all) (done as (e: null, list: ResolvedAddress[]) => void)(null, [{ address, family }]);
            else done(null, address, family);
          },
          timeout: SEND_TIMEOUT_MS,
          ...(agent ? { agent } : {}),
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('the notify server did not answer in time')));
      req.on('error', reject);
      req.end(request.body);
    });
}

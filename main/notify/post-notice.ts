// Posting an agent's notice to the push-notice server in settings (http or https): to that host
// alone, the topic one path segment, with secrets taken out of the text. The host is resolved
// here and the connection pinned to the address that passed the check, so a second lookup cannot
// point it somewhere else.
import type { RedactText } from '../core/index';
import { isRefusedNoticeAddress } from './notice-address';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export interface NoticeRequest {
  url: URL;
  /** The checked address the connection goes to; the URL's host still names the server for TLS. */
  address: ResolvedAddress;
  headers: Record<string, string>;
  body: string;
}

export interface NoticePorts {
  /** The server named in settings. */
  server(): string;
  resolve(host: string): Promise<ResolvedAddress[]>;
  /** Sends the request and answers the server's status code. */
  send(request: NoticeRequest): Promise<number>;
  /** The service's redaction: no secret leaves in a notice's title or message. */
  redact: RedactText;
}

export interface Notice {
  topic: string;
  message: string;
  title?: unknown;
  priority?: unknown;
  server?: unknown;
}

export type NoticeAnswer = { status: number; body: Record<string, unknown> };

const refused = (status: number, error: string): NoticeAnswer => ({ status, body: { ok: false, error } });
/**
 * A header value on one line: each run of line breaks becomes one space, and so does each run of
 * other control characters, which the HTTP client refuses to send in a header at all.
 */
const headerText = (text: string) => text.replace(/[\r\n]+/g, ' ').replace(/[\u0000-\u0008\u000b-\u001f\u007f]+/g, ' ');
const withoutTrailingSlashes = (text: string) => text.trim().replace(/\/+$/, '');

/**
 * A server base URL as given, or the sentence that refuses it. A query or fragment would swallow
 * the topic appended to the address, and the notice would go to the server's root instead.
 */
export function noticeServer(text: string): URL | string {
  let url: URL;
  try {
    url = new URL(withoutTrailingSlashes(text));
  } catch {
    return 'invalid server URL';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'server must be http(s)';
  if (url.search || url.hash) return 'the notify server address must not carry a query or fragment: the topic follows its path';
  return url;
}

export async function postNotice(ports: NoticePorts, notice: Notice): Promise<NoticeAnswer> {
  const asked = typeof notice.server === 'string' && notice.server.trim() !== '' ? noticeServer(notice.server) : null;
  if (typeof asked === 'string') return refused(400, asked);
  const server = noticeServer(ports.server());
  if (typeof server === 'string') return refused(400, server);
  if (asked) {
    // Outbound requests that an agent can aim go only to the host the founder configured.
    if (asked.origin !== server.origin)
      return refused(400, `notices go only to the notify server in settings (${server.origin}); nothing was sent`);
  }
  const topic = notice.topic.trim();
  if (topic === '.' || topic === '..') return refused(400, 'the topic must name one path segment, not "." or ".."');

  const host = server.hostname.replace(/^\[|\]$/g, '');
  if (isRefusedNoticeAddress(host)) return refused(400, 'server resolves to a blocked address');
  let addresses: ResolvedAddress[];
  try {
    addresses = await ports.resolve(host);
  } catch {
    return refused(400, 'could not resolve server host');
  }
  if (addresses.length === 0) return refused(400, 'could not resolve server host');
  if (addresses.some((a) => isRefusedNoticeAddress(a.address))) return refused(400, 'server resolves to a blocked address');
  // The server asked for, on the configured host, with its own path; else the configured one.
  const base = withoutTrailingSlashes((asked ?? server).href);
  const url = new URL(`${base}/${encodeURIComponent(topic)}`);
  const headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' };
  const title = notice.title ? headerText(ports.redact(String(notice.title))) : '';
  if (title) headers.title = title;
  const priority = notice.priority ? String(notice.priority).replace(/\D/g, '') : '';
  if (priority) headers.priority = priority;
  try {
    const status = await ports.send({ url, address: addresses[0]!, headers, body: ports.redact(notice.message) });
    if (status < 200 || status >= 300) return refused(502, `ntfy responded ${status}`);
  } catch (error) {
    return refused(502, (error as Error).message);
  }
  return { status: 200, body: { ok: true, topic, server: base } };
}

// Posting an agent's notice to the push-notice server in settings: over https only, to
// that host alone, at a checked topic, with secrets taken out of the text. The host is
// resolved here and the connection pinned to the address that passed the check, so a
// second lookup cannot point it somewhere else.
import { redactSecrets } from '../core/redaction';
import { NTFY_TOPIC_RE } from '../projects/project-records';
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
}

export interface Notice {
  topic: string;
  message: unknown;
  title?: unknown;
  priority?: unknown;
  server?: unknown;
}

export type NoticeAnswer = { status: number; body: Record<string, unknown> };

const refused = (status: number, error: string): NoticeAnswer => ({ status, body: { ok: false, error } });
/** Header values carry no line breaks or other control characters. */
const headerText = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

/** The configured server as a base URL: https, no credentials, query or fragment. */
export function noticeServer(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash) return null;
  return url;
}

export async function postNotice(ports: NoticePorts, notice: Notice): Promise<NoticeAnswer> {
  const server = noticeServer(ports.server());
  if (!server) return refused(503, 'the notify server in settings is not an https address; nothing was sent');
  if (notice.server !== undefined && notice.server !== null) {
    const asked = typeof notice.server === 'string' ? noticeServer(notice.server) : null;
    if (!asked || asked.origin !== server.origin) return refused(400, `notices go only to the notify server in settings (${server.origin}); nothing was sent`);
  }
  if (!NTFY_TOPIC_RE.test(notice.topic)) return refused(400, 'the topic must be 1 to 64 letters, digits, "_" or "-"');
  if (typeof notice.message !== 'string' || notice.message.trim() === '') return refused(400, '`message` must be a non-empty string');
  if (notice.title !== undefined && typeof notice.title !== 'string') return refused(400, '`title` must be a string');
  const priority = notice.priority;
  if (priority !== undefined && !(Number.isInteger(priority) && (priority as number) >= 1 && (priority as number) <= 5)) return refused(400, '`priority` must be a whole number from 1 to 5');

  const host = server.hostname.replace(/^\[|\]$/g, '');
  let addresses: ResolvedAddress[];
  try {
    addresses = await ports.resolve(host);
  } catch (error) {
    return refused(502, `could not resolve the notify server ${host}: ${(error as Error).message}`);
  }
  if (addresses.length === 0 || addresses.some((a) => isRefusedNoticeAddress(a.address))) {
    return refused(400, `the notify server ${host} resolves to a loopback, private or link-local address; nothing was sent`);
  }
  const url = new URL(`${server.pathname.replace(/\/+$/, '')}/${notice.topic}`, server.origin);
  const headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' };
  const title = typeof notice.title === 'string' ? headerText(redactSecrets(notice.title)) : '';
  if (title) headers.title = title;
  if (priority !== undefined) headers.priority = String(priority);
  try {
    const status = await ports.send({ url, address: addresses[0]!, headers, body: redactSecrets(notice.message) });
    if (status < 200 || status >= 300) return refused(502, `the notify server answered ${status}`);
  } catch (error) {
    return refused(502, `could not reach the notify server: ${(error as Error).message}`);
  }
  return { status: 200, body: { ok: true, topic: notice.topic, server: server.origin } };
}

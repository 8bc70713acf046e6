// How one tool call of the MCP server becomes one request to the workspace's HTTP API: the
// port, the key file and the pane's own route come from the environment the agent tool gave
// the server (inside a pane, the pane's variables win), and the answer goes back as text.
import fs from 'node:fs';
import http from 'node:http';
import type { WorkspaceTool } from '../common/workspace-tools';

export const PRIMARY_PORT = 7020;
const ANSWER_CAP = 1_048_576;
const CALL_TIMEOUT_MS = 240_000;

export interface ApiRoute {
  port: number;
  keyFile: string | null;
  paneId: string | null;
  tokenFile: string | null;
  cwd: string;
}

export function routeFromEnv(env: NodeJS.ProcessEnv, cwd: string): ApiRoute {
  const raw = env.QUORVANE_API_PORT ?? '';
  const n = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
  return {
    port: n >= 1 && n <= 65535 ? n : PRIMARY_PORT,
    keyFile: env.QUORVANE_API_KEY_PATH || env.QUORVANE_API_KEY_FILE || null,
    paneId: env.QUORVANE_PANE_ID || null,
    tokenFile: env.QUORVANE_PANE_TOKEN_FILE || null,
    cwd,
  };
}

const readTrimmed = (file: string | null): string => {
  if (!file) return '';
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
};

/** The path with `:name` segments filled from the arguments (taken out of them), and the rest. */
export function fillPath(
  template: string,
  args: Record<string, unknown>,
): { path: string; rest: Record<string, unknown> } | { error: string } {
  const rest = { ...args };
  let missing: string | null = null;
  const path = template.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    const v = rest[name];
    delete rest[name];
    if (typeof v !== 'string' && typeof v !== 'number') {
      missing = name;
      return '';
    }
    return encodeURIComponent(String(v));
  });
  return missing ? { error: `This tool needs the argument "${missing}".` } : { path, rest };
}

export interface ApiAnswer {
  status: number;
  text: string;
}

/**
 * The route a call takes: the first variant whose argument it gives (renamed, and with its fixed
 * members, when the variant says so), else the tool's own.
 */
export function routeOf(
  tool: WorkspaceTool,
  args: Record<string, unknown>,
): { method: WorkspaceTool['method']; path: string; args: Record<string, unknown> } {
  const variant = tool.variants?.find((v) => args[v.arg] !== undefined && args[v.arg] !== null && args[v.arg] !== false);
  if (!variant) return { method: tool.method, path: tool.path, args };
  const fixed = variant.with ?? {};
  if (!variant.as) return { method: variant.method, path: variant.path, args: { ...args, ...fixed } };
  const { [variant.arg]: given, ...rest } = args;
  return { method: variant.method, path: variant.path, args: { ...rest, [variant.as]: given, ...fixed } };
}

/** The call's arguments, with the calling pane's own session named where the tool asks about a pane and the call names none. */
export function withOwnPane(tool: WorkspaceTool, args: Record<string, unknown>, route: ApiRoute): Record<string, unknown> {
  const names = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  if (!tool.ownPaneByDefault || !route.paneId || names(args.paneId) || names(args.sessionId)) return args;
  return { ...args, sessionId: route.paneId };
}

export function callApi(tool: WorkspaceTool, given: Record<string, unknown>, route: ApiRoute): Promise<ApiAnswer> {
  const { method, path: template, args } = routeOf(tool, withOwnPane(tool, given, route));
  const filled = fillPath(template, args);
  if ('error' in filled) return Promise.resolve({ status: 400, text: JSON.stringify({ ok: false, error: filled.error }) });
  const key = readTrimmed(route.keyFile);
  if (!key)
    return Promise.resolve({
      status: 401,
      text: JSON.stringify({ ok: false, error: 'The workspace key file is missing or empty; is Zuvezoziz running?' }),
    });
  let path = filled.path;
  let body: Buffer | null = null;
  if (method === 'GET') {
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(filled.rest))
      if (v !== undefined && v !== null) query.set(k, typeof v === 'string' ? v : JSON.stringify(v));
    const q = query.toString();
    if (q) path += `?${q}`;
  } else body = Buffer.from(JSON.stringify(filled.rest), 'utf8');
  const headers: Record<string, string | number> = { Authorization: `Bearer ${key}`, 'x-quorvane-source-cwd': route.cwd };
  if (route.paneId) headers['x-quorvane-source-pane'] = route.paneId;
  const token = readTrimmed(route.tokenFile);
  if (token) headers['x-quorvane-pane-token'] = token;
  if (body) Object.assign(headers, { 'Content-Type': 'application/json', 'Content-Length': body.length });
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: route.port, path, method, headers, timeout: CALL_TIMEOUT_MS }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        if (text.length < ANSWER_CAP) text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error) =>
      resolve({
        status: 0,
        text: JSON.stringify({ ok: false, error: `Zuvezoziz did not answer on port ${route.port} (${error.message}); is it running?` }),
      }),
    );
    req.end(body ?? undefined);
  });
}

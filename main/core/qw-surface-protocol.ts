// The `qw-surface` scheme: the pages and images agents publish as surfaces, each version
// served under the surfaces' own strict policy. The surface store itself belongs to the
// surfaces service; until it is there, no surface is found.
import fs from 'node:fs';
import path from 'node:path';
import { protocol } from '../../platform';
import { getLogger } from '../../platform/logger';

export const SURFACE_CSP =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: qw-surface:; font-src data:; frame-src 'none'; connect-src 'none'; form-action 'none'; base-uri 'none'; navigate-to 'none'";
export const SURFACE_ASSET_CSP = "default-src 'none'; img-src data: qw-surface:; style-src 'unsafe-inline'; sandbox";

export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.bmp': 'image/bmp', '.svg': 'image/svg+xml',
};

export interface SurfaceContent {
  data?: unknown;
  file?: { snapshot: string; format: string };
  assets?: { ref: string; snapshot: string }[];
}
export interface Surface {
  id: string;
  version: number;
  content: SurfaceContent;
  history?: { version: number; content: SurfaceContent }[];
  viewer?: string;
  provenance?: { projectId?: string };
}
export interface SurfaceViewer {
  id: string;
  template?: { format: string; path: string; cssPath?: string };
}
export interface SurfacePorts {
  getSurface(id: string): Surface | undefined;
  getViewer(surface: Surface): SurfaceViewer | undefined;
  readText(p: string): string;
  readBytes?(p: string): Uint8Array;
}

export type SurfaceAddress = { id: string; version: number; asset?: number };

export function parseSurfaceUrl(url: string): SurfaceAddress | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'qw-surface:' || u.host !== 'surface') return null;
  const m = /^\/([^/]+)\/([1-9]\d*)(?:\/asset\/(\d+))?$/.exec(u.pathname);
  if (!m) return null;
  try {
    const id = decodeURIComponent(m[1]!);
    return { id, version: Number(m[2]), ...(m[3] !== undefined ? { asset: Number(m[3]) } : {}) };
  } catch {
    return null;
  }
}

export const surfaceAssetUrl = (id: string, version: number, index: number) => `qw-surface://surface/${encodeURIComponent(id)}/${version}/asset/${index}`;

const escapeHtml = (v: string) => v.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** Each "{{ dotted.path }}" replaced by the value at that path of the data, escaped. */
export function fillTemplate(template: string, data: unknown, escape: (v: string) => string = escapeHtml): string {
  return template.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (_all, key: string) => {
    let v: unknown = data;
    for (const part of key.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined;
    if (v === undefined || v === null) return '';
    return escape(typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v));
  });
}

/** The HTML with each published asset reference pointed at its asset address. */
export function withAssets(html: string, id: string, version: number, content: SurfaceContent): string {
  const assets = content.assets ?? [];
  if (assets.length === 0) return html;
  const index = new Map(assets.map((a, i) => [a.ref, i]));
  return html.replace(/\b(src|href|poster)\s*=\s*("([^"]*)"|'([^']*)')/gi, (all, attr: string, _q, dq?: string, sq?: string) => {
    const ref = dq ?? sq ?? '';
    const i = index.get(ref);
    return i === undefined ? all : `${attr}="${surfaceAssetUrl(id, version, i)}"`;
  });
}

/** The whole page: its policy, its style, its data, then the published body. */
export function surfaceHtmlDocument(html: string, data: unknown, css = ''): string {
  const json = JSON.stringify(data ?? null).replaceAll('<', '\\u003c').replaceAll('\u2028', '\\u2028').replaceAll('\u2029', '\\u2029');
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${SURFACE_CSP}"><style>${css.replaceAll('</style', '<\\/style')}</style><script>window.surfaceData = ${json};</script></head><body>${html}</body></html>`;
}

export interface SurfaceAnswer {
  status: number;
  body: string | Uint8Array;
  asset?: { contentType: string };
}

export function buildSurfaceDocument(url: string, deps: SurfacePorts): SurfaceAnswer {
  const address = parseSurfaceUrl(url);
  if (!address) return { status: 400, body: 'bad surface url' };
  const { id, version } = address;
  const surface = deps.getSurface(id);
  if (!surface) return { status: 404, body: `no surface ${id}` };
  const content = surface.version === version ? surface.content : surface.history?.find((h) => h.version === version)?.content;
  if (!content) return { status: 404, body: `no version ${version} of surface ${id}` };
  if (address.asset !== undefined) {
    const asset = content.assets?.[address.asset];
    const type = asset ? IMAGE_TYPES[path.extname(asset.snapshot).toLowerCase()] : undefined;
    if (!asset || !type || !deps.readBytes) return { status: 404, body: `no asset ${address.asset} in version ${version} of surface ${id}` };
    try {
      return { status: 200, body: deps.readBytes(asset.snapshot), asset: { contentType: type } };
    } catch (err) {
      return { status: 404, body: (err as Error).message };
    }
  }
  try {
    const data = content.data;
    const template = deps.getViewer(surface)?.template;
    if (template?.format === 'html') {
      let css = '';
      if (template.cssPath) {
        try {
          css = deps.readText(template.cssPath);
        } catch {
          css = '';
        }
      }
      return { status: 200, body: surfaceHtmlDocument(fillTemplate(deps.readText(template.path), data), data, css) };
    }
    if (content.file?.format === 'html') return { status: 200, body: surfaceHtmlDocument(withAssets(deps.readText(content.file.snapshot), id, version, content), data) };
    const inline = data && typeof data === 'object' ? (data as Record<string, unknown>).html : undefined;
    if (typeof inline === 'string') return { status: 200, body: surfaceHtmlDocument(withAssets(inline, id, version, content), data) };
    return { status: 404, body: 'this surface has no HTML content' };
  } catch (err) {
    return { status: 500, body: (err as Error).message };
  }
}

const COMMON = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' };

/** Until the surfaces service is there, no surface is found. */
const NO_SURFACES: SurfacePorts = {
  getSurface: () => undefined,
  getViewer: () => undefined,
  readText: (p) => fs.readFileSync(p, 'utf8'),
  readBytes: (p) => fs.readFileSync(p),
};

export function surfaceResponse(url: string, deps: SurfacePorts): Response {
  const answer = buildSurfaceDocument(url, deps);
  if (answer.status !== 200) {
    getLogger('qw-surface-protocol').warn(`reject ${url} → ${answer.status} ${String(answer.body)}`);
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': 'text/plain', 'content-security-policy': SURFACE_CSP } });
  }
  const headers = answer.asset
    ? { 'content-type': answer.asset.contentType, 'content-security-policy': SURFACE_ASSET_CSP, ...COMMON }
    : { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': SURFACE_CSP, ...COMMON };
  return new Response(answer.body, { status: 200, headers });
}

export function registerQwSurfaceProtocol(deps: SurfacePorts = NO_SURFACES): void {
  protocol.handle('qw-surface', (request) => surfaceResponse(request.url, deps));
}

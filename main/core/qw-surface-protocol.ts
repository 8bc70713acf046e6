// The `qw-surface` scheme: the pages and images agents publish as surfaces, each version
// served under the surfaces' own strict policy. The records come from the surfaces service,
// which installs the handler over its store.
import path from 'node:path';
import { fillTemplate } from '../../common/surface-template';
import { getLogger } from '../../platform/logger';

/**
 * Sent both as the response header and inside the page's own meta tag, so it must hold no double
 * quote, which would end that attribute. Inline script and style have to stay allowed, because
 * surfaceHtmlDocument writes its data, lightbox and styles inline. Everything fetched falls back
 * to 'none' except images and data: fonts.
 */
export const SURFACE_CSP =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; " +
  "img-src data: qw-surface:; font-src data:; frame-src 'none'; connect-src " +
  "'none'; form-action 'none'; base-uri 'none'; navigate-to 'none'";
/**
 * For images served by themselves. An SVG opened as a document could carry script; with no
 * script-src the 'none' default blocks it, and sandbox gives the document an opaque origin. Inline
 * styles stay allowed because SVGs commonly use them.
 */
export const SURFACE_ASSET_CSP = "default-src 'none'; img-src data: qw-surface:; style-src 'unsafe-inline'; sandbox";

/**
 * Doubles as the list of what may be served: an asset whose extension has no entry is answered
 * with 404. Keys are lower case and include the dot, matching path.extname after lowercasing.
 */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
};

export interface SurfaceContent {
  /**
   * Passed to the template and exposed to the page as window.SURFACE. When it is an object with a
   * string `html`, that string is the page of last resort.
   */
  data?: unknown;
  file?: { snapshot: string; format: string };
  /**
   * The position in this array is the asset's address, so reordering it would point existing page
   * links at other images. A ref matches only in the decoded, trimmed form localAssetRef returns.
   */
  assets?: { ref: string; snapshot: string }[];
}
export interface Surface {
  id: string;
  version: number;
  content: SurfaceContent;
  history?: { version: number; content: SurfaceContent }[];
  viewer?: string;
  provenance?: { projectId?: string | null };
}
export interface SurfaceViewer {
  id: string;
  template?: { format: string; path: string; cssPath?: string };
}
/**
 * A missing record is reported as undefined. A throw from getViewer, readText or readBytes becomes
 * a status in buildSurfaceDocument, while one from getSurface passes on to the caller. Without
 * readBytes, asset requests get 404.
 */
export interface SurfacePorts {
  getSurface(id: string): Surface | undefined;
  getViewer(surface: Surface): SurfaceViewer | undefined;
  readText(p: string): string;
  readBytes?(p: string): Uint8Array;
}

export { fillTemplate };

export type SurfaceAddress = { id: string; version: number; asset?: number };

export function parseSurfaceUrl(url: string): SurfaceAddress | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'qw-surface:' || u.host !== 'surface') return null;
  const m = /^\/([^/]+)\/(\d+)(?:\/asset\/(\d+))?$/.exec(u.pathname);
  if (!m) return null;
  try {
    // Decoded after the path is matched, so an encoded slash stays part of the id. A malformed
    // escape such as %zz throws and ends as null.
    const id = decodeURIComponent(m[1]!);
    const version = Number(m[2]);
    const asset = m[3] === undefined ? undefined : Number(m[3]);
    // Digits beyond the safe integer range would be rounded to a different number, so they are
    // refused.
    if (!Number.isSafeInteger(version) || version < 1 || (asset !== undefined && !Number.isSafeInteger(asset))) return null;
    return { id, version, ...(asset !== undefined ? { asset } : {}) };
  } catch {
    return null;
  }
}

export const surfaceUrl = (id: string, version: number) => `qw-surface://surface/${encodeURIComponent(id)}/${version}`;
export const surfaceAssetUrl = (id: string, version: number, index: number) => `${surfaceUrl(id, version)}/asset/${index}`;

/**
 * The ampersand goes first; otherwise "<" would become "&lt;" and then "&amp;lt;".
 */
const escapeHtml = (v: string) => v.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/**
 * Group 1 keeps the attribute name and equals sign for the rewrite; groups 2 to 4 are the
 * double-quoted, single-quoted and bare value. Sharing a global regex is fine here, since matchAll
 * works on a clone and replace starts from index 0.
 */
const ATTR_REF = /(\s(?:src|href|poster)\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;
/**
 * Needs a key for each entity the pattern in localAssetRef matches, or the text "undefined" would
 * be inserted.
 */
const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&apos;': "'", '&#39;': "'", '&lt;': '<', '&gt;': '>' };

/** The reference an attribute value names when it is a local file, entities decoded and trimmed; else null. */
export function localAssetRef(raw: string): string | null {
  // One pass decodes one layer: "&amp;lt;" becomes "&lt;", not "<".
  const ref = raw.replace(/&(?:amp|quot|apos|#39|lt|gt);/g, (e) => ENTITIES[e]!).trim();
  if (ref === '' || ref.startsWith('#') || ref.startsWith('//')) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(ref);
  return scheme && scheme[1]!.toLowerCase() !== 'file' ? null : ref;
}

/** The distinct local references of the HTML, in order of first appearance. */
export function collectAssetRefs(html: string): string[] {
  const refs = new Set<string>();
  for (const m of html.matchAll(ATTR_REF)) {
    const ref = localAssetRef(m[2] ?? m[3] ?? m[4] ?? '');
    if (ref !== null) refs.add(ref);
  }
  return [...refs];
}

/** The HTML with every local reference that `urlFor` maps replaced by its URL, in double quotes. */
export function rewriteAssetRefs(html: string, urlFor: (ref: string) => string | undefined): string {
  return html.replace(ATTR_REF, (all, prefix: string, dq?: string, sq?: string, bare?: string) => {
    const ref = localAssetRef(dq ?? sq ?? bare ?? '');
    const url = ref === null ? undefined : urlFor(ref);
    return url === undefined ? all : `${prefix}"${url}"`;
  });
}

/** The HTML with each published asset reference pointed at its asset address. */
export function withAssets(html: string, id: string, version: number, content: SurfaceContent): string {
  const assets = content.assets ?? [];
  if (assets.length === 0) return html;
  // For a ref listed twice the later index wins.
  const index = new Map(assets.map((a, i) => [a.ref, i]));
  return rewriteAssetRefs(html, (ref) => {
    const i = index.get(ref);
    return i === undefined ? undefined : surfaceAssetUrl(id, version, i);
  });
}

/** The base style of every surface page. */
export const PALETTE =
  ':root{color-scheme:light dark}body{font:13px system-ui,-apple-system,"Segoe ' +
  'UI",sans-serif;background:transparent}img{max-width:100%;height:auto}mark{background:#d8b98a;color:inherit}';

/** Links to a surface image open it full size over the page instead of navigating. */
export const LIGHTBOX = `document.addEventListener('click', function (e) {
  var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
  if (!a) return;
  var href = a.getAttribute('href') || '';
  if (href.indexOf('qw-surface://surface/') !== 0 || href.indexOf('/asset/') < 0) return;
  e.preventDefault();
  var old = document.getElementById('qw-lightbox');
  if (old) old.remove();
  var o = document.createElement('div');
  o.id = 'qw-lightbox';
  o.setAttribute('role', 'dialog');
  o.setAttribute('aria-label', 'Full size image');
  o.style.cssText =
    'position:fixed;inset:0;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center;z-index:2147483647';
  var img = document.createElement('img');
  img.src = href;
  img.alt = a.textContent || '';
  img.style.cssText = 'max-width:96vw;max-height:96vh;background:#fff';
  o.appendChild(img);
  var close = function () { o.remove(); document.removeEventListener('keydown', onKey); };
  var onKey = function (k) { if (k.key === 'Escape') close(); };
  o.addEventListener('click', close);
  document.addEventListener('keydown', onKey);
  document.body.appendChild(o);
}, true);`;

/** The whole page: its policy, its style, its data in `SURFACE`, then the published body. */
export function surfaceHtmlDocument(html: string, data: unknown, css = ''): string {
  // Escaping "<" keeps a "</script>" inside the data from ending the script element, and
  // JavaScript reads the same string back. Absent data becomes null.
  const json = JSON.stringify(data ?? null)
    .replaceAll('<', '\\u003c')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
  // Likewise keeps a closing style tag in the CSS from ending the style element early.
  const style = (PALETTE + css).replace(/<\/style/gi, '<\\/style');
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta ` +
    `http-equiv="Content-Security-Policy" ` +
    `content="${SURFACE_CSP}"><style>${style}</style><script>window.SURFACE = ` +
    `${json};\n${LIGHTBOX}</script></head><body>${html}</body></html>`
  );
}

export interface SurfaceAnswer {
  status: number;
  body: string | Uint8Array;
  asset?: { contentType: string };
}

/**
 * Resolves in order: address, surface, version, then either one asset or the page. For the page,
 * an HTML template of the viewer wins over an HTML file, which wins over inline `html` in the
 * data.
 */
export function buildSurfaceDocument(url: string, deps: SurfacePorts): SurfaceAnswer {
  const address = parseSurfaceUrl(url);
  if (!address) return { status: 400, body: 'bad surface url' };
  const { id, version } = address;
  const surface = deps.getSurface(id);
  if (!surface) return { status: 404, body: `no surface ${id}` };
  // The current version lives on the surface itself; others are looked up in its history.
  const content = surface.version === version ? surface.content : surface.history?.find((h) => h.version === version)?.content;
  if (!content) return { status: 404, body: `no version ${version} of surface ${id}` };
  if (address.asset !== undefined) {
    const asset = content.assets?.[address.asset];
    const type = asset ? IMAGE_TYPES[path.extname(asset.snapshot).toLowerCase()] : undefined;
    if (!asset || !type || !deps.readBytes)
      return { status: 404, body: `no asset ${address.asset} in version ${version} of surface ${id}` };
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
        // An unreadable stylesheet costs the page its extra styling, not the page itself.
        try {
          css = deps.readText(template.cssPath);
        } catch {
          css = '';
        }
      }
      // Data values reach the template through escapeHtml. The untouched data goes along
      // separately for window.SURFACE.
      return { status: 200, body: surfaceHtmlDocument(fillTemplate(deps.readText(template.path), data, escapeHtml), data, css) };
    }
    if (content.file?.format === 'html')
      return { status: 200, body: surfaceHtmlDocument(withAssets(deps.readText(content.file.snapshot), id, version, content), data) };
    const inline = data && typeof data === 'object' ? (data as Record<string, unknown>).html : undefined;
    if (typeof inline === 'string') return { status: 200, body: surfaceHtmlDocument(withAssets(inline, id, version, content), data) };
    return { status: 404, body: 'this surface has no HTML content' };
  } catch (err) {
    return { status: 500, body: (err as Error).message };
  }
}

/**
 * With nosniff the browser keeps to the declared type, and no-store keeps answers out of its
 * cache.
 */
const COMMON = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' };

export function surfaceResponse(url: string, deps: SurfacePorts): Response {
  const answer = buildSurfaceDocument(url, deps);
  if (answer.status !== 200) {
    getLogger('qw-surface-protocol').warn(`reject ${url} → ${answer.status} ${String(answer.body)}`);
    // Plain text, because the body may repeat an id from the URL, which must not be parsed as
    // markup.
    return new Response(answer.body, {
      status: answer.status,
      headers: { 'content-type': 'text/plain', 'content-security-policy': SURFACE_CSP },
    });
  }
  const headers = answer.asset
    ? { 'content-type': answer.asset.contentType, 'content-security-policy': SURFACE_ASSET_CSP, ...COMMON }
    : { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': SURFACE_CSP, ...COMMON };
  return new Response(answer.body, { status: 200, headers });
}

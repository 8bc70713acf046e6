// How one surface version is drawn, decided from its viewer and content: a judge pointer, a
// sandboxed page, a template, a picture pair, a picture, a document, a table, text or live data.
import type { SurfaceRecord, ViewerRecord } from '../../bridge/channels';

export type RenderPlan =
  | { mode: 'judge'; cardId: string }
  | { mode: 'frame'; url: string }
  | { mode: 'md-template'; templatePath: string; data: unknown }
  | { mode: 'pair'; before: string; after: string }
  | { mode: 'image'; path: string; label: string }
  | { mode: 'markdown-file'; path: string }
  | { mode: 'file'; path: string }
  | { mode: 'table'; columns: string[]; rows: unknown[][] }
  | { mode: 'markdown-text'; text: string }
  | { mode: 'live'; data: unknown }
  | { mode: 'empty' };

export const surfaceUrl = (id: string, version: number) => `qw-surface://surface/${encodeURIComponent(id)}/${version}`;

/** The text of a table cell: empty for no value, JSON for an object or a list, else the value as text. */
export const cell = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** Rows as lists under the columns: a list as it is, an object by column name, anything else as one cell. */
export function tableRows(columns: readonly string[], rows: readonly unknown[]): unknown[][] {
  return rows.map((r) => (Array.isArray(r) ? r : r && typeof r === 'object' ? columns.map((c) => (r as Record<string, unknown>)[c]) : [r]));
}

export function planSurfaceRender(
  surface: SurfaceRecord,
  viewer: ViewerRecord | undefined,
  content = surface.content,
  version = surface.version,
): RenderPlan {
  const data = content.data as Record<string, unknown> | undefined;
  if (surface.viewer === 'judge' && surface.judgeCardId) return { mode: 'judge', cardId: surface.judgeCardId };
  if (viewer?.template?.format === 'html') return { mode: 'frame', url: surfaceUrl(surface.id, version) };
  if (viewer?.template) return { mode: 'md-template', templatePath: viewer.template.path, data: content.data };
  if (content.pair) return { mode: 'pair', before: content.pair.before.snapshot, after: content.pair.after.snapshot };
  const file = content.file;
  if (file?.format === 'image') return { mode: 'image', path: file.snapshot, label: surface.title };
  if (file?.format === 'md') return { mode: 'markdown-file', path: file.snapshot };
  if (file?.format === 'html') return { mode: 'frame', url: surfaceUrl(surface.id, version) };
  if (file) return { mode: 'file', path: file.snapshot };
  if (surface.kind === 'table' && data && Array.isArray(data.columns) && Array.isArray(data.rows)) {
    const columns = data.columns.map(cell);
    return { mode: 'table', columns, rows: tableRows(columns, data.rows) };
  }
  if (data && typeof data.markdown === 'string') return { mode: 'markdown-text', text: data.markdown };
  if (data && typeof data.html === 'string') return { mode: 'frame', url: surfaceUrl(surface.id, version) };
  if (content.data !== undefined) return { mode: 'live', data: content.data };
  return { mode: 'empty' };
}

/** The address a frame loads: the scheme address on the surface origin the page names. */
export function frameSource(url: string, doc: Document = document): string {
  const base = doc.querySelector('meta[name="qw-surface-base"]')?.getAttribute('content');
  return base ? url.replace('qw-surface://', base) : url;
}

// Viewers agents register for their surfaces: for the whole machine in the data folder's
// `viewers/`, or for one project in `<project>/.quorvane/viewers/`, one folder per viewer id
// holding `viewer.json`, `template.<format>` and `style.css`. A registered viewer replaces an
// earlier one of the same id, never a built-in one. The manifest is a stored record, written
// through a temporary file; the template and the CSS are written in place, never through a link.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { SURFACE_LIMITS, type ViewerKind } from '../../common/surface-record';

export const TEMPLATE_MAX_CHARS = 524_288;
export const CSS_MAX_CHARS = 131_072;
const KINDS: readonly ViewerKind[] = ['document', 'live', 'table', 'media', 'interactive'];

export interface Viewer {
  id: string;
  title: string;
  kind: ViewerKind;
  scope: 'builtin' | 'global' | 'project';
  accepts: ('file' | 'data')[];
  description?: string;
  base?: string;
  projectId?: string | null;
  template?: { format: 'md' | 'html'; path: string; cssPath?: string };
  schema?: unknown;
}
export type AnyViewer = Viewer;

const builtin = (id: string, title: string, kind: ViewerKind, accepts: Viewer['accepts'], description: string, base?: string): Viewer => ({
  id,
  title,
  kind,
  scope: 'builtin',
  accepts,
  description,
  ...(base ? { base } : {}),
});
const FD: Viewer['accepts'] = ['file', 'data'];

export const BUILTIN_VIEWERS: readonly Viewer[] = [
  builtin('document', 'Document', 'document', FD, 'Markdown or HTML file (HTML in a sandboxed frame), or `data.markdown` / `data.html`.'),
  builtin('media', 'Media', 'media', ['file'], 'A screenshot / image, or a before/after pair (`pair: {before, after}`).'),
  builtin('table', 'Table', 'table', ['data'], '`data: {columns: string[], rows: unknown[][] | object[]}` with sort.'),
  builtin(
    'live',
    'Live view',
    'live',
    ['data'],
    'A small dashboard bound to `data` the agent keeps current with zuvezoziz.surfaces.update.',
  ),
  builtin('judge', 'Judge card', 'interactive', ['data'], 'A taste decision for the human (zuvezoziz.judge.request posts these).'),
  builtin(
    'release-notes',
    'Release notes',
    'document',
    FD,
    'What shipped: the integrator publishes docs/releases/<version>.md on delivery.',
    'document',
  ),
  builtin('review-verdict', 'Review verdict', 'document', FD, "A reviewer's REVIEW.md with its VERDICT.", 'document'),
  builtin('daily-report', 'Daily report', 'document', FD, "A monitor's daily report (customer data stays local).", 'document'),
  builtin('queue', 'Queue', 'live', ['data'], 'Live queue depth / backlog the monitor keeps current.', 'live'),
  builtin('status', 'Status', 'live', ['data'], "A lead's live status board.", 'live'),
  builtin(
    'metric',
    'Metric',
    'live',
    ['data'],
    'A map widget: `data: {value, delta?, unit?, label?, series?}` — big number, delta, sparkline (map-widgets).',
    'live',
  ),
  builtin(
    'chart',
    'Chart',
    'live',
    ['data'],
    'A map widget: `data: {series: [{name?, points: [[x, y], …]}], unit?}` (map-widgets).',
    'live',
  ),
];

export interface ViewerPorts {
  dataFolder(): string;
  /** The project's recorded folder, or null when it has none. */
  projectFolder(projectId: string): string | null;
  now(): number;
  /** Where a registration is noted. */
  log?(message: string, fields: Record<string, unknown>): void;
}

/** True when the nearest existing part of `target` lies inside `root`'s real folder, links followed. */
function staysInside(root: string, target: string): boolean {
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return false;
  }
  for (let at = target; at.length >= root.length; at = path.dirname(at)) {
    let real: string;
    try {
      real = fs.realpathSync(at);
    } catch {
      if (path.dirname(at) === at) return false;
      continue;
    }
    return real === realRoot || real.startsWith(realRoot + path.sep);
  }
  return false;
}

/** A project by its id and its folder on disk. */
export interface ViewerProject {
  id: string;
  folder: string;
}

/** The project with its folder, or null when it has no folder, or the folder recorded for it is gone from the disk. */
export function projectOf(ports: ViewerPorts, projectId: string | null): ViewerProject | null {
  const folder = projectId ? ports.projectFolder(projectId) : null;
  if (!projectId || !folder) return null;
  try {
    return fs.statSync(folder).isDirectory() ? { id: projectId, folder } : null;
  } catch {
    return null;
  }
}

/** The viewers folder of the machine or of a project, with the folder it must stay inside. */
function viewersBase(dataFolder: string, project: ViewerProject | null): { root: string; folder: string } {
  return project
    ? { root: project.folder, folder: path.join(project.folder, '.quorvane', 'viewers') }
    : { root: dataFolder, folder: path.join(dataFolder, 'viewers') };
}

export function readViewerDir(folder: string, id: string, scope: 'global' | 'project', projectId: string | null): Viewer | null {
  let manifest: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(folder, 'viewer.json'), 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    manifest = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const format = manifest.format === 'md' ? 'md' : 'html';
  const templatePath = path.join(folder, `template.${format}`);
  if (!fs.existsSync(templatePath)) return null;
  const cssPath = path.join(folder, 'style.css');
  return {
    id,
    title: typeof manifest.title === 'string' && manifest.title !== '' ? manifest.title : id,
    kind: (manifest.kind ?? 'document') as ViewerKind,
    scope,
    projectId,
    ...(typeof manifest.description === 'string' ? { description: manifest.description } : {}),
    accepts: ['data', 'file'],
    template: { format, path: templatePath, ...(fs.existsSync(cssPath) ? { cssPath } : {}) },
    ...(manifest.schema !== undefined ? { schema: manifest.schema } : {}),
  };
}

function scanRoot(root: string, scope: 'global' | 'project', projectId: string | null): Viewer[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.filter((e) => e.isDirectory()).flatMap((e) => readViewerDir(path.join(root, e.name), e.name, scope, projectId) ?? []);
}

/** The catalog: the built-ins, then the machine's viewers, then the project's, a registered id overriding in place. */
export function listViewers(dataFolder: string, project: ViewerProject | null): Viewer[] {
  const byId = new Map<string, Viewer>(BUILTIN_VIEWERS.map((v) => [v.id, v]));
  const isBuiltin = (id: string) => BUILTIN_VIEWERS.some((b) => b.id === id);
  const inProject = project ? viewersBase(dataFolder, project) : null;
  const registered = [
    ...scanRoot(viewersBase(dataFolder, null).folder, 'global', null),
    ...(project && inProject && staysInside(inProject.root, inProject.folder) ? scanRoot(inProject.folder, 'project', project.id) : []),
  ];
  for (const v of registered) if (!isBuiltin(v.id)) byId.set(v.id, v);
  return [...byId.values()];
}

export const getViewer = (dataFolder: string, project: ViewerProject | null, id: string): Viewer | undefined =>
  listViewers(dataFolder, project).find((v) => v.id === id);

/** The catalog of a project, its folder looked up from its id. */
export const viewersFor = (ports: ViewerPorts, projectId: string | null): Viewer[] =>
  listViewers(ports.dataFolder(), projectOf(ports, projectId));

export interface ViewerRegistration {
  id: string;
  title: string;
  kind: ViewerKind;
  format: 'md' | 'html';
  template: string;
  css?: string;
  description: string | null;
  schema?: unknown;
  scope: 'global' | 'project';
}

export function normalizeRegister(body: unknown): ViewerRegistration | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be an object';
  const b = body as Record<string, unknown>;
  const id = typeof b.id === 'string' ? b.id.trim() : '';
  if (!SURFACE_LIMITS.viewerId.test(id)) return 'id must be 2–49 chars of a-z, 0-9 and -, starting with a letter or digit';
  if (BUILTIN_VIEWERS.some((v) => v.id === id)) return `"${id}" is a built-in viewer; pick another id or just use it`;
  const title = typeof b.title === 'string' ? b.title.trim().slice(0, 80) : '';
  if (!title) return 'title is required';
  if (!KINDS.includes(b.kind as ViewerKind)) return 'kind must be document | live | table | media | interactive';
  if (b.format !== 'html' && b.format !== 'md') return 'format must be html or md';
  if (typeof b.template !== 'string' || b.template.trim() === '')
    return 'template (the html or md source, with {{field}} placeholders) is required';
  if (b.template.length > TEMPLATE_MAX_CHARS) return 'template too large (512 KB cap)';
  return {
    id,
    title,
    kind: b.kind as ViewerKind,
    format: b.format,
    template: b.template,
    ...(typeof b.css === 'string' && b.css.trim() !== '' ? { css: b.css.slice(0, CSS_MAX_CHARS) } : {}),
    description: typeof b.description === 'string' ? b.description.trim().slice(0, 300) : null,
    ...(b.schema !== undefined ? { schema: b.schema } : {}),
    scope: b.scope === 'global' ? 'global' : 'project',
  };
}

/** Writes a file in place, over what it held; a symbolic link at its name is refused, and what it names stays untouched. */
function writeInPlaceSync(file: string, text: string): void {
  const { O_WRONLY, O_CREAT, O_TRUNC, O_NOFOLLOW } = fs.constants;
  let fd: number;
  try {
    fd = fs.openSync(file, O_WRONLY | O_CREAT | O_TRUNC | O_NOFOLLOW, 0o644);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ELOOP') throw new Error(`Refusing to write ${file}: it is a symbolic link.`);
    throw err;
  }
  try {
    fs.writeFileSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes a viewer's folder and answers the viewer read back from it. */
export function registerViewer(
  dataFolder: string,
  project: ViewerProject | null,
  raw: unknown,
  nowMs: number,
): { ok: true; viewer: Viewer | null; created: boolean } | { ok: false; error: string } {
  const refuse = (error: string) => ({ ok: false as const, error });
  const v = normalizeRegister(raw);
  if (typeof v === 'string') return refuse(v);
  if (v.scope === 'project' && !project)
    return refuse('a project viewer needs a project with a folder; pass scope: "global" for a machine-wide one');
  const base = viewersBase(dataFolder, v.scope === 'global' ? null : project);
  const folder = path.join(base.folder, v.id);
  if (!staysInside(base.root, folder))
    return refuse(
      `the viewers folder of ${v.scope === 'global' ? 'the workspace' : 'the project'} ` +
        `leads outside it through a link; nothing was written`,
    );
  const manifestPath = path.join(folder, 'viewer.json');
  const created = !fs.existsSync(manifestPath);
  const now = new Date(nowMs).toISOString();
  let createdAt = now;
  try {
    const old = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as { createdAt?: unknown };
    if (typeof old.createdAt === 'string') createdAt = old.createdAt;
  } catch {
    /* a first registration, or a manifest that no longer parses */
  }
  const manifest = {
    id: v.id,
    title: v.title,
    kind: v.kind,
    format: v.format,
    description: v.description,
    ...(v.schema !== undefined ? { schema: v.schema } : {}),
    createdAt,
    updatedAt: now,
  };
  fs.mkdirSync(folder, { recursive: true });
  writeFileAtomicSync(manifestPath, JSON.stringify(manifest, null, 2));
  writeInPlaceSync(path.join(folder, `template.${v.format}`), v.template);
  if (v.css !== undefined) writeInPlaceSync(path.join(folder, 'style.css'), v.css);
  const viewer = readViewerDir(folder, v.id, v.scope, v.scope === 'global' ? null : project!.id);
  return { ok: true, viewer, created };
}

/** Registers for a project by its id, its folder looked up; a refusal is a 400. */
export function registerViewerFor(
  ports: ViewerPorts,
  projectId: string | null,
  raw: unknown,
): { ok: true; viewer: Viewer | null; created: boolean } | { ok: false; error: string; status: 400 } {
  const result = registerViewer(ports.dataFolder(), projectOf(ports, projectId), raw, ports.now());
  if (!result.ok) return { ...result, status: 400 };
  ports.log?.('viewer-registered', { id: result.viewer?.id, scope: result.viewer?.scope, projectId: result.viewer?.projectId ?? null });
  return result;
}

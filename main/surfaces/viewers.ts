// Viewers agents register for their surfaces: for the whole machine in the data folder's
// `viewers/`, or for one project in `<project>/.quorvane/viewers/`, one folder per viewer id
// holding `viewer.json`, `template.<format>` and `style.css`. A registered viewer replaces an
// earlier one of the same id, never a built-in one.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { BUILTIN_VIEWERS, type Viewer, type ViewerKind } from './surfaces';

export const VIEWER_ID_RE = /^[a-z0-9][a-z0-9-]{1,48}$/;
export const TEMPLATE_MAX_BYTES = 512 * 1024;
export const CSS_MAX_CHARS = 128 * 1024;
const KINDS: readonly ViewerKind[] = ['document', 'live', 'table', 'media', 'interactive'];

export interface RegisteredViewer {
  id: string;
  title: string;
  kind: ViewerKind;
  format: 'html' | 'md';
  description?: string;
  schema?: unknown;
  scope: 'global' | 'project';
}

export type AnyViewer = Viewer | RegisteredViewer;

export interface ViewerPorts {
  dataFolder(): string;
  /** The project's folder, or null when it has none or does not exist. */
  projectFolder(projectId: string): string | null;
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

/** The viewers folder of the machine or of a project, with the folder it must stay inside. */
function viewersBase(ports: ViewerPorts, projectId: string | null): { root: string; folder: string } | null {
  if (projectId === null) return { root: ports.dataFolder(), folder: path.join(ports.dataFolder(), 'viewers') };
  const root = ports.projectFolder(projectId);
  return root ? { root, folder: path.join(root, '.quorvane', 'viewers') } : null;
}

function readFolder(folder: string | null): RegisteredViewer[] {
  if (!folder) return [];
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  const out: RegisteredViewer[] = [];
  for (const name of names.sort()) {
    try {
      const v = JSON.parse(fs.readFileSync(path.join(folder, name, 'viewer.json'), 'utf8')) as RegisteredViewer;
      if (v.id === name && VIEWER_ID_RE.test(name)) out.push(v);
    } catch {
      /* a broken entry is passed over */
    }
  }
  return out;
}

export function viewersFor(ports: ViewerPorts, projectId: string | null): AnyViewer[] {
  const byId = new Map<string, AnyViewer>(BUILTIN_VIEWERS.map((v) => [v.id, v]));
  const inProject = projectId ? viewersBase(ports, projectId) : null;
  const registered = [...readFolder(viewersBase(ports, null)!.folder), ...(inProject && staysInside(inProject.root, inProject.folder) ? readFolder(inProject.folder) : [])];
  for (const v of registered) if (!BUILTIN_VIEWERS.some((b) => b.id === v.id)) byId.set(v.id, v);
  return [...byId.values()];
}

export function registerViewerFor(ports: ViewerPorts, projectId: string | null, raw: Record<string, unknown>): { ok: true; viewer: RegisteredViewer; created: boolean } | { ok: false; error: string; status: 400 } {
  const refuse = (error: string) => ({ ok: false as const, error, status: 400 as const });
  const id = raw.id;
  if (typeof id !== 'string' || !VIEWER_ID_RE.test(id)) return refuse('id must be 2 to 49 characters of a-z, 0-9 and "-", starting with a letter or digit');
  if (BUILTIN_VIEWERS.some((b) => b.id === id)) return refuse(`${id} is a built-in viewer and cannot be replaced`);
  if (typeof raw.title !== 'string' || raw.title.trim() === '') return refuse('title required');
  if (!KINDS.includes(raw.kind as ViewerKind)) return refuse(`kind must be one of ${KINDS.join(', ')}`);
  if (raw.format !== 'html' && raw.format !== 'md') return refuse('format must be html or md');
  if (typeof raw.template !== 'string' || Buffer.byteLength(raw.template) > TEMPLATE_MAX_BYTES) return refuse('template (text, at most 512 KB) required');
  const scope = raw.scope === 'global' ? 'global' : 'project';
  const base = scope === 'global' ? viewersBase(ports, null) : projectId ? viewersBase(ports, projectId) : null;
  if (!base) return refuse('a project viewer needs a project with a folder; pass scope "global" for one of the whole machine');
  const folder = path.join(base.folder, id);
  if (!staysInside(base.root, folder)) return refuse(`the viewers folder of ${scope === 'global' ? 'the workspace' : 'the project'} leads outside it through a link; nothing was written`);
  const created = !fs.existsSync(path.join(folder, 'viewer.json'));
  const viewer: RegisteredViewer = {
    id,
    title: raw.title.trim(),
    kind: raw.kind as ViewerKind,
    format: raw.format,
    ...(typeof raw.description === 'string' ? { description: raw.description } : {}),
    ...(raw.schema !== undefined ? { schema: raw.schema } : {}),
    scope,
  };
  writeFileAtomicSync(path.join(folder, `template.${viewer.format}`), raw.template);
  writeFileAtomicSync(path.join(folder, 'style.css'), typeof raw.css === 'string' ? raw.css.slice(0, CSS_MAX_CHARS) : '');
  writeFileAtomicSync(path.join(folder, 'viewer.json'), JSON.stringify(viewer, null, 2));
  return { ok: true, viewer, created };
}

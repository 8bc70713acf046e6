// Surfaces that agents publish for the founder: documents, images, tables and live data shown
// through a viewer. Each publication is versioned within its lineage (same key, else same title
// or file, for the same agent and project); files are admitted only from the caller's roots and
// copied into the data folder, so the surface keeps what the agent showed. Surfaces live in
// memory for the service's run.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { admitFile } from '../core/index';
import { snapshotFile } from '../judge/snapshot-files';

export const DATA_MAX_BYTES = 1_048_576;
export const TITLE_MAX = 200;
export const KEY_MAX = 120;
export const HISTORY_KEEP = 20;
export const JUDGE_VIEWER = 'judge';

export type ViewerKind = 'document' | 'live' | 'table' | 'media' | 'interactive';
export interface Viewer {
  id: string;
  title: string;
  kind: ViewerKind;
  format: 'html' | 'md';
  builtin: true;
}

export const BUILTIN_VIEWERS: readonly Viewer[] = [
  { id: 'markdown', title: 'Document', kind: 'document', format: 'md', builtin: true },
  { id: 'image', title: 'Image', kind: 'media', format: 'html', builtin: true },
  { id: 'table', title: 'Table', kind: 'table', format: 'html', builtin: true },
  { id: 'live', title: 'Live panel', kind: 'live', format: 'html', builtin: true },
  { id: JUDGE_VIEWER, title: 'Decision card', kind: 'interactive', format: 'html', builtin: true },
];

export interface SurfaceCaller {
  paneId: string | null;
  tabId: string | null;
  projectId: string | null;
  agent: string | null;
  /** The folders files may be attached from. */
  roots: string[];
}

interface Content {
  data: unknown;
  file: string | null;
  snapshots: string[];
}

export interface Surface extends Content {
  id: string;
  viewer: string;
  kind: ViewerKind;
  title: string;
  key: string | null;
  version: number;
  primary: boolean;
  live: boolean;
  supersedes: string[];
  supersededBy: string | null;
  seen: boolean;
  createdAt: string;
  updatedAt: string;
  provenance: { agent: string | null; paneId: string | null; projectId: string | null; runId: string | null };
  history: { version: number; at: string }[];
}

export type SurfaceSummary = ReturnType<typeof summarize>;

export function summarize(s: Surface) {
  return {
    id: s.id,
    viewer: s.viewer,
    kind: s.kind,
    title: s.title,
    key: s.key,
    version: s.version,
    primary: s.primary,
    live: s.live,
    supersedes: s.supersedes,
    supersededBy: s.supersededBy,
    seen: s.seen,
    createdAt: s.createdAt,
    updatedAt: s.updatedAt,
    agent: s.provenance.agent,
    paneId: s.provenance.paneId,
    projectId: s.provenance.projectId,
    runId: s.provenance.runId,
    file: s.file,
    hasData: s.data !== undefined && s.data !== null,
    judgeCardId: null,
    ...(s.kind === 'media' && s.snapshots.length > 0 ? { images: s.snapshots.length } : {}),
  };
}

export interface SurfacePorts {
  now(): number;
  /** The viewers the project can use: the built-in ones first. */
  viewersFor(projectId: string | null): readonly { id: string; kind: ViewerKind }[];
  /** The folder of one version's files. */
  versionFolder(surfaceId: string, version: number): string;
  broadcast(surface: Surface): void;
}

type Refusal = { ok: false; error: string; status: number };
const refuse = (status: number, error: string): Refusal => ({ ok: false, error, status });
type Body = Record<string, unknown>;

export function createSurfaceService(ports: SurfacePorts) {
  const surfaces = new Map<string, Surface>();
  const iso = () => new Date(ports.now()).toISOString();

  /** The checked new content of a publication or update, its files snapshotted. */
  function contentOf(body: Body, caller: SurfaceCaller, id: string, version: number): Content | Refusal {
    let data: unknown = undefined;
    if (body.data !== undefined) {
      const size = Buffer.byteLength(JSON.stringify(body.data) ?? '');
      if (size > DATA_MAX_BYTES) return refuse(400, 'data is over 1 MB');
      data = body.data;
    }
    const paths: string[] = [];
    if (typeof body.file === 'string') paths.push(body.file);
    const pair = body.pair as { before?: unknown; after?: unknown } | undefined;
    if (pair !== undefined) {
      if (typeof pair?.before !== 'string' || typeof pair.after !== 'string') return refuse(400, 'pair needs before and after file paths');
      paths.push(pair.before, pair.after);
    }
    const admitted: string[] = [];
    for (const p of paths) {
      const ok = admitFile(p, caller.roots);
      if (!ok.ok) return refuse(400, ok.error);
      admitted.push(ok.real);
    }
    const folder = ports.versionFolder(id, version);
    return { data, file: typeof body.file === 'string' ? body.file : null, snapshots: admitted.map((real, i) => snapshotFile(real, folder, i)) };
  }

  function publish(body: Body, caller: SurfaceCaller): { ok: true; surface: Surface; superseded: string[] } | Refusal {
    const known = ports.viewersFor(caller.projectId);
    const viewer = known.find((v) => v.id === body.viewer);
    if (typeof body.viewer !== 'string' || !viewer) return refuse(400, `viewer must be one of ${known.filter((v) => v.id !== JUDGE_VIEWER).map((v) => v.id).join(', ')}`);
    if (viewer.id === JUDGE_VIEWER) return refuse(400, 'judge surfaces come from decision cards; post a card with zuvezoziz.judge.request');
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (!title || title.length > TITLE_MAX) return refuse(400, 'title required, at most 200 characters');
    if (body.file === undefined && body.pair === undefined && body.data === undefined) return refuse(400, 'pass file, pair or data');
    if (viewer.kind === 'media' && body.file === undefined && body.pair === undefined) return refuse(400, 'a media viewer needs a file or pair');
    if ((viewer.kind === 'table' || viewer.kind === 'live') && body.data === undefined) return refuse(400, `a ${viewer.kind} viewer needs data`);
    if (viewer.kind === 'table' && !(body.data && typeof body.data === 'object' && Array.isArray((body.data as Body).columns) && Array.isArray((body.data as Body).rows)))
      return refuse(400, 'table data is {columns, rows}');
    if (typeof body.key === 'string' && body.key.length > KEY_MAX) return refuse(400, 'key is at most 120 characters');
    const key = typeof body.key === 'string' && body.key !== '' ? body.key : null;
    const id = randomUUID();
    const content = contentOf(body, caller, id, 1);
    if ('ok' in content) return content;
    const sameAgent = (s: Surface) => s.provenance.paneId === caller.paneId && s.provenance.projectId === caller.projectId && !s.supersededBy;
    const lineage = [...surfaces.values()].filter((s) => sameAgent(s) && (key ? s.key === key : s.title === title || (content.file !== null && s.file === content.file)));
    const explicit = (Array.isArray(body.supersedes) ? body.supersedes : [body.supersedes]).filter((x): x is string => typeof x === 'string' && surfaces.has(x));
    const voided = [...new Set([...lineage.map((s) => s.id), ...explicit])];
    const at = iso();
    const surface: Surface = {
      id,
      viewer: viewer.id,
      kind: viewer.kind,
      title,
      key,
      version: lineage.reduce((top, s) => Math.max(top, s.version), 0) + 1,
      primary: body.primary === true,
      live: body.live === true,
      supersedes: voided,
      supersededBy: null,
      seen: false,
      createdAt: at,
      updatedAt: at,
      provenance: { agent: caller.agent, paneId: caller.paneId, projectId: caller.projectId, runId: null },
      history: [],
      ...content,
    };
    surfaces.set(id, surface);
    for (const old of voided) {
      const s = surfaces.get(old)!;
      s.supersededBy = id;
      ports.broadcast(s);
    }
    if (surface.primary) {
      for (const s of surfaces.values()) {
        if (s.id !== id && s.primary && s.provenance.paneId === caller.paneId) (s.primary = false), ports.broadcast(s);
      }
    }
    ports.broadcast(surface);
    return { ok: true, surface, superseded: voided };
  }

  function update(body: Body, caller: SurfaceCaller): { ok: true; surface: Surface } | Refusal {
    let surface: Surface | undefined;
    if (typeof body.surfaceId === 'string') surface = surfaces.get(body.surfaceId);
    else if (typeof body.key === 'string') {
      if (!caller.paneId) return refuse(400, 'only a pane owns surfaces; pass surfaceId');
      surface = [...surfaces.values()].find((s) => s.key === body.key && s.provenance.paneId === caller.paneId && !s.supersededBy);
    } else return refuse(400, 'surfaceId or key required');
    if (!surface) return refuse(404, `no surface ${String(body.surfaceId ?? body.key)}`);
    if (surface.supersededBy) return refuse(400, `surface ${surface.id} was superseded by ${surface.supersededBy}; update that one`);
    if (!caller.projectId || caller.projectId !== surface.provenance.projectId) return refuse(403, 'this surface belongs to another project than yours');
    if (body.data === undefined && body.file === undefined && body.pair === undefined) return refuse(400, 'pass data, file or pair');
    const content = contentOf(body, caller, surface.id, surface.version + 1);
    if ('ok' in content) return content;
    surface.history = [...surface.history, { version: surface.version, at: surface.updatedAt }].slice(-HISTORY_KEEP);
    Object.assign(surface, content, { version: surface.version + 1, updatedAt: iso(), seen: false });
    if (typeof body.title === 'string' && body.title.trim()) surface.title = body.title.trim().slice(0, TITLE_MAX);
    ports.broadcast(surface);
    return { ok: true, surface };
  }

  function list(filter: { projectId?: string | null; paneId?: string; viewer?: string; key?: string; runId?: string; all?: boolean }): Surface[] {
    return [...surfaces.values()]
      .filter((s) => filter.projectId === undefined || s.provenance.projectId === filter.projectId)
      .filter((s) => filter.paneId === undefined || s.provenance.paneId === filter.paneId)
      .filter((s) => filter.viewer === undefined || s.viewer === filter.viewer)
      .filter((s) => filter.key === undefined || s.key === filter.key)
      .filter((s) => filter.runId === undefined || s.provenance.runId === filter.runId)
      .filter((s) => filter.all || !s.supersededBy)
      .sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
  }

  return { publish, update, list, get: (id: string) => surfaces.get(id) ?? null };
}

export type SurfaceService = ReturnType<typeof createSurfaceService>;

/** The folder of a surface version: `surfaces/<id>/v<n>` in the data folder. */
export const surfaceVersionFolder = (dataFolder: string, id: string, version: number) => path.join(dataFolder, 'surfaces', id, `v${version}`);

// Surfaces that agents publish for the founder: documents, images, tables and live data shown
// through a viewer. Each publication is versioned within its lineage (same key, else same title
// or file, for the same agent and project); files are admitted only from the caller's roots and
// copied into the data folder, so the surface keeps what the agent showed. The records live in
// the surface store (`surfaces.json`).
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { ArtifactError, type ArtifactScope } from '../judge/index';
import {
  JUDGE_VIEWER,
  SURFACE_LIMITS,
  sameAgent,
  totalByPane,
  unseenByPane,
  type Surface,
  type SurfaceProvenance,
  type ViewerKind,
} from '../../common/surface-record';
import { snapshotContent, type ContentInput } from './surface-snapshots';
import type { SurfaceListFilter, SurfaceStore } from './surface-store';

/** Who publishes: the provenance already gathered, and the folders its files may come from. */
export interface SurfaceCaller {
  provenance: SurfaceProvenance;
  scope: ArtifactScope;
}

export interface SurfacePorts {
  store: SurfaceStore;
  now(): number;
  /** The viewers the project can use: the built-in ones first. */
  viewersFor(projectId: string | null): readonly { id: string; kind: ViewerKind }[];
  /** The folder of one version's files. */
  versionFolder(surfaceId: string, version: number): string;
  broadcast(surface: Surface): void;
  log(message: string, fields: Record<string, unknown>): void;
  warn(message: string, fields: Record<string, unknown>): void;
}

/** What a judge card's mirror reads of the card. */
export interface JudgeMirrorCard {
  id: string;
  title: string;
  question: string;
  state: string;
  supersededBy: string | null;
  provenance: SurfaceProvenance;
  createdAt: string;
}

/** A refusal of a publication's lineage or of an update's target; its message is the sentence for the caller. */
export class SurfaceError extends Error {
  override name = 'SurfaceError';
}

type Refusal = { ok: false; error: string; status: number };
/**
 * Builds the answer for a refusal the caller can act on; the public methods return it where the
 * inner ones throw.
 */
const refuse = (status: number, error: string): Refusal => ({ ok: false, error, status });

/** Runs a store change, answering its `SurfaceError` or `ArtifactError` as a 400 with the sentence; anything else propagates. */
function refusedAs400<T>(change: () => T): { ok: true; value: T } | Refusal {
  try {
    return { ok: true, value: change() };
  } catch (err) {
    // The message reaches the caller word for word, so errors of these two classes must read as
    // complete sentences. Other errors, such as a failed write of the store, pass through.
    if (err instanceof SurfaceError || err instanceof ArtifactError) return refuse(400, err.message);
    throw err;
  }
}
const NO_CALLER_PROJECT = "update refused: the caller resolves to no project (run it from the surface's project, or pass projectId)";
type Body = Record<string, unknown>;

/**
 * Trims before cutting, so spaces around the text do not use up the limit. With max 5, '  Report '
 * becomes 'Repor'. Blank text and values that are not strings count as absent.
 */
const textOf = (v: unknown, max: number) => (typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, max) : undefined);
/**
 * Null stands for a value that cannot be stored: `JSON.stringify` throws on a cycle or a BigInt,
 * and answers undefined for a function.
 */
const jsonLength = (v: unknown): number | null => {
  try {
    return JSON.stringify(v)?.length ?? null;
  } catch {
    return null;
  }
};

export interface NormalizedPublish {
  viewer: { id: string; kind: ViewerKind };
  title: string;
  input: ContentInput;
  live: boolean;
  primary: boolean;
  key: string | null;
  supersedes: string | null;
}

/** A validated publication with who publishes it and the folders its files may come from. */
export type PublishInput = NormalizedPublish & SurfaceCaller;

/** The fresh content of an update, and a title that replaces the old one when given. */
export interface UpdateInput extends ContentInput {
  title?: string | undefined;
}

/**
 * Answers the normalized publication or, as a plain string, the sentence of the first rule broken.
 * The order of the checks decides which sentence a body with several mistakes gets. Nothing here
 * touches the disk or the store.
 */
export function normalizePublish(body: unknown, viewers: readonly { id: string; kind: ViewerKind }[]): NormalizedPublish | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be an object';
  const b = body as Body;
  const viewerId = typeof b.viewer === 'string' && b.viewer.trim() !== '' ? b.viewer : undefined;
  if (viewerId === undefined) return 'viewer is required (zuvezoziz.viewers.list shows the catalog)';
  const viewer = viewers.find((v) => v.id === viewerId);
  if (!viewer) return `unknown viewer "${viewerId.trim()}" — use zuvezoziz.viewers.list, or register one with zuvezoziz.viewers.register`;
  const title = textOf(b.title, SURFACE_LIMITS.title);
  if (!title) return 'title is required';
  // An explicit undefined counts as no data, while null counts as data and is stored.
  const hasData = 'data' in b && b.data !== undefined;
  if (hasData) {
    const size = jsonLength(b.data);
    if (size === null) return 'data must be JSON-serialisable';
    if (size > SURFACE_LIMITS.dataBytes) return `data too large (${size} bytes, cap ${SURFACE_LIMITS.dataBytes})`;
  }
  const file = textOf(b.file, 4096);
  const p = b.pair as { before?: unknown; after?: unknown } | undefined;
  const before = textOf(p?.before, 4096);
  const after = textOf(p?.after, 4096);
  // Half a pair counts as none, so a body with `before` alone and nothing else is refused by the
  // next check.
  const pair = before && after ? { before, after } : undefined;
  if (!file && !pair && !hasData) return 'a surface needs `file`, `pair` or `data`';
  if (viewer.kind === 'media' && !file && !pair) return 'a media surface needs `file` (image) or `pair` {before, after}';
  if ((viewer.kind === 'table' || viewer.kind === 'live') && !hasData) return `a ${viewer.kind} surface needs \`data\``;
  // Data may be null at this point, or any other JSON value, so the table check tests for an
  // object before it reads the columns and rows.
  const d = b.data as Body | null;
  if (viewer.kind === 'table' && !(d && typeof d === 'object' && Array.isArray(d.columns) && Array.isArray(d.rows)))
    return 'table data is {columns: string[], rows: unknown[][] | object[]}';
  // Comes last, so a judge body with a missing title or missing content hears of that first.
  if (viewer.id === JUDGE_VIEWER) return 'judge surfaces are posted with zuvezoziz.judge.request';
  // Parts not given are left out of `input` and not set to undefined, because `contentFor` asks
  // whether `data` is in it. A viewer of kind 'live' makes the surface live even if the body does
  // not say so.
  return {
    viewer,
    title,
    input: { ...(hasData ? { data: b.data } : {}), ...(file ? { file } : {}), ...(pair ? { pair } : {}) },
    live: b.live === true || viewer.kind === 'live',
    primary: b.primary === true,
    key: textOf(b.key, SURFACE_LIMITS.key) ?? null,
    supersedes: textOf(b.supersedes, 100) ?? null,
  };
}

/** Any caller in the surface's project may change it; a caller of no project changes none. */
export function canUpdateFrom(
  surfaceProjectId: string | null,
  callerProjectId: string | null,
): { ok: true } | { ok: false; error: string } {
  // Must come before the comparison: a surface may have no project either, and null would then
  // equal null and admit the caller.
  if (!callerProjectId) return { ok: false, error: NO_CALLER_PROJECT };
  return surfaceProjectId === callerProjectId ? { ok: true } : { ok: false, error: 'a surface can only be updated from its own project' };
}

export function createSurfaceService(ports: SurfacePorts) {
  const { store } = ports;
  const iso = () => new Date(ports.now()).toISOString();

  const noFiles = (input: ContentInput) => input.file === undefined && input.pair === undefined;
  function contentFor(input: ContentInput, scope: ArtifactScope, id: string, version: number) {
    // Plain data needs no folder and is stored in the record as it stands. HTML in `data.html`
    // takes the snapshot path even without a file, because the images it references may have to be
    // copied.
    if (noFiles(input) && typeof (input.data as Body | null | undefined)?.html !== 'string')
      return 'data' in input ? { data: input.data } : {};
    return snapshotContent(input, scope, ports.versionFolder(id, version));
  }

  /** Places a validated publication in its lineage and stores it; a lineage refusal raises a `SurfaceError`. */
  function publishSurface(input: PublishInput): { surface: Surface; superseded: Surface[] } {
    const who = input.provenance;
    // A named predecessor is checked before anything is copied, so a wrong id or another agent's
    // surface leaves no files behind.
    const named = input.supersedes ? store.get(input.supersedes) : null;
    if (input.supersedes && !named) throw new SurfaceError(`supersedes: no surface ${input.supersedes}`);
    if (named && !sameAgent(named.provenance, who))
      throw new SurfaceError(`supersedes: surface ${input.supersedes} belongs to another agent or project`);
    const id = randomUUID();
    // Files are copied before any record changes, so a refused file leaves the lineage as it was.
    // The folder version is 1 because the id is new, even if the lineage makes this version 3; the
    // first update would then use folder v4.
    const content = contentFor(input.input, { ...input.scope, cwd: who.cwd }, id, 1);
    // Without a key of its own the publication takes over the key of the surface it names, and so
    // stays in that keyed lineage.
    const key = input.key ?? named?.key ?? null;
    const all = Object.values(store.load());
    const lineage = new Set<Surface>(named ? [named] : []);
    // With a key, each surface of the agent with that key belongs to the lineage, superseded ones
    // included. With neither key nor named predecessor, a current surface without a key matches by
    // title or by file; judge mirrors are left out, so an equal title cannot replace one.
    for (const s of all) {
      if (!sameAgent(s.provenance, who)) continue;
      if (
        key !== null
          ? s.key === key
          : !named &&
            s.key === null &&
            !s.supersededBy &&
            !s.judgeCardId &&
            (s.title === input.title || (input.input.file !== undefined && s.content.file?.source === input.input.file))
      )
        lineage.add(s);
    }
    // Counts from the highest version in the lineage: versions 1 and 2 give 3, and an empty
    // lineage gives 1.
    const version = [...lineage].reduce((top, s) => Math.max(top, s.version), 0) + 1;
    // Superseded members have counted towards the version but keep the successor they already
    // have. The newest comes first and becomes `supersedes` of the new record.
    const earlier = [...lineage].filter((s) => !s.supersededBy).sort((a, b) => b.version - a.version);
    const at = iso();
    const surface: Surface = {
      id,
      viewer: input.viewer.id,
      kind: input.viewer.kind,
      title: input.title,
      key,
      version,
      supersedes: earlier[0]?.id ?? null,
      supersededBy: null,
      primary: input.primary || earlier.some((s) => s.primary),
      live: input.live,
      content,
      history: [],
      provenance: who,
      createdAt: at,
      updatedAt: at,
      seenAt: null,
    };
    // Runs after the new record was built, since that read the old pins to decide whether it
    // inherits one. Clearing them earlier would lose the pin.
    for (const s of earlier) ((s.supersededBy = id), (s.primary = false));
    // `all` was taken before the new record is put, so this clears the agent's other surfaces and
    // leaves the new one pinned.
    if (surface.primary) for (const s of all) if (sameAgent(s.provenance, who)) s.primary = false;
    store.put(surface);
    store.save();
    return { surface, superseded: earlier };
  }

  function publish(body: Body, caller: SurfaceCaller): { ok: true; surface: Surface; superseded: string[] } | Refusal {
    // The viewers depend on the caller's project, so the same body can be valid in one project and
    // name an unknown viewer in another.
    const v = normalizePublish(body, ports.viewersFor(caller.provenance.projectId));
    if (typeof v === 'string') return refuse(400, v);
    const published = refusedAs400(() => publishSurface({ ...v, provenance: caller.provenance, scope: caller.scope }));
    if (!published.ok) return published;
    const { surface, superseded } = published.value;
    // Sent after the save, old records first, so a listener hears that the old ones were
    // superseded before the new one arrives.
    for (const s of superseded) ports.broadcast(s);
    ports.broadcast(surface);
    const who = surface.provenance;
    ports.log('surface-published', {
      id: surface.id,
      viewer: surface.viewer,
      key: surface.key,
      version: surface.version,
      paneId: who.paneId,
      projectId: who.projectId,
    });
    return { ok: true, surface, superseded: superseded.map((s) => s.id) };
  }

  /** The stored surface an update names: by its `surfaceId`, else the caller's newest surface of its `key`. */
  function target(body: Body, caller: SurfaceCaller): { ok: true; surface: Surface } | Refusal {
    const who = caller.provenance;
    let id = typeof body.surfaceId === 'string' ? body.surfaceId : null;
    // A key is looked up within the caller's own pane, so a caller without a pane must give the
    // id. The list leaves out superseded surfaces and has the newest first, so its first entry is
    // the one meant.
    if (id === null && typeof body.key === 'string' && body.key !== '' && who.paneId)
      id = store.list({ paneId: who.paneId, key: body.key })[0]?.id ?? null;
    if (id === null) return refuse(400, 'surfaceId is required (or `key` for one of your own surfaces)');
    const surface = store.get(id);
    return surface ? { ok: true, surface } : refuse(404, `no surface ${id}`);
  }

  /** Lays fresh content over a surface as its next version; a missing or superseded surface raises a `SurfaceError`. */
  function updateSurface(id: string, input: UpdateInput, scope: ArtifactScope): Surface {
    const surface = store.get(id);
    if (!surface) throw new SurfaceError(`no surface ${id}`);
    if (surface.supersededBy) throw new SurfaceError(`surface ${id} was superseded by ${surface.supersededBy}; update the newer one`);
    // The title is taken off so that what goes on to `contentFor` is content alone.
    const { title, ...given } = input;
    // Copies into the folder of the coming version before the record changes; if a file is
    // refused, the surface keeps its content, version and history.
    const fresh = contentFor(given, scope, id, surface.version + 1);
    const old = surface.content;
    // A new file or new HTML replaces the page, and the copied images and warnings belong to the
    // page they came from. Other data leaves the page in place, so these stay too.
    const replacesPage = fresh.file !== undefined || typeof (fresh.data as Body | null | undefined)?.html === 'string';
    // Parts not sent are kept: after a file at version 1, an update with data alone holds both the
    // file and the new data.
    const next = { ...old, ...fresh };
    if (replacesPage && !fresh.assets) delete next.assets;
    if (replacesPage && !fresh.assetWarnings) delete next.assetWarnings;
    // Stores the replaced content with the time it was current from. The negative slice keeps the
    // newest entries, so the oldest falls out once the limit is passed.
    surface.history = [...surface.history, { version: surface.version, at: surface.updatedAt, content: old }].slice(
      -SURFACE_LIMITS.history,
    );
    surface.content = next;
    surface.version += 1;
    surface.updatedAt = iso();
    // New content makes the surface unread again for a founder who had already opened it.
    surface.seenAt = null;
    if (title) surface.title = title;
    store.save();
    return surface;
  }

  function update(body: Body, caller: SurfaceCaller): { ok: true; surface: Surface } | Refusal {
    const found = target(body, caller);
    if (!found.ok) return found;
    const { surface } = found;
    const hasData = 'data' in body && body.data !== undefined;
    // With an infinite limit the path is trimmed and not cut, so an error can repeat it in full.
    const file = textOf(body.file, Number.POSITIVE_INFINITY);
    const p = body.pair as { before?: unknown; after?: unknown } | undefined;
    const pair = typeof p?.before === 'string' && typeof p.after === 'string' ? { before: p.before, after: p.after } : undefined;
    // A new title by itself is not enough for an update; it is applied together with new content.
    if (!hasData && !file && !pair) return refuse(400, 'update needs `data`, `file` or `pair`');
    if (hasData) {
      const size = jsonLength(body.data);
      if (size === null) return refuse(400, 'data must be JSON-serialisable');
      if (size > SURFACE_LIMITS.dataBytes) return refuse(400, 'data too large (1 MB cap)');
    }
    // Decided by the project stored on the surface, not by one in the body. It comes after the
    // checks of the body, so an empty update gets a 400 even from another project.
    const allowed = canUpdateFrom(surface.provenance.projectId, caller.provenance.projectId);
    if (!allowed.ok) return refuse(403, allowed.error);
    const title = textOf(body.title, SURFACE_LIMITS.title);
    const input: UpdateInput = { ...(hasData ? { data: body.data } : {}), ...(file ? { file } : {}), ...(pair ? { pair } : {}), title };
    // The caller's folder joins the scope here, so relative file names in an update are resolved
    // as they are in a publication.
    const updated = refusedAs400(() => updateSurface(surface.id, input, { ...caller.scope, cwd: caller.provenance.cwd }));
    if (!updated.ok) return updated;
    ports.broadcast(updated.value);
    return { ok: true, surface: updated.value };
  }

  function seen(id: string): Surface | null {
    const { surface, changed } = store.markSeen(id);
    // Opening a surface again changes nothing, so it sends nothing; an unknown id gives null.
    if (surface && changed) ports.broadcast(surface);
    return surface;
  }

  function pin(id: string, primary: boolean): Surface | null {
    const surface = store.setPrimary(id, primary);
    if (!surface) return null;
    const pane = surface.provenance.paneId;
    // Pinning may have cleared the pin of other surfaces, and the store does not say which, so the
    // whole pane is sent again. Without a pane to narrow it down, all surfaces are sent.
    for (const s of Object.values(store.load())) if (!pane || s.provenance.paneId === pane) ports.broadcast(s);
    return surface;
  }

  /**
   * The mirror of a judge card, "judge-<card id>": rewritten when the card's title, state or
   * successor changes, seen once the card is decided. Answers whether it was replaced.
   */
  function upsertJudgeSurface(card: JudgeMirrorCard): { surface: Surface; changed: boolean } {
    const id = `judge-${card.id}`;
    const supersededBy = card.supersededBy ? `judge-${card.supersededBy}` : null;
    const old = store.get(id);
    const data = old?.content.data as { cardId?: unknown; title?: unknown; state?: unknown } | undefined;
    // Compares just what the mirror shows or links to. A changed question is not among it, and an
    // existing mirror keeps the title it was made with.
    const same =
      old && old.judgeCardId === card.id && data?.title === card.title && data?.state === card.state && old.supersededBy === supersededBy;
    // A decided card whose mirror has no seen time is written once more even if nothing else
    // differs, so that it gets one.
    if (old && same && (card.state === 'pending' || old.seenAt)) return { surface: old, changed: false };
    const at = iso();
    // An existing mirror is changed in place and keeps its version, creation time and provenance.
    // No history is added, unlike in `updateSurface`.
    const surface: Surface = old ?? {
      id,
      viewer: JUDGE_VIEWER,
      kind: 'interactive',
      title: card.question,
      key: null,
      version: 1,
      supersedes: null,
      supersededBy: null,
      primary: false,
      live: false,
      content: {},
      history: [],
      provenance: card.provenance,
      createdAt: card.createdAt,
      updatedAt: at,
      seenAt: null,
      judgeCardId: card.id,
    };
    // Set on new and existing mirrors alike, since the template above starts with null. For a card
    // replaced by card c2 this becomes 'judge-c2'.
    surface.supersededBy = supersededBy;
    surface.content = { data: { cardId: card.id, title: card.title, state: card.state } };
    surface.updatedAt = at;
    // Deciding the card counts as seeing it, so it does not stay unread; a mirror opened earlier
    // keeps its first time.
    if (card.state !== 'pending' && !surface.seenAt) surface.seenAt = at;
    store.put(surface);
    store.save();
    return { surface, changed: true };
  }

  /** Mirrors a judge card on every change of it; a failure is logged and never reaches the judge. */
  function syncJudgeSurface(card: JudgeMirrorCard): void {
    try {
      const { surface, changed } = upsertJudgeSurface(card);
      // Repeated syncs of an unchanged card stay silent, so the caller may sync as often as it
      // likes.
      if (changed) ports.broadcast(surface);
    } catch (err) {
      ports.warn('judge surface sync failed', { cardId: card.id, error: (err as Error).message });
    }
  }

  function counts() {
    // The empty filter still leaves out superseded surfaces, so neither count includes them.
    const live = store.list({});
    return { unseen: unseenByPane(live), total: totalByPane(live) };
  }

  return {
    publish,
    publishSurface,
    target,
    update,
    updateSurface,
    seen,
    pin,
    counts,
    upsertJudgeSurface,
    syncJudgeSurface,
    list: (filter: SurfaceListFilter) => store.list(filter),
    get: (id: string) => store.get(id),
  };
}

export type SurfaceService = ReturnType<typeof createSurfaceService>;

/** The folder of a surface version: `surfaces/<id>/v<n>` in the data folder. */
export const surfaceVersionFolder = (dataFolder: string, id: string, version: number) =>
  path.join(dataFolder, 'surfaces', id, `v${version}`);

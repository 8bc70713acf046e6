// The surface record and the pure readings of it that the service and the window share: who
// published it, whether it is unread, which shelf it sits on, the counts per pane, and the
// summary the HTTP answers carry.
import type { CallerProvenance } from './judge-card';

/**
 * Upper bounds for a surface's texts, data, files and assets. The byte limits are 1 MiB for data,
 * 64 MiB for a file and 256 MiB for assets. A viewer id has 2 to 49 characters: lower-case
 * letters, digits and hyphens, never a hyphen first.
 */
export const SURFACE_LIMITS = {
  title: 200,
  key: 120,
  dataBytes: 1_048_576,
  fileBytes: 67_108_864,
  history: 20,
  assets: 400,
  assetBytes: 268_435_456,
  viewerId: /^[a-z0-9][a-z0-9-]{1,48}$/,
} as const;

/**
 * Six hours in milliseconds. The shelf compares with ">", so a surface exactly six hours behind is
 * still current.
 */
export const SURFACE_MOVED_ON_MS = 21_600_000;
export const JUDGE_VIEWER = 'judge';

export type ViewerKind = 'document' | 'live' | 'table' | 'media' | 'interactive';
export type SurfaceFormat = 'md' | 'html' | 'image' | 'other';

export interface SurfaceFile {
  source: string;
  snapshot: string;
  format: SurfaceFormat;
}
export interface SurfaceAsset {
  ref: string;
  snapshot: string;
}
/**
 * Each field is optional, so readers test for the one they need before using it.
 */
export interface SurfaceContent {
  data?: unknown;
  file?: SurfaceFile;
  pair?: { before: SurfaceFile; after: SurfaceFile };
  assets?: SurfaceAsset[];
  assetWarnings?: string[];
}

/** Who published a surface: the same facts a decision card keeps of its poster. */
export type SurfaceProvenance = CallerProvenance;

/**
 * Times are ISO-style text that the readings below parse, and each reading has its own answer for
 * a time that does not parse. A null `seenAt` means not seen yet; a set `supersededBy` moves the
 * surface to the older shelf.
 */
export interface Surface {
  id: string;
  viewer: string;
  kind: ViewerKind;
  title: string;
  key: string | null;
  version: number;
  supersedes: string | null;
  supersededBy: string | null;
  primary: boolean;
  live: boolean;
  content: SurfaceContent;
  history: { version: number; at: string; content: SurfaceContent }[];
  provenance: SurfaceProvenance;
  createdAt: string;
  updatedAt: string;
  seenAt: string | null;
  judgeCardId?: string;
}

/**
 * Goes by the text from the last dot, in lower case: "notes.MD" gives "md", while "README" has no
 * dot and gives "other".
 */
export function surfaceFormatFor(p: string): SurfaceFormat {
  const dot = p.lastIndexOf('.');
  const ext = dot < 0 ? '' : p.slice(dot).toLowerCase();
  if (ext === '.md' || ext === '.markdown') return 'md';
  if (ext === '.html' || ext === '.htm') return 'html';
  return ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.svg'].includes(ext) ? 'image' : 'other';
}

type Origin = { paneId?: string | null; projectId?: string | null };
/** Same pane and same project, a missing value counting as null on both sides. */
export const sameAgent = (a: Origin, b: Origin) =>
  (a.paneId ?? null) === (b.paneId ?? null) && (a.projectId ?? null) === (b.projectId ?? null);

/**
 * A surface updated after it was seen becomes unread again. Equal times count as read, and so does
 * a time that does not parse once `seenAt` is set.
 */
export function isUnread(s: Pick<Surface, 'seenAt' | 'updatedAt'>): boolean {
  if (!s.seenAt) return true;
  const seen = Date.parse(s.seenAt);
  const updated = Date.parse(s.updatedAt);
  return !Number.isNaN(seen) && !Number.isNaN(updated) && updated > seen;
}

/**
 * `data` is unknown, so the state is read defensively: missing data or a state that is not text
 * counts as undecided, as "pending" does.
 */
export function isDecidedJudge(s: Pick<Surface, 'viewer' | 'content'>): boolean {
  const state = (s.content.data as { state?: unknown } | undefined)?.state;
  return s.viewer === JUDGE_VIEWER && typeof state === 'string' && state !== 'pending';
}

type Shelved = Pick<Surface, 'viewer' | 'content' | 'supersededBy' | 'updatedAt' | 'provenance'>;

/** Current, earlier (more than 6 h behind its pane's newest) and older (superseded) surfaces. */
export function surfaceShelf<S extends Shelved>(surfaces: readonly S[]): { current: S[]; earlier: S[]; older: S[] } {
  // Decided judge surfaces leave all three shelves here, and with them the counts per pane.
  const shown = surfaces.filter((s) => !isDecidedJudge(s));
  const older = shown.filter((s) => s.supersededBy);
  // `filter` has made a new array, so this in-place sort leaves the caller's order alone. A time
  // that does not parse counts as 0 and sorts last.
  const latest = shown.filter((s) => !s.supersededBy).sort((a, b) => (Date.parse(b.updatedAt) || 0) - (Date.parse(a.updatedAt) || 0));
  // The newest time for each pane must be complete before the second loop compares against it.
  // Surfaces without a pane share the null entry.
  const newest = new Map<string | null, number>();
  for (const s of latest) {
    const at = Date.parse(s.updatedAt);
    const pane = s.provenance.paneId ?? null;
    if (!Number.isNaN(at) && at > (newest.get(pane) ?? -Infinity)) newest.set(pane, at);
  }
  const current: S[] = [];
  const earlier: S[] = [];
  for (const s of latest) {
    const at = Date.parse(s.updatedAt);
    const top = newest.get(s.provenance.paneId ?? null);
    // With a pane's newest at 12:00, one from 05:00 is seven hours behind and goes to earlier, one
    // from 07:00 stays current. The newest is 0 behind itself, so it stays current, as does one
    // whose time does not parse.
    (!Number.isNaN(at) && top !== undefined && top - at > SURFACE_MOVED_ON_MS ? earlier : current).push(s);
  }
  return { current, earlier, older };
}

/**
 * Counts the current shelf alone. A surface without a pane is left out, and a pane with nothing
 * counted has no entry, so readers must take a missing pane as zero.
 */
function countByPane<S extends Shelved>(surfaces: readonly S[], counted: (s: S) => boolean): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of surfaceShelf(surfaces).current) {
    const pane = s.provenance.paneId;
    if (pane && counted(s)) out[pane] = (out[pane] ?? 0) + 1;
  }
  return out;
}
export const unseenByPane = <S extends Shelved & Pick<Surface, 'seenAt'>>(surfaces: readonly S[]) => countByPane(surfaces, isUnread);
export const totalByPane = <S extends Shelved>(surfaces: readonly S[]) => countByPane(surfaces, () => true);

export type SurfaceSummary = ReturnType<typeof summarize>;

/**
 * The content itself and the history stay out; `hasData` tells that data exists, even when it is
 * null. `images` and `imageWarnings` are absent, not empty, when there is nothing to report.
 */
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
    seen: s.seenAt !== null,
    createdAt: s.createdAt,
    updatedAt: s.updatedAt,
    agent: s.provenance.agentName,
    paneId: s.provenance.paneId,
    projectId: s.provenance.projectId,
    runId: s.provenance.runId,
    file: s.content.file?.source ?? null,
    hasData: s.content.data !== undefined,
    judgeCardId: s.judgeCardId ?? null,
    ...(s.content.assets?.length ? { images: s.content.assets.length } : {}),
    ...(s.content.assetWarnings?.length ? { imageWarnings: s.content.assetWarnings } : {}),
  };
}

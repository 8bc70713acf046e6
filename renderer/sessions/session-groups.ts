// How the session browser orders and groups the machine's agent conversations: by the day
// they were made or last used, or by their folder, after an optional fuzzy search.
import { basename } from '../model/project-paths';
import { fuzzyFilter } from '../ui/fuzzy';

/**
 * The stamps stay strings and are parsed where they are sorted or labelled, so a row with a bad
 * stamp is still listed. A null `cwd` matches no project.
 */
export interface SessionRow {
  sessionId: string;
  agent: string;
  cwd: string | null;
  createdAt: string;
  lastActiveAt: string;
  preview: string;
  messageCount: number;
}
export interface ProcessRow {
  pid: number;
  agent: string;
  cwd: string | null;
  sessionId: string | null;
  /**
   * Only an exact true marks a process as the workspace's own; when absent, the process can still
   * count as outside.
   */
  zuvezozizOwned?: boolean;
}
export interface ProjectRow {
  id: string;
  name: string;
  projectPath: string | null;
  parentId: string | null;
  colorId?: string | null;
  iconDataUrl?: string | null;
}

export type FilterMode = 'created' | 'accessed' | 'dir';
export const FILTER_OPTIONS: ReadonlyArray<{ mode: FilterMode; label: string; description: string }> = [
  { mode: 'created', label: 'Date created', description: 'By day, newest first' },
  { mode: 'accessed', label: 'Last accessed', description: 'By day last used' },
  { mode: 'dir', label: 'Directory', description: 'Grouped by project' },
];
export const FILTER_SHORT: Record<FilterMode, string> = { created: 'date created', accessed: 'last used', dir: 'directory' };
export const FILTER_STORAGE_KEY = 'claudeSessions.filterMode';
export const DRAWER_STORAGE_KEY = 'claudeSessions.runningDrawerOpen';
/**
 * Read only when the newer key holds none of the three modes.
 */
const OLD_GROUP_BY_DIR_KEY = 'claudeSessions.groupByDir';
/**
 * Seven days in milliseconds, 604,800,000.
 */
export const RECENT_THRESHOLD_MS = 7 * 86_400_000;

export const AGENT_META: Record<string, { label: string; color: string }> = {
  claude: { label: 'Claude', color: 'rgb(var(--accent))' },
  codex: { label: 'Codex', color: 'rgb(var(--ok))' },
};
/**
 * An unlisted agent keeps its own name in the faint colour. The label uses `||`, so an empty name
 * becomes 'agent' just as null does.
 */
export const agentMeta = (agent: string | null | undefined) =>
  AGENT_META[agent ?? ''] ?? { label: agent || 'agent', color: 'rgb(var(--fg-faint))' };

export interface SessionGroup {
  /**
   * The raw folder in directory mode, or the `dayKey` text in the day modes; one group exists per
   * key.
   */
  key: string;
  label: string;
  sublabel?: string;
  sessions: SessionRow[];
}

/**
 * A stored value counts only if it is one of the three modes, so the result can index
 * FILTER_SHORT. A read that throws, or an absent storage, gives 'created'.
 */
export function loadFilterMode(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): FilterMode {
  try {
    const stored = storage?.getItem(FILTER_STORAGE_KEY);
    if (stored === 'created' || stored === 'accessed' || stored === 'dir') return stored;
    return storage?.getItem(OLD_GROUP_BY_DIR_KEY) === 'true' ? 'dir' : 'created';
  } catch {
    return 'created';
  }
}

/** The project whose folder is exactly `folder`; of two the later one wins. */
export function projectByFolder(projects: readonly ProjectRow[]): (folder: string | null) => ProjectRow | undefined {
  // Filled once per call, so the returned lookup does not see projects added to the array
  // afterwards. Projects without a folder are left out, and a null or empty folder finds nothing.
  const byFolder = new Map<string, ProjectRow>();
  for (const p of projects) if (p.projectPath) byFolder.set(p.projectPath, p);
  return (folder) => (folder ? byFolder.get(folder) : undefined);
}

export function searchSessions(
  rows: readonly SessionRow[],
  query: string,
  project: (folder: string | null) => ProjectRow | undefined,
): SessionRow[] {
  // A copy in the given order, so the caller can sort the result without touching its own rows.
  if (query.trim() === '') return [...rows];
  // The fields are joined into one text, so a query such as 'codex login' can match partly in the
  // agent's label and partly in the preview.
  return fuzzyFilter(query, rows, (r) => [agentMeta(r.agent).label, project(r.cwd)?.name ?? '', r.cwd ?? '', r.preview].join(' ')).map(
    (m) => m.item,
  );
}

/**
 * A stamp that does not parse counts as older than every real one. Returning NaN instead would
 * make its comparisons with valid stamps meaningless and upset the order.
 */
const time = (iso: string) => {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? -Infinity : t;
};

/**
 * Local calendar day, with the month counted from 0: 10 March 2026 gives '2026-2-10'. The text
 * serves as an identity only; sorting by it would put day 10 before day 9.
 */
export function dayKey(d: Date): string {
  return Number.isNaN(d.getTime()) ? 'invalid' : `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export function dateBucketLabel(date: Date, now: Date = new Date()): string {
  if (Number.isNaN(date.getTime())) return 'Unknown date';
  // Comparing midnights counts calendar days, not spans of 24 hours: 23:59 yesterday is one day
  // back even at 00:01.
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Rounding absorbs clock changes: two local midnights 23 hours apart give 0.96, which still
  // counts as 1 day.
  const days = Math.round((midnight(now) - midnight(date)) / 86_400_000);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  // Stops at 6 because the seventh day back has the same weekday as today. Future dates give
  // negative counts and fall through to the forms below.
  if (days >= 2 && days <= 6) return date.toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric' });
  if (date.getFullYear() === now.getFullYear())
    return date.toLocaleDateString(undefined, { weekday: 'short', month: 'long', day: 'numeric' });
  return date.toLocaleDateString(undefined, { month: 'long', day: 'numeric', year: 'numeric' });
}

/**
 * Each unit is floored from the one before: 5,400 seconds is 90 minutes, which reads '1h ago'.
 */
export function relativeTime(iso: string, now = Date.now()): string {
  const s = Math.floor((now - Date.parse(iso)) / 1000);
  if (s < 60) return `${s}s ago`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}

export function formatClock(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** The full local date and time of a stamp, for a tooltip; none for a stamp that does not parse. */
export function fullDateTime(iso: string): string | undefined {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? undefined : d.toLocaleString();
}

/**
 * Directory mode shares the last-used stamp, which is also what orders its groups.
 */
export const stampOf = (row: SessionRow, mode: FilterMode) => (mode === 'created' ? row.createdAt : row.lastActiveAt);

export function groupSessions(
  rows: readonly SessionRow[],
  mode: FilterMode,
  project: (folder: string | null) => ProjectRow | undefined,
  pretty: (p: string) => string,
  now = new Date(),
): SessionGroup[] {
  // A Map keeps insertion order, and both branches rely on it: the day groups come out in the
  // order their first row was met.
  const groups = new Map<string, SessionGroup>();
  if (mode === 'dir') {
    for (const r of rows) {
      // Rows without a folder gather under the empty key.
      const key = r.cwd ?? '';
      if (!groups.has(key)) groups.set(key, { key, label: project(r.cwd)?.name ?? basename(key), sublabel: pretty(key), sessions: [] });
      // Rows are not sorted here, so the order of a preceding search survives inside the group.
      groups.get(key)!.sessions.push(r);
    }
    // A group is created together with its first row, so Math.max has at least one argument.
    const newest = (g: SessionGroup) => Math.max(...g.sessions.map((s) => time(s.lastActiveAt)));
    return [...groups.values()]
      .map((g, k) => ({ g, k }))
      .sort((a, b) => newest(b.g) - newest(a.g) || a.k - b.k)
      .map(({ g }) => g);
  }
  // Sorting the rows first also puts the day groups newest first, so they need no sort of their
  // own. It replaces any search order, and the copy leaves the caller's array as it was.
  const sorted = [...rows].sort((a, b) => time(stampOf(b, mode)) - time(stampOf(a, mode)));
  for (const r of sorted) {
    const d = new Date(stampOf(r, mode));
    const key = dayKey(d);
    if (!groups.has(key)) groups.set(key, { key, label: dateBucketLabel(d, now), sessions: [] });
    groups.get(key)!.sessions.push(r);
  }
  return [...groups.values()];
}

/** The processes of agents running outside the workspace: neither started by it nor open in one of its panes. */
export function outsideProcesses(processes: readonly ProcessRow[], paneConversationIds: ReadonlySet<string>): ProcessRow[] {
  // A process without a conversation id cannot be matched to a pane, so only the flag can exclude
  // it.
  return processes.filter((p) => p.zuvezozizOwned !== true && !(p.sessionId && paneConversationIds.has(p.sessionId)));
}

export interface CardValues {
  folder: string | null;
  label: string;
  matched: ProjectRow | undefined;
  destination: ProjectRow | null;
  canMove: boolean;
}

export function cardValues(
  p: ProcessRow,
  sessions: readonly SessionRow[],
  project: (folder: string | null) => ProjectRow | undefined,
  projects: readonly ProjectRow[],
  override: string | null | undefined,
): CardValues {
  // The process's own folder wins; the listed session with the same id is asked only when that is
  // null.
  const folder = p.cwd ?? sessions.find((s) => s.sessionId === p.sessionId)?.cwd ?? null;
  const matched = project(folder);
  const label = matched?.name ?? (folder ? basename(folder) : `pid ${p.pid}`);
  // `override` has three states: undefined follows the matched project, null means no project, and
  // an id is looked up, giving null when it is not in the list.
  const destination =
    override === undefined ? (matched ?? null) : override === null ? null : (projects.find((x) => x.id === override) ?? null);
  // Resuming elsewhere takes both the conversation's id and the folder to start in.
  return { folder, label, matched, destination, canMove: !!p.sessionId && !!folder };
}

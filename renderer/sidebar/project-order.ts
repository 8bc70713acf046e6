// The top-level order of the project tree: four modes, the order signals taken from
// the live agent panes (activity in whole 30 s buckets, and who has a blocked or
// awaiting agent), rolled up from each root's direct children, and a stable sort.
export const PROJECTS_SORT_MODES = ['manual', 'name', 'activity', 'attention'] as const;
export type ProjectsSortMode = (typeof PROJECTS_SORT_MODES)[number];
export const PROJECTS_SORT_DEFAULT: ProjectsSortMode = 'manual';
/**
 * Only these modes honour the reversed flag; sortProjectRoots ignores it for the others, so a
 * stale flag cannot upset a hand-made order.
 */
export const PROJECTS_SORT_REVERSIBLE: readonly ProjectsSortMode[] = ['name', 'activity'];
export const PROJECTS_SORT_LABELS: Record<ProjectsSortMode, string> = {
  manual: 'Custom',
  name: 'Name',
  activity: 'Last activity',
  attention: 'Attention first',
};
export const PROJECTS_SORT_HINTS: Record<ProjectsSortMode, string> = {
  manual: 'The order you arranged — projects stay where you put them',
  name: 'Alphabetical, A to Z',
  activity: 'Projects whose agents (or you) were active most recently, first',
  attention: 'Projects with a blocked agent on top, your order below',
};
export const ACTIVITY_BUCKET_MS = 30_000;

/**
 * The cast widens the tuple, because includes would otherwise refuse an unknown value at compile
 * time.
 */
export const isProjectsSortMode = (v: unknown): v is ProjectsSortMode => (PROJECTS_SORT_MODES as readonly unknown[]).includes(v);

export interface ProjectOrderSignals {
  activityBucketByProject: Map<string, number>;
  attentionProjects: Set<string>;
}

export interface OrderRow {
  projectId?: string | null;
  state?: string;
  lastOutputAt?: number;
}

/**
 * Rounds down to a whole bucket: with 30,000 ms buckets, 59,999 gives 1 and 60,000 gives 2.
 */
export const activityBucket = (at: number, bucketMs = ACTIVITY_BUCKET_MS) => Math.floor(at / bucketMs);

/**
 * Keeps the newest bucket of each project. A row without a project is skipped, and one without
 * output time counts as bucket 0, which still ranks above a project with no rows (-1).
 */
export function deriveProjectOrderSignals(rows: readonly OrderRow[], bucketMs = ACTIVITY_BUCKET_MS): ProjectOrderSignals {
  const activityBucketByProject = new Map<string, number>();
  const attentionProjects = new Set<string>();
  for (const row of rows) {
    if (!row.projectId) continue;
    if (row.state === 'blocked' || row.state === 'awaiting') attentionProjects.add(row.projectId);
    const bucket = activityBucket(row.lastOutputAt ?? 0, bucketMs);
    activityBucketByProject.set(row.projectId, Math.max(activityBucketByProject.get(row.projectId) ?? -1, bucket));
  }
  return { activityBucketByProject, attentionProjects };
}

/**
 * The result is keyed by root alone, and a root's own signals count only if its id is in its
 * member list.
 */
export function rollUpSignals(signals: ProjectOrderSignals, memberIdsByRoot: ReadonlyMap<string, readonly string[]>): ProjectOrderSignals {
  const out: ProjectOrderSignals = { activityBucketByProject: new Map(), attentionProjects: new Set() };
  for (const [root, members] of memberIdsByRoot) {
    // The leading -1 covers an empty member list, where Math.max would give -Infinity. Members
    // with buckets 5 and none give 5; a root left at -1 gets no entry.
    const best = Math.max(-1, ...members.map((id) => signals.activityBucketByProject.get(id) ?? -1));
    if (best >= 0) out.activityBucketByProject.set(root, best);
    if (members.some((id) => signals.attentionProjects.has(id))) out.attentionProjects.add(root);
  }
  return out;
}

/**
 * Base sensitivity makes "ops" and "Ops" equal, so such names keep their incoming order.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

export function sortProjectRoots<P extends { id: string; name: string }>(
  roots: readonly P[],
  mode: string,
  signals: ProjectOrderSignals,
  reversed = false,
): P[] {
  const sign = reversed && (PROJECTS_SORT_REVERSIBLE as readonly string[]).includes(mode) ? -1 : 1;
  const bucket = (p: P) => signals.activityBucketByProject.get(p.id) ?? -1;
  // Array sort works in place, so the caller's roots are copied first.
  const list = [...roots];
  if (mode === 'manual') return list;
  if (mode === 'name') return list.sort((a, b) => sign * collator.compare(a.name, b.name));
  // Newest bucket first: 7, 9, 7 becomes 9, 7, 7, and the two equal ones keep their incoming
  // order. Reversed, projects without any rows (-1) lead.
  if (mode === 'activity') return list.sort((a, b) => sign * (bucket(b) - bucket(a)));
  // Any mode string not handled above also ends here, not just attention.
  const rank = (p: P) => (signals.attentionProjects.has(p.id) ? 0 : 1);
  return list.sort((a, b) => rank(a) - rank(b));
}

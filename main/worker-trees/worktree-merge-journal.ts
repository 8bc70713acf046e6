// The journal of worktree-project merges, `worktree-merges.json`: every merge with its phase
// and the tabs it moves, the projects never to be offered again, and the ones already
// offered. Values are never changed in place; a save goes through a synced temporary file
// and one rename, so a crash leaves either the old journal or the new one.
import fs from 'node:fs';
import { writeFileAtomicSync } from '../core/index';

export const JOURNAL_FILE = 'worktree-merges.json';
export const PHASES = ['merging', 'merged', 'undoing', 'undone'] as const;
export type MergePhase = (typeof PHASES)[number];

export interface MergedTab {
  id: string;
  group: string | null;
  /** Only for a tab that had no group: the group the merge gives it. */
  groupSet?: string;
}

export interface WorktreeMergeRecord {
  childId: string;
  childName: string;
  parentId: string;
  parentName: string;
  worktree: string;
  path: string;
  at: string;
  tabs: MergedTab[];
  phase: MergePhase;
  undoneAt?: string;
}

export interface WorktreeMergeJournal {
  version: 1;
  merges: WorktreeMergeRecord[];
  keepSeparate: string[];
  offered: string[];
}

export const emptyJournal = (): WorktreeMergeJournal => ({ version: 1, merges: [], keepSeparate: [], offered: [] });

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function loadMergeJournal(file: string): WorktreeMergeJournal {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyJournal();
    throw error;
  }
  const doc = JSON.parse(text) as Record<string, unknown> | null;
  if (!doc || typeof doc !== 'object' || doc.version !== 1 || !Array.isArray(doc.merges) || !Array.isArray(doc.keepSeparate)) {
    throw new Error(`${JOURNAL_FILE}: unknown shape`);
  }
  const merges = (doc.merges as WorktreeMergeRecord[]).map((r) =>
    (PHASES as readonly string[]).includes(r?.phase) ? r : { ...r, phase: (r?.undoneAt ? 'undone' : 'merged') as MergePhase },
  );
  return { version: 1, merges, keepSeparate: texts(doc.keepSeparate), offered: texts(doc.offered) };
}

export function saveMergeJournal(file: string, journal: WorktreeMergeJournal): void {
  writeFileAtomicSync(file, JSON.stringify(journal, null, 2), { mode: 0o600 });
}

export const isAtRest = (r: WorktreeMergeRecord) => r.phase === 'undone';

export function liveRecord(journal: WorktreeMergeJournal, childId: string): WorktreeMergeRecord | null {
  return journal.merges.find((r) => r.childId === childId && !isAtRest(r)) ?? null;
}

export function withRecord(journal: WorktreeMergeJournal, record: WorktreeMergeRecord): WorktreeMergeJournal {
  const live = liveRecord(journal, record.childId);
  const ids = new Set(record.tabs.map((t) => t.id));
  const tabs = [...record.tabs, ...(live?.tabs.filter((t) => !ids.has(t.id)) ?? [])];
  const stored = { ...record, tabs };
  const merges = live ? journal.merges.map((r) => (r === live ? stored : r)) : [...journal.merges, stored];
  const separate = (record.phase === 'undoing' || record.phase === 'undone') && !journal.keepSeparate.includes(record.childId);
  return { ...journal, merges, keepSeparate: separate ? [...journal.keepSeparate, record.childId] : journal.keepSeparate };
}

export function withKeptSeparate(journal: WorktreeMergeJournal, projectId: string): WorktreeMergeJournal {
  return journal.keepSeparate.includes(projectId) ? journal : { ...journal, keepSeparate: [...journal.keepSeparate, projectId] };
}

export function withOffered(journal: WorktreeMergeJournal, projectIds: readonly string[]): WorktreeMergeJournal {
  const added = projectIds.filter((id, i) => !journal.offered.includes(id) && projectIds.indexOf(id) === i);
  return added.length ? { ...journal, offered: [...journal.offered, ...added] } : journal;
}

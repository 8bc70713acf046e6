// Merging a worktree project into its owner and undoing it. Every step writes its intent
// to the journal before anything moves, and every step can run again: the recovery at the
// next start finishes a record in the direction its phase names, never rolling back.
import type { MergedTab, WorktreeMergeJournal, WorktreeMergeRecord } from './worktree-merge-journal';
import type { MergeCandidate } from './worktree-projects';

export interface WorktreeMergeDeps {
  tabsOf(projectId: string): { id: string; group: string | null }[];
  /** The tab's project now; undefined when the tab is gone. */
  projectOfTab(tabId: string): string | undefined;
  /** The tab's group or null; undefined when the tab is gone. */
  groupOfTab(tabId: string): string | null | undefined;
  moveTab(tabId: string, projectId: string): void;
  setTabGroup(tabId: string, group: string | null): void;
  /** True only when every pending tab change reached the database. */
  flushTabs(): boolean;
  setProjectActive(projectId: string, active: boolean): void;
  /** Stores the record in the journal and saves it durably; throws when it cannot. */
  record(record: WorktreeMergeRecord): void;
  now(): Date;
}

export class MergeNotDurable extends Error {
  constructor(what: string) {
    super(`${what}: the tab changes could not be written; it will be finished at the next start`);
    this.name = 'MergeNotDurable';
  }
}

const shaped = (tab: { id: string; group: string | null }, childName: string): MergedTab =>
  tab.group ? { id: tab.id, group: tab.group } : { id: tab.id, group: null, groupSet: childName };

export function applyWorktreeMerge(candidate: MergeCandidate, deps: WorktreeMergeDeps): WorktreeMergeRecord {
  const record: WorktreeMergeRecord = {
    childId: candidate.child.id,
    childName: candidate.child.name,
    parentId: candidate.parent.id,
    parentName: candidate.parent.name,
    worktree: candidate.worktree.name,
    path: candidate.worktree.root,
    at: deps.now().toISOString(),
    tabs: deps.tabsOf(candidate.child.id).map((t) => shaped(t, candidate.child.name)),
    phase: 'merging',
  };
  deps.record(record);
  return finishMerge(record, deps);
}

export function finishMerge(given: WorktreeMergeRecord, deps: WorktreeMergeDeps): WorktreeMergeRecord {
  let record = given;
  const known = new Set(record.tabs.map((t) => t.id));
  const late = deps.tabsOf(record.childId).filter((t) => !known.has(t.id));
  if (late.length) {
    record = { ...record, tabs: [...record.tabs, ...late.map((t) => shaped(t, record.childName))] };
    deps.record(record);
  }
  for (const tab of record.tabs) {
    if (deps.projectOfTab(tab.id) !== record.childId) continue;
    deps.moveTab(tab.id, record.parentId);
    if (tab.groupSet) deps.setTabGroup(tab.id, tab.groupSet);
  }
  if (!deps.flushTabs()) throw new MergeNotDurable(`merge of ${record.childName}`);
  const left = deps.tabsOf(record.childId).length;
  if (left > 0) throw new Error(`merge of ${record.childName}: ${left} tab(s) are still in the project, so it stays open`);
  deps.setProjectActive(record.childId, false);
  const merged: WorktreeMergeRecord = { ...record, phase: 'merged' };
  deps.record(merged);
  return merged;
}

export function undoWorktreeMerge(record: WorktreeMergeRecord, deps: WorktreeMergeDeps): { record: WorktreeMergeRecord; restored: number } {
  const undoing: WorktreeMergeRecord = { ...record, phase: 'undoing' };
  deps.record(undoing);
  return finishUndo(undoing, deps);
}

export function finishUndo(record: WorktreeMergeRecord, deps: WorktreeMergeDeps): { record: WorktreeMergeRecord; restored: number } {
  deps.setProjectActive(record.childId, true);
  let restored = 0;
  for (const tab of record.tabs) {
    if (deps.projectOfTab(tab.id) !== record.parentId) continue;
    deps.moveTab(tab.id, record.childId);
    if (tab.groupSet && deps.groupOfTab(tab.id) === tab.groupSet) deps.setTabGroup(tab.id, tab.group);
    restored++;
  }
  if (!deps.flushTabs()) throw new MergeNotDurable(`un-merge of ${record.childName}`);
  const undone: WorktreeMergeRecord = { ...record, phase: 'undone', undoneAt: deps.now().toISOString() };
  deps.record(undone);
  return { record: undone, restored };
}

export function recoverWorktreeMerges(
  journal: WorktreeMergeJournal,
  deps: WorktreeMergeDeps,
  onError?: (record: WorktreeMergeRecord, error: Error) => void,
): WorktreeMergeRecord[] {
  const finished: WorktreeMergeRecord[] = [];
  for (const record of journal.merges) {
    if (record.phase !== 'merging' && record.phase !== 'undoing') continue;
    try {
      finished.push(record.phase === 'merging' ? finishMerge(record, deps) : finishUndo(record, deps).record);
    } catch (error) {
      onError?.(record, error instanceof Error ? error : new Error(String(error)));
    }
  }
  return finished;
}

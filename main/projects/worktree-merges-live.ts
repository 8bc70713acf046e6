// The live side of worktree projects: the merge engine bound to the tab store, the project
// table and the journal file; the recovery at start; the one-time offer toast; merging,
// undoing and keeping separate on request (toast buttons, the project menu, the agents' API);
// and the undo when the founder reopens a merged project. A journal that cannot be read, or
// has the wrong shape, is left as it is: every operation on it fails and says so, so that no
// recorded merge, keep-separate mark or offer is lost to a fresh empty journal.
import path from 'node:path';
import type { ToastRecord, WorktreeMergeInfo, WorktreeMergeResult } from '../../bridge/channels';
import type { ProjectDb } from './project-records';
import { listProjects } from './project-records';
import {
  applyWorktreeMerge,
  JOURNAL_FILE,
  liveRecord,
  loadMergeJournal,
  planWorktreeMerges,
  recoverWorktreeMerges,
  saveMergeJournal,
  undoWorktreeMerge,
  withKeptSeparate,
  withOffered,
  withRecord,
  type MergeCandidate,
  type WorktreeMergeDeps,
  type WorktreeMergeJournal,
  type WorktreeMergeRecord,
} from '../worker-trees/index';

/**
 * Binds the merge engine to live state and puts toasts on top of it. worktreeMerges turns its
 * ports into the dependencies the engine works with; worktreeMergeToasts takes the object it
 * returns and maps button presses to its functions. No journal is kept between calls: each
 * operation loads it from disk, and the engine's progress is saved record by record while it runs.
 * Failures come back as results or log lines, except from offerCandidates and markOffered, which
 * throw and are caught on the toast side.
 */
export const MERGE_NOTICE_MS = 120_000;
/**
 * A button's action is one of these prefixes followed by the child project's id. The handlers cut
 * the prefix off by its length, so "worktree-merge:move:p-feat" yields "p-feat".
 */
export const MOVE_PREFIX = 'worktree-merge:move:';
export const KEEP_PREFIX = 'worktree-merge:keep:';
export const UNDO_PREFIX = 'worktree-merge:undo:';
export const NOT_A_CANDIDATE = 'this project is not a git worktree of another open project (or has projects under it)';
export const NOT_MERGED = 'this project was not merged into another project';

export type { WorktreeMergeInfo, WorktreeMergeResult };

/** What the live side needs of the tab store. */
export interface MergeTabs {
  snapshot(): {
    tabs: Record<string, { group?: string | null }>;
    tabsByDomain: Record<string, string[]>;
    activeTabByDomain: Record<string, string | null | undefined>;
  };
  getTabDomainId(tabId: string): string | null | undefined;
  moveTabToDomain(tabId: string, domainId: string | null): unknown;
  setTabGroup(tabId: string, group: string | null): unknown;
  flushConfirmed(): boolean;
  setActiveTab(domainId: string | null, tabId: string, source: 'restore'): void;
}

/**
 * The database, the tab store and the data folder are functions, asked at the time of use, so this
 * object can be built before they are ready.
 */
export interface WorktreeMergePorts {
  db(): ProjectDb;
  tabs(): MergeTabs;
  dataFolder(): string;
  domainsUpdated(): void;
  log: { info(text: string): void; warn(text: string): void };
  /**
   * Sets the clock for the updated_at stamps and for the engine; without it the system time is
   * used.
   */
  now?(): Date;
}

/** What the offers and the toast buttons need besides the merges. */
export interface MergeToastPorts {
  pushToast(record: ToastRecord): void;
  /**
   * Returns the function that takes the handler off again.
   */
  registerToastActionPrefix(prefix: string, handler: (action: string) => void): () => void;
  whenToastListener(show: () => void): void;
  log: { warn(text: string): void };
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function mergeOfferNotice(offer: { childId: string; childName: string; parentName: string; worktree: string }): ToastRecord {
  return {
    severity: 'info',
    title: `${offer.childName} is a worktree of ${offer.parentName}`,
    detail:
      `Its folder (${offer.worktree}) is a second checkout of ${offer.parentName}'s ` +
      `repository. Move its agents into ${offer.parentName}?`,
    ttlMs: MERGE_NOTICE_MS,
    nativeFallback: false,
    source: { domainId: offer.childId },
    actions: [
      { label: `Move into ${offer.parentName}`, action: `${MOVE_PREFIX}${offer.childId}`, accent: true },
      { label: 'Keep separate', action: `${KEEP_PREFIX}${offer.childId}` },
    ],
  };
}

export function worktreeMerges(ports: WorktreeMergePorts) {
  const now = () => ports.now?.() ?? new Date();
  const file = () => path.join(ports.dataFolder(), JOURNAL_FILE);
  // The list has to include archived projects: undo looks up the merged child here, and the merge
  // has set that child inactive.
  const rows = () => listProjects(ports.db(), true);

  /** The journal as it is on disk; throws when it cannot be read or has the wrong shape. */
  const load = (): WorktreeMergeJournal => loadMergeJournal(file());

  // Builds the engine's dependencies around a holder instead of a plain journal, because record
  // replaces the journal after each save. Later saves in the same operation then build on the
  // earlier ones.
  const live = (holder: { journal: WorktreeMergeJournal }): WorktreeMergeDeps => {
    const tabs = ports.tabs();
    return {
      tabsOf: (projectId) => {
        const snap = tabs.snapshot();
        // Ids listed for the project without a tab entry are dropped, and a project without a list
        // gives an empty array.
        return (snap.tabsByDomain[projectId] ?? []).filter((id) => snap.tabs[id]).map((id) => ({ id, group: snap.tabs[id].group ?? null }));
      },
      projectOfTab: (tabId) => tabs.getTabDomainId(tabId) ?? undefined,
      // The two empty answers differ: undefined means the tab is gone, null means it exists but
      // has no group.
      groupOfTab: (tabId) => {
        const tab = tabs.snapshot().tabs[tabId];
        return tab ? (tab.group ?? null) : undefined;
      },
      moveTab: (tabId, projectId) => void tabs.moveTabToDomain(tabId, projectId),
      setTabGroup: (tabId, group) => void tabs.setTabGroup(tabId, group),
      flushTabs: () => tabs.flushConfirmed(),
      // Writes the row only. Telling the rest of the program is left to merge and undo, which call
      // domainsUpdated once the engine is done.
      setProjectActive: (projectId, active) =>
        void ports
          .db()
          .prepare('UPDATE domains SET is_active = ?, updated_at = ? WHERE id = ?')
          .run(active ? 1 : 0, now().toISOString(), projectId),
      record: (record) => {
        const next = withRecord(holder.journal, record);
        // The save comes before the assignment: if it throws, the holder still has the journal as
        // it was last saved.
        saveMergeJournal(file(), next);
        holder.journal = next;
      },
      now,
    };
  };

  /** Runs the work and then gives the project back the active tab it had, when that tab is still there. */
  const keepingActiveTab = <T>(projectId: string, work: () => T): T => {
    const tabs = ports.tabs();
    const before = tabs.snapshot().activeTabByDomain[projectId] ?? null;
    try {
      return work();
    } finally {
      // Runs even when the work throws. The tab must still be in this project: if w1 was active in
      // p-app and an undo moves it to p-feat, p-app is left with whatever the store chose.
      if (before && tabs.getTabDomainId(before) === projectId) tabs.setActiveTab(projectId, before, 'restore');
    }
  };

  // Plans afresh from the current project rows, so a stale toast or menu cannot merge a project
  // that has stopped being a candidate.
  const candidateOf = (childId: string, keepSeparate: ReadonlySet<string>): MergeCandidate | undefined =>
    planWorktreeMerges(rows(), keepSeparate).find((c) => c.child.id === childId);

  // Finishes the merges and un-merges that the journal shows as begun. It does not throw: an
  // unreadable journal gives a warning and an empty list, so the start goes on.
  function recoverAtStart(): WorktreeMergeRecord[] {
    try {
      const holder = { journal: load() };
      const base = live(holder);
      const deps: WorktreeMergeDeps = {
        ...base,
        // Guards each move separately, because one recovery can touch several projects: a merge
        // moves tabs to the owner, an un-merge back to the child. merge and undo know their one
        // project beforehand and wrap the whole run.
        moveTab: (tabId, projectId) => keepingActiveTab(projectId, () => base.moveTab(tabId, projectId)),
      };
      const finished = recoverWorktreeMerges(holder.journal, deps, (record, error) =>
        ports.log.warn(
          `could not finish the ${record.phase === 'undoing' ? 'un-merge' : 'merge'} of ` +
            `${record.childName}; it stays recorded: ${error.message}`,
        ),
      );
      for (const r of finished) ports.log.info(`finished after a restart: ${r.childName} is ${r.phase} (${r.parentName})`);
      return finished;
    } catch (error) {
      ports.log.warn(`worktree merge recovery skipped: ${message(error)}`);
      return [];
    }
  }

  function info(projectId: string): WorktreeMergeInfo {
    try {
      const journal = load();
      // The empty set ignores keep-separate marks: they silence the offer, but the project can
      // still be merged by hand.
      const c = candidateOf(projectId, new Set());
      const record = liveRecord(journal, projectId);
      return {
        canMerge: c ? { ownerId: c.parent.id, ownerName: c.parent.name, worktree: c.worktree.name } : null,
        merged: record?.phase === 'merged' ? { ownerId: record.parentId, ownerName: record.parentName } : null,
      };
    } catch {
      return { canMerge: null, merged: null };
    }
  }

  /** The candidates not yet offered; throws when the journal cannot be had. */
  function offerCandidates(): MergeCandidate[] {
    const journal = load();
    return planWorktreeMerges(rows(), new Set(journal.keepSeparate)).filter((c) => !journal.offered.includes(c.child.id));
  }

  /** Adds the children to the offered list, loading the journal afresh. */
  function markOffered(childIds: string[]): void {
    // Time can pass between working out the offers and showing them. Saving the earlier journal
    // would wipe out a merge or mark recorded in the meantime.
    saveMergeJournal(file(), withOffered(load(), childIds));
  }

  // Merges on explicit request. Tabs and the project row change through the engine; the caller
  // gets a result in every case, never an exception from the engine or the journal.
  function merge(childId: string): WorktreeMergeResult {
    try {
      const journal = load();
      const c = candidateOf(childId, new Set());
      if (!c) return { ok: false, error: NOT_A_CANDIDATE };
      // An explicit merge withdraws an earlier keep-separate mark. It is dropped in memory and
      // reaches the disk with the engine's first record, so a failure before that leaves the mark
      // in place.
      const holder = { journal: { ...journal, keepSeparate: journal.keepSeparate.filter((id) => id !== childId) } };
      const record = keepingActiveTab(c.parent.id, () => applyWorktreeMerge(c, live(holder)));
      ports.domainsUpdated();
      ports.log.info(
        `merged project ${record.childName} (${childId}), a worktree of ${record.parentName}, into it: ${record.tabs.length} tab(s)`,
      );
      return { ok: true, projectId: childId, parentId: record.parentId, parentName: record.parentName, tabs: record.tabs.length };
    } catch (error) {
      ports.log.warn(`merge of ${childId} failed: ${message(error)}`);
      // The engine may have moved some tabs before it threw, so listeners are told to refresh
      // after a failure as well.
      ports.domainsUpdated();
      return { ok: false, error: message(error) };
    }
  }

  // Moves the tabs of a completed merge back to the child. The count in the result is what the
  // engine restored, not the number of tabs recorded at the merge.
  function undo(childId: string): WorktreeMergeResult {
    try {
      const holder = { journal: load() };
      const record = liveRecord(holder.journal, childId);
      if (record?.phase !== 'merged') return { ok: false, error: NOT_MERGED };
      // Without its row the child cannot take the tabs back, so they stay with the owner and the
      // record is left alone.
      if (!rows().some((p) => p.id === childId)) return { ok: false, error: 'the project no longer exists' };
      const { restored } = keepingActiveTab(record.parentId, () => undoWorktreeMerge(record, live(holder)));
      ports.domainsUpdated();
      ports.log.info(`un-merged project ${record.childName} (${childId}) from ${record.parentName}: ${restored} tab(s) back`);
      return { ok: true, projectId: childId, parentId: record.parentId, parentName: record.parentName, tabs: restored };
    } catch (error) {
      ports.log.warn(`un-merge of ${childId} failed: ${message(error)}`);
      ports.domainsUpdated();
      return { ok: false, error: message(error) };
    }
  }

  // Returns true when the mark is on disk, whether written now or already there, so pressing the
  // button twice is harmless. False means it could not be read or saved.
  function keepSeparate(projectId: string): boolean {
    try {
      const journal = load();
      if (!journal.keepSeparate.includes(projectId)) saveMergeJournal(file(), withKeptSeparate(journal, projectId));
      return true;
    } catch (error) {
      ports.log.warn(`could not record ${projectId} as kept separate: ${message(error)}`);
      return false;
    }
  }

  function noteHumanReopened(projectId: string): void {
    let record: WorktreeMergeRecord | null;
    try {
      record = liveRecord(load(), projectId);
    } catch (error) {
      ports.log.warn(`could not check ${projectId} against the merge journal: ${message(error)}`);
      return;
    }
    // undo loads the journal again, checks the phase itself and logs its own failures, so its
    // result is not needed here.
    if (record?.phase === 'merged') undo(projectId);
  }

  return {
    recoverWorktreeMergesAtStart: recoverAtStart,
    worktreeMergeInfo: info,
    offerCandidates,
    markOffered,
    mergeProjectIntoOwner: merge,
    undoProjectMerge: undo,
    keepWorktreeProjectSeparate: keepSeparate,
    noteHumanReopenedProject: noteHumanReopened,
  };
}

export type WorktreeMerges = ReturnType<typeof worktreeMerges>;

/** The one-time offer toasts and the three toast buttons over the merges. */
export function worktreeMergeToasts(merges: WorktreeMerges, ports: MergeToastPorts) {
  // Holds the removal functions of the current handlers, so that registering again replaces them
  // instead of adding a second set.
  let unregister: Array<() => void> = [];
  return {
    offerWorktreeMergesWhenListening(): void {
      let offers: MergeCandidate[];
      try {
        // The offers are fixed at this point, not when the window starts to listen.
        offers = merges.offerCandidates();
      } catch (error) {
        ports.log.warn(`worktree merge offer skipped: ${message(error)}`);
        return;
      }
      if (offers.length === 0) return;
      ports.whenToastListener(() => {
        // Toasts go out before the offers are marked. If the mark fails or the process dies in
        // between, the offer is repeated at a later start instead of being lost unseen.
        for (const c of offers)
          ports.pushToast(
            mergeOfferNotice({ childId: c.child.id, childName: c.child.name, parentName: c.parent.name, worktree: c.worktree.name }),
          );
        try {
          merges.markOffered(offers.map((c) => c.child.id));
        } catch (error) {
          ports.log.warn(`could not record the merge offer as shown; it will be shown again: ${message(error)}`);
        }
      });
    },
    registerWorktreeMergeActions(): void {
      for (const off of unregister) off();
      const warn = (title: string, detail: string): ToastRecord => ({
        severity: 'warn',
        title,
        detail,
        ttlMs: 8000,
        nativeFallback: false,
      });
      unregister = [
        ports.registerToastActionPrefix(MOVE_PREFIX, (action) => {
          const childId = action.slice(MOVE_PREFIX.length);
          const r = merges.mergeProjectIntoOwner(childId);
          // A refusal and an error look the same here: r.error is either the fixed refusal text or
          // the message of what was thrown.
          if (!r.ok) return ports.pushToast(warn('Could not move the project', r.error));
          ports.pushToast({
            severity: 'info',
            title: `Moved into ${r.parentName}`,
            detail: `${r.tabs} tab${r.tabs === 1 ? '' : 's'} moved. The project is in Archived projects; reopening it moves them back.`,
            ttlMs: 20_000,
            nativeFallback: false,
            source: { domainId: r.parentId },
            actions: [{ label: 'Undo', action: `${UNDO_PREFIX}${childId}` }],
          });
        }),
        ports.registerToastActionPrefix(KEEP_PREFIX, (action) => {
          // Success needs no toast. Failure does, since the offer could come back in spite of the
          // choice.
          if (!merges.keepWorktreeProjectSeparate(action.slice(KEEP_PREFIX.length))) {
            ports.pushToast(
              warn('Could not save "Keep separate"', 'The choice could not be written, so the offer may come back. Nothing was moved.'),
            );
          }
        }),
        ports.registerToastActionPrefix(UNDO_PREFIX, (action) => {
          const r = merges.undoProjectMerge(action.slice(UNDO_PREFIX.length));
          if (!r.ok) ports.pushToast(warn('Could not move the project back', r.error));
        }),
      ];
    },
  };
}

// Worker trees and project git: the face of the subsystem to the others.
export { spawnIsolation } from './spawn-isolation';
export { isSideRoleText } from './isolation';
export type { SpawnIsolation, SpawnIsolationPorts, SpawnIsolationRequest } from './spawn-isolation';
export type { Isolation, SharedReason } from './isolation';
export { createWorkDrives } from './work-drives';
export { workVolumeConfig } from './work-volume';
export type { WorkerTreesRouteNeeds } from './startup-hooks';
// The gate, the merges and the branch resolution load at their first use, through the lanes' branch work: only their types are here.
export type { LaneBranch, Merge, Resolved } from './lane-branch';
export { sweepWorkerTrees, listTreeRecords } from './tree-sweep';
export type { SweepContext, TreeSweepRow } from './tree-sweep';
export { sealedWorkerTreeOf, workerTreeParts, type ScratchCleaner, type WorkerTreesOwn } from './startup-hooks';
export { describeFreed, freedBytesOf } from './scratch-gc-service';
export type { ApplyOptions, ApplyResult, ScratchGcReport } from './scratch-gc-service';
export type { JanitorPassResult } from './scratch-gc-schedule';
export type { ScratchRegistry, ScratchRegistryEntry } from './scratch-registry';
export { scratchOwnerName } from './scratch-panes';
export type { BranchGateInput, BranchGateRun } from './branch-gate';
export type { BranchMergeResult } from './lane-merge';
export { decide, applyBashEditDiffCap } from './janitor-rules';
export type { JanitorEntry, JanitorVerdict } from './janitor-rules';
export { linkedWorktreeOf, longestContaining, ownerProjectForPath, planWorktreeMerges, spawnTargetFor } from './worktree-projects';
export type { LinkedWorktree, MergeCandidate, OwnedProject, PathOwner } from './worktree-projects';
export {
  JOURNAL_FILE,
  emptyJournal,
  liveRecord,
  loadMergeJournal,
  saveMergeJournal,
  withKeptSeparate,
  withOffered,
  withRecord,
} from './worktree-merge-journal';
export type { WorktreeMergeJournal, WorktreeMergeRecord } from './worktree-merge-journal';
export { applyWorktreeMerge, finishMerge, finishUndo, MergeNotDurable, recoverWorktreeMerges, undoWorktreeMerge } from './worktree-merge';
export type { WorktreeMergeDeps } from './worktree-merge';
export { laneBranchWork, liveLaneBranchWork } from './lane-branch-work';
export type { LaneBranchWork } from './lane-branch-work';
export type { WorkDrives } from './work-drives';

// Worker trees and project git: the face of the subsystem to the others.
export { spawnIsolation } from './spawn-isolation';
export type { SpawnIsolation, SpawnIsolationPorts, SpawnIsolationRequest } from './spawn-isolation';
export type { Isolation, SharedReason } from './isolation';
export { workDrives } from './work-drives';
export type { WorkerTreesRouteNeeds } from './startup-hooks';
export { branchRef, laneBaseRef, laneTargetExists, mergeFromObjects, resolveLaneBranch, MERGE_COMMITTER } from './lane-branch';
export type { LaneBranch, Merge, Resolved } from './lane-branch';
export { sweepWorkerTrees, listTreeRecords } from './tree-sweep';
export type { SweepContext, TreeSweepRow } from './tree-sweep';
export { scratchRegistry, scratchWorker } from './startup-hooks';
export type { ScratchRegistry, ScratchRegistryEntry } from './scratch-registry';
export { runBranchGate } from './branch-gate';
export type { BranchGateInput, BranchGateRun } from './branch-gate';
export { mergeInCheckout, mergeLaneBranch } from './lane-merge';
export type { BranchMergeResult } from './lane-merge';
export { decide, applyBashEditDiffCap } from './janitor-rules';
export type { JanitorEntry, JanitorVerdict } from './janitor-rules';

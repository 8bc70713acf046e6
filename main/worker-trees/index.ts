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

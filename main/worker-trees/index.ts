// Worker trees and project git: the face of the subsystem to the others.
export { spawnIsolation } from './spawn-isolation';
export type { SpawnIsolation, SpawnIsolationPorts, SpawnIsolationRequest } from './spawn-isolation';
export type { Isolation, SharedReason } from './isolation';
export { workDrives } from './work-drives';
export type { WorkerTreesRouteNeeds } from './startup-hooks';

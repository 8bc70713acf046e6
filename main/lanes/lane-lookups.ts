// What other subsystems ask of one lane, or of a project's lanes, by id.
import type { LaneService } from './lane-service';

/** Whether a lane is still open (neither shipped nor dropped); null for a lane this service does not know. */
export function laneIsOpen(lanes: LaneService, laneId: string): boolean | null {
  const lane = lanes.get(laneId);
  return lane ? lane.state !== 'shipped' && lane.state !== 'dropped' : null;
}

/** A lane's delivered patch with its commit, once it has a patch. */
export function laneDeliveryOf(lanes: LaneService, laneId: string): { patch: string; sha: string | null } | null {
  const artifacts = lanes.get(laneId)?.artifacts;
  return artifacts?.patch ? { patch: artifacts.patch, sha: artifacts.sha ?? null } : null;
}

/** The lead pane of the project's newest lane that has a lead. */
export function newestLeadPaneOf(lanes: LaneService, projectId: string): string | null {
  const led = lanes.list({ project: projectId }).filter((lane) => lane.lead);
  return led.sort((a, b) => b.createdAt - a.createdAt)[0]?.lead?.paneId ?? null;
}

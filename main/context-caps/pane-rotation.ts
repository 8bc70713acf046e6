// The rotation of one agent pane to a fresh successor with the same name, role and account:
// the retired record is written and the old pane archived first, so that it is gone for good,
// and only then is the successor started. A successor that fails to start leaves the old pane
// archived with its record on disk, from where it can be woken again.
import type { RotationRequest, RotationResult } from './context-caps-host';

export interface Successor {
  paneId: string;
  sessionId: string;
  name: string;
}

export interface PaneRotationPorts {
  paneLive(paneId: string): boolean;
  /** Writes the retirement record of the old pane and answers its path. */
  writeRecord(request: RotationRequest, reason: string): Promise<string>;
  /** Archives the old pane as retired; a refusal in words. */
  archive(request: RotationRequest): { ok: true } | { ok: false; error: string };
  /** Starts a Claude pane in the old pane's folder, project and account, with its model. */
  spawnSuccessor(request: RotationRequest): Promise<Successor>;
  /** Shows the successor in a new tab under the old name, role and identity, in the old pane's group; a failure has killed its session. */
  addTab(request: RotationRequest, successor: Successor): Promise<void>;
  markRotated(fromPaneId: string, toPaneId: string): void;
  /** Moves the old pane's open lanes to the successor and answers their ids. */
  rebindLanes(fromPaneId: string, toPaneId: string): string[];
  sendBrief(successor: Successor, text: string): Promise<unknown>;
}

export const PANE_GONE = 'pane is gone';

export function rotationReason(request: RotationRequest): string {
  const stopped = request.dies.length ? `; stopped with the pane: ${request.dies.join('; ')}` : '';
  return `context cap (${request.proposal.level}): ${request.proposal.why}${stopped}`;
}

export async function rotatePane(request: RotationRequest, ports: PaneRotationPorts): Promise<RotationResult> {
  const old = request.pane.paneId;
  if (!ports.paneLive(old)) return { ok: false, error: PANE_GONE };
  const recordPath = await ports.writeRecord(request, rotationReason(request));
  const archived = ports.archive(request);
  if (!archived.ok) return { ok: false, error: archived.error };
  let successor: Successor;
  try {
    successor = await ports.spawnSuccessor(request);
  } catch (error) {
    return { ok: false, error: `successor spawn failed: ${(error as Error).message} (record ${recordPath})` };
  }
  try {
    await ports.addTab(request, successor);
  } catch (error) {
    return { ok: false, error: `successor tab failed: ${(error as Error).message} (record ${recordPath})` };
  }
  ports.markRotated(old, successor.paneId);
  const lanesMoved = ports.rebindLanes(old, successor.paneId);
  await ports.sendBrief(successor, request.brief(recordPath)).catch(() => undefined);
  return { ok: true, recordPath, successor, lanesMoved };
}

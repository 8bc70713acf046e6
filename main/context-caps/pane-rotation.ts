// The rotation of one agent pane to a fresh successor with the same name, role and account.
// The successor is spawned and shown before the old pane is archived, so a failed spawn leaves
// the old agent working; its lanes move and the old pane is marked rotated only once the
// successor stands and the old pane is retired.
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
  /** Starts a Claude pane in the old pane's folder, project and account, with its model, name, role and identity, spawned by it. */
  spawnSuccessor(request: RotationRequest): Promise<Successor>;
  /** Shows the successor in a new tab under the old display name, in the old pane's tab group. */
  addTab(request: RotationRequest, successor: Successor): Promise<void>;
  /** Closes a successor whose rotation did not go through. */
  closeSuccessor(successor: Successor): Promise<void>;
  /** Archives the old pane as retired; a refusal in words. */
  archive(request: RotationRequest): { ok: true } | { ok: false; error: string };
  /** Moves the old pane's open lanes to the successor and answers their ids. */
  rebindLanes(fromPaneId: string, toPaneId: string): string[];
  markRotated(fromPaneId: string, toPaneId: string): void;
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
  let successor: Successor;
  try {
    successor = await ports.spawnSuccessor(request);
  } catch (error) {
    return { ok: false, error: `successor spawn failed: ${(error as Error).message} (record ${recordPath})` };
  }
  const undo = () => ports.closeSuccessor(successor).catch(() => undefined);
  try {
    await ports.addTab(request, successor);
  } catch (error) {
    await undo();
    return { ok: false, error: `successor tab failed: ${(error as Error).message} (record ${recordPath})` };
  }
  const archived = ports.archive(request);
  if (!archived.ok) {
    await undo();
    return { ok: false, error: archived.error };
  }
  const lanesMoved = ports.rebindLanes(old, successor.paneId);
  ports.markRotated(old, successor.paneId);
  await ports.sendBrief(successor, request.brief(recordPath)).catch(() => undefined);
  return { ok: true, recordPath, successor, lanesMoved };
}

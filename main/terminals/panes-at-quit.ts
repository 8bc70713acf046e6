// What a quit ends in each pane, read just before the terminals hang up: the folder a shell was
// in (its restored shell starts there) and, in one line for the restored pane, the program in
// front of a shell or the agent's draft never sent, as the close guard knows them.
import fs from 'node:fs';
import { closeLosses, type CloseLoss, type CloseLossPorts } from './close-losses';
import { isAgentSession } from './session-record';

export interface PaneAtQuit {
  sessionId: string;
  /** The shell's current folder; null for agents and where it cannot be read. */
  folder: string | null;
  /** What the quit ends here, in one line; null when it ends nothing the founder would miss. */
  ended: string | null;
}

export interface PanesAtQuitPorts extends CloseLossPorts {
  /** The current folder of a process, or null where it cannot be read. */
  folderOf(pid: number): string | null;
}

export const DRAFT_LOST = 'The draft you had typed here was not sent, and the restart lost it.';

/**
 * The restored pane's line for what the restart ended; an agent at work is continued, not
 * announced here, but the draft the founder left in its composer is lost all the same.
 */
export function restartNote(loss: CloseLoss | undefined): string | null {
  if (loss?.state === 'program') return `${loss.program} was running here and was ended by the restart.`;
  if (loss?.state === 'draft') return DRAFT_LOST;
  return null;
}

export async function panesAtQuit(ports: PanesAtQuitPorts, sessionIds: readonly string[]): Promise<PaneAtQuit[]> {
  const losses = new Map((await closeLosses(ports, sessionIds)).map((loss) => [loss.sessionId, loss]));
  return sessionIds.flatMap((sessionId) => {
    const s = ports.session(sessionId);
    if (!s) return [];
    const folder = s.kind === 'shell' && s.pid ? ports.folderOf(s.pid) : null;
    const drafted = isAgentSession(s.kind) && ports.draft(sessionId) === true;
    return [{ sessionId, folder, ended: restartNote(drafted ? { sessionId, state: 'draft' } : losses.get(sessionId)) }];
  });
}

/** A process's current folder, where the system shows it (`/proc` on Linux); null elsewhere or once it is gone. */
export function processFolder(pid: number): string | null {
  try {
    return fs.readlinkSync(`/proc/${pid}/cwd`);
  } catch {
    return null;
  }
}

// What closing a pane would lose, asked before the window closes it: an agent that works,
// waits at a prompt or holds a draft the founder typed, and a shell whose foreground is a
// program (an editor, `cat`, a build) rather than the shell itself.
import type { BusyAgent } from './liveness/agent-liveness';
import { isAgentSession } from './session-record';

export type CloseLoss =
  | { sessionId: string; state: 'working' | 'blocked'; dialog?: string }
  | { sessionId: string; state: 'draft' }
  | { sessionId: string; state: 'program'; program: string };

export interface CloseLossPorts {
  busyAgents(only: readonly string[]): BusyAgent[];
  session(id: string): { kind?: string | null; pid: number | null } | undefined;
  /** True when the founder's keys probably left a draft in the agent's composer. */
  draft(id: string): boolean | undefined;
  /** The program in front of the shell, or null while the shell itself is in front. */
  foregroundProgram(shellPid: number): Promise<string | null>;
}

export async function closeLosses(ports: CloseLossPorts, sessionIds: readonly string[]): Promise<CloseLoss[]> {
  const busy = new Map(ports.busyAgents(sessionIds).map((b) => [b.sessionId, b]));
  const losses = await Promise.all(
    sessionIds.map(async (sessionId): Promise<CloseLoss | null> => {
      const s = ports.session(sessionId);
      if (!s) return null;
      if (isAgentSession(s.kind)) {
        const agent = busy.get(sessionId);
        if (agent) return { ...agent, state: agent.state };
        return ports.draft(sessionId) === true ? { sessionId, state: 'draft' } : null;
      }
      const program = s.pid ? await ports.foregroundProgram(s.pid) : null;
      return program ? { sessionId, state: 'program', program } : null;
    }),
  );
  return losses.filter((l): l is CloseLoss => l !== null);
}

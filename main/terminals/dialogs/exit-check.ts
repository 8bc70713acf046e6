// Whether a pane's agent has exited, erring on the side of it still being there: the launch
// failure, the liveness service's verdict against newer signs of life, then a process walk.
import { exitedOnEvidence, type ExitEvidence } from '../../messaging/index';
import { isAgentSession, type AgentKind, type PtySession } from '../session-record';

export interface ExitCheckPorts {
  sessions: Map<string, PtySession>;
  exitedProbe(): ((sessionId: string) => unknown) | null;
  agentOwnsPaneForeground(session: PtySession): Promise<boolean>;
  findAgentDescendantPid(shellPid: number, kind: AgentKind): Promise<number | null>;
}

export async function agentExitedNow(id: string, ports: ExitCheckPorts): Promise<boolean> {
  const s = ports.sessions.get(id);
  if (!s || !isAgentSession(s.kind)) return false;
  if (s.launchFailure) {
    delete s.agentFgCheckedAt;
    await ports.agentOwnsPaneForeground(s).catch(() => false);
    if (s.launchFailure) return true;
  }
  const kind = s.kind;
  let verdict: unknown;
  try {
    verdict = ports.exitedProbe()?.(id);
  } catch {
    return false;
  }
  return exitedOnEvidence(
    {
      verdict: verdict as ExitEvidence['verdict'],
      lastAgentOutputAt: s.lastAgentOutputAt,
      agentFgFirstOwnedAt: s.agentFgFirstOwnedAt,
      agentFgOwned: s.agentFgOwned,
    },
    async () => (await ports.findAgentDescendantPid(s.pty.pid, kind)) !== null,
  );
}

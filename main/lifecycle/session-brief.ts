// A brief typed into an agent pane's session with its receipt proved against the pane's own
// transcript: the pane's Claude conversation (else the session's assigned one) or its Codex
// rollout, watched from the terminals' live output.
import { serviceWatchPorts, transcriptTargetForPane, watchAgentTranscript } from '../messaging/index';
import type { TabStore } from '../tabs/index';
import { deliverBrief, type BriefDeliveryOptions, type BriefDeliveryPort, type Terminals } from '../terminals/index';

export interface SessionBriefDeps {
  terminals: Terminals;
  tabs(): Pick<TabStore, 'findPaneBySessionId'>;
}

export function deliverSessionBrief(
  d: SessionBriefDeps,
  request: Pick<BriefDeliveryOptions, 'sessionId' | 'text' | 'from' | 'stillWanted' | 'onParked'>,
): ReturnType<typeof deliverBrief> {
  const leaf = d.tabs().findPaneBySessionId(request.sessionId)?.leaf;
  const assigned = d.terminals.sessions.getSession(request.sessionId)?.assignedClaudeSessionId ?? null;
  const target = transcriptTargetForPane(
    leaf
      ? {
          kind: leaf.paneKind,
          cwd: leaf.cwd,
          claudeSessionId: leaf.claudeSessionId,
          codexSessionId: leaf.codexSessionId,
          codexRolloutPath: leaf.codexRolloutPath,
        }
      : null,
    assigned,
  );
  return deliverBrief(briefPortOf(d.terminals), {
    ...request,
    transcript: target,
    watch: (t) => watchAgentTranscript(t, serviceWatchPorts()),
  });
}

/** The terminals' input queue and live output, as a brief's delivery types and watches through them. */
export function briefPortOf(terminals: Terminals): BriefDeliveryPort {
  return {
    typeSubmitWithResult: (id, body, sender, inbox) => terminals.input.typeSubmitWithResult(id, body, sender, inbox),
    tapAgentOutput: (id, onData) => terminals.live.liveness.tapAgentOutput(id, onData),
    clearUnsubmittedPaste: (id, typedAt) => terminals.live.liveness.clearUnsubmittedPaste(id, typedAt),
  };
}

// A brief typed into an agent pane's session with its receipt proved against the pane's own
// transcript: the pane's Claude conversation (else the session's assigned one) or its Codex
// rollout, watched from the terminals' live output.
import type { PaneLeaf } from '../../common/pane-tree';
import { serviceWatchPorts, transcriptTargetForPane, watchAgentTranscript } from '../messaging/index';
import type { Conversations } from '../transcripts/index';
import {
  deliverBrief,
  sessionFace,
  type BriefDeliveryOptions,
  type BriefDeliveryPort,
  type SessionFace,
  type Terminals,
} from '../terminals/index';

export interface SessionBriefDeps {
  sessions: Pick<SessionFace, 'session' | 'brief'>;
  /** The pane that shows a session, in any tab. */
  paneOfSession(sessionId: string): { leaf: PaneLeaf } | null;
  /** The conversation lookups the receipt is watched for in the pane's transcript through. */
  conversations: Pick<Conversations, 'paths' | 'historyScope' | 'codexMetas'>;
}

export function deliverSessionBrief(
  d: SessionBriefDeps,
  request: Pick<BriefDeliveryOptions, 'sessionId' | 'text' | 'from' | 'stillWanted' | 'onParked'>,
): ReturnType<typeof deliverBrief> {
  const leaf = d.paneOfSession(request.sessionId)?.leaf;
  const assigned = d.sessions.session(request.sessionId)?.assignedClaudeSessionId ?? null;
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
  return deliverBrief(d.sessions.brief, {
    ...request,
    transcript: target,
    watch: (t) => watchAgentTranscript(t, serviceWatchPorts(d.conversations)),
  });
}

/** The terminals' input queue and live output, as a brief's delivery types and watches through them. */
export function briefPortOf(terminals: Terminals): BriefDeliveryPort {
  return sessionFace(() => terminals).brief;
}

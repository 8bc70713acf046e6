// A brief typed into an agent pane's session with its receipt proved against the pane's own
// transcript: the pane's Claude conversation (else the session's assigned one) or its Codex
// rollout, watched from the terminals' live output; a conversation another pane holds proves
// nothing of it.
import { serviceWatchPorts, watchAgentTranscript, watchTargetNow } from '../messaging/index';
import type { Conversations } from '../transcripts/index';
import { deliverBrief, type BriefDeliveryOptions, type SessionFace } from '../terminals/index';

export interface SessionBriefDeps {
  sessions: Pick<SessionFace, 'session' | 'brief'>;
  /** The live agent panes: the brief's own among them, and the conversations the others hold. */
  agentPanes(): Parameters<typeof watchTargetNow>[0];
  /** The conversation lookups the receipt is watched for in the pane's transcript through. */
  conversations: Pick<Conversations, 'paths' | 'historyScope' | 'codexMetas'>;
}

/** `paneId` names the pane the brief is meant for, when its sender knows it: a brief for a pane that went is watched nowhere. */
export function deliverSessionBrief(
  d: SessionBriefDeps,
  request: Pick<BriefDeliveryOptions, 'sessionId' | 'text' | 'from' | 'stillWanted' | 'onParked'> & { paneId?: string },
): ReturnType<typeof deliverBrief> {
  const { paneId, ...brief } = request;
  const target = watchTargetNow(d.agentPanes(), brief.sessionId, paneId, (id) => d.sessions.session(id)?.assignedClaudeSessionId);
  return deliverBrief(d.sessions.brief, {
    ...brief,
    transcript: target,
    watch: (t) => watchAgentTranscript(t, serviceWatchPorts(d.conversations)),
  });
}

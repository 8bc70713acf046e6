// The pulse thread links of the routes that make things an agent's thread is about: a lane, a
// decision card, an escalation, a helper pane. A link is made only while the pulse is on, only
// for a body whose `thread` is a non-empty text, and only for the pane the request's token
// proves (an HTTP caller never acts as the founder); a failure is logged and the route answers
// as if nothing was linked.
import type { FastifyRequest } from 'fastify';
import type { Caller, PulseThreadLink } from '../../core/index';
import type { PulseHost } from '../../monitors/index';

export type PulsePort = Pick<PulseHost, 'pulseEnabled' | 'pulse'>;

const threadOf = (thread: unknown): string | null => (typeof thread === 'string' && thread.trim() ? thread.trim() : null);

/** `linkPulseThread` over the pulse and the caller the frame identified. */
export function pulseThreadLinker(
  pulse: PulsePort | undefined,
  caller: (request: FastifyRequest) => Caller,
  warn: (line: string) => void,
): PulseThreadLink {
  return (request, projectId, thread, what) => {
    const id = threadOf(thread);
    if (!pulse?.pulseEnabled() || !id) return;
    const paneId = caller(request).proven?.paneId;
    if (!paneId) return;
    try {
      pulse.pulse().link(projectId, id, what, paneId);
    } catch (err) {
      warn(`[pulse] thread link failed: ${(err as Error).message}`);
    }
  };
}

/** The lanes' link of a new lane to its thread, by the pane that opened it; nothing while the pulse is off. */
export function laneThreadLinker(
  pulse: PulsePort | undefined,
  warn: (line: string) => void,
): (project: string | null, thread: string, laneId: string, callerPaneId: string) => void {
  return (project, thread, laneId, callerPaneId) => {
    if (!pulse?.pulseEnabled()) return;
    try {
      pulse.pulse().link(project, thread, { lane: laneId }, callerPaneId);
    } catch (err) {
      warn(`[pulse] thread link failed: ${(err as Error).message}`);
    }
  };
}

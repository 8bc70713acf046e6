// A call that names a project pulse thread links what it made (an ask, a helper pane) to that
// thread. Nothing happens while the project pulse is off or no thread is named, and a failed
// link is only logged: the call itself goes on.
import type { PulseLink } from './api-services';

export type ThreadLinkTarget = Parameters<PulseLink>[2];
/** Links `what` to the thread the call named, as the calling pane. */
export type LinkPulseThread = (projectId: string | null, thread: unknown, what: ThreadLinkTarget, callerPaneId: string | null) => void;

export function pulseThreadLinker(enabled: boolean, link: PulseLink | undefined, warn: (message: string) => void): LinkPulseThread {
  return (projectId, thread, what, callerPaneId) => {
    if (!enabled || !link || typeof thread !== 'string' || thread.trim() === '') return;
    try {
      link(projectId, thread.trim(), what, callerPaneId);
    } catch (error) {
      warn(`[pulse] thread link failed: ${(error as Error).message}`);
    }
  };
}

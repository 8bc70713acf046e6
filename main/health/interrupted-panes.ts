// What the health panel's Continue of an agent pane whose turn the restart cut reads of the
// restart-resume service: the title it lists the pane under, and its Continue of that pane.
import type { ContinueResult, ReportedMark } from '../lifecycle/index';
import type { HealthActionPorts } from './health-actions';

/** What the action reads of the restart-resume service. */
export interface InterruptedSource {
  marks(): readonly ReportedMark[];
  continue(paneId: string): Promise<ContinueResult>;
}

/** The Continue's two ports over restart resume. */
export function interruptedPorts(source: InterruptedSource): Pick<HealthActionPorts, 'interruptedTitle' | 'continueInterrupted'> {
  return {
    interruptedTitle: (paneId) => source.marks().find((m) => m.paneId === paneId)?.title ?? null,
    continueInterrupted: (paneId) => source.continue(paneId),
  };
}

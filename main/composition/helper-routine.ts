// Who takes a pane's routine lines (its approvals helper when it runs an expensive model), and a
// helper's standing brief before a line, as the approval helpers answer them; the lanes and the
// monitors ask the same.
import type { Approvals } from '../approvals/index';

type RoutinePane = Parameters<ReturnType<Approvals['helpers']>['routineOwner']>[0];

export const helperRoutine = (approvals: Pick<Approvals, 'helpers'>) => ({
  coordinator: (pane: RoutinePane) => approvals.helpers().routineOwner(pane).paneId,
  brief: (sessionId: string, text: string) => approvals.helpers().helperBrief(sessionId, text),
});

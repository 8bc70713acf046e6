// Who takes a pane's routine lines (its approvals helper when it runs an expensive model), and a
// helper's standing brief before a line, as the approval helpers answer them; the lanes and the
// monitors ask the same.
import { approvalHelpers } from '../approvals/index';

type RoutinePane = Parameters<ReturnType<typeof approvalHelpers>['routineOwner']>[0];

export const helperRoutine = {
  coordinator: (pane: RoutinePane) => approvalHelpers().routineOwner(pane).paneId,
  brief: (sessionId: string, text: string) => approvalHelpers().helperBrief(sessionId, text),
};

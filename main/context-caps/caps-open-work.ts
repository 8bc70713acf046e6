// What each pane still owes or waits on, as the pane lifecycle judges it on its live snapshot
// (hand-offs, lanes, review-return moves, graph runs, liveness). Handed in once when the
// service is composed; until then no pane can be shown free of open work.
import type { ContextCapsPorts } from './context-caps-host';

export type CapsOpenWork = ContextCapsPorts['openWork'];

const NOT_HANDED = 'the open-work check is not handed to the context caps yet';

let handed: CapsOpenWork | null = null;

export function handCapsOpenWork(check: CapsOpenWork): void {
  if (handed) throw new Error('The context caps were handed the open-work check twice.');
  handed = check;
}

/** The handed check; a call before it is handed fails, so the caps take no boundary for free. */
export const capsOpenWork: CapsOpenWork = (paneIds) => (handed ? handed(paneIds) : Promise.reject(new Error(NOT_HANDED)));

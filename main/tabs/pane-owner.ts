// Who may act on a pane over the API: close it or its tab (a merge closes the tab it empties),
// end, move, archive, prune or continue its agent, rename it, read its inbox or its last message. Such
// acts belong to the founder's window (which never calls over HTTP), to the pane itself and to an
// agent pane that opened it or leads it, that is, stands above it in the chain of openers. Each
// of them must be proven by its pane token: the source headers are claims, and a call with the
// key alone does nothing to a pane.
import type { TabStore } from './tab-store';
import type { Caller } from '../core/index';

/** How far up the chain of openers a lead is looked for. */
export const OPENER_CHAIN_MAX = 8;

/** The pane that opened a pane, when an agent pane did. */
export type OpenerOf = (paneId: string) => string | null | undefined;

/** The openers as the tab store records them. */
export const openersIn =
  (tabs: Pick<TabStore, 'findPaneById'>): OpenerOf =>
  (paneId) =>
    tabs.findPaneById(paneId)?.leaf.spawnedByPaneId;

/** What the owner rule reads of a caller: the pane its token proves, if any. */
export interface ProvenCaller {
  proven: Pick<NonNullable<Caller['proven']>, 'paneId'> | null;
}

/** Whether the call's proven pane is this pane or stands above it in the chain of openers. */
export function mayActOnPane(caller: ProvenCaller, paneId: string, openerOf: OpenerOf): boolean {
  const own = caller.proven?.paneId;
  if (!own) return false;
  if (own === paneId) return true;
  let at = openerOf(paneId);
  for (let step = 0; at && step < OPENER_CHAIN_MAX; step += 1) {
    if (at === own) return true;
    at = openerOf(at);
  }
  return false;
}

/**
 * Whether the pane of `fromSessionId` opened the pane of `sessionId` or leads it: who may type
 * into a shell or SSH pane besides the founder. A pane is not its own opener.
 */
export function opensOrLeads(
  tabs: Pick<TabStore, 'findPaneById' | 'findPaneBySessionId'>,
  fromSessionId: string | null,
  sessionId: string,
): boolean {
  const from = fromSessionId ? tabs.findPaneBySessionId(fromSessionId)?.leaf.id : undefined;
  const target = tabs.findPaneBySessionId(sessionId)?.leaf.id;
  return Boolean(from && target && from !== target && mayActOnPane({ proven: { paneId: from } }, target, openersIn(tabs)));
}

/**
 * Null when the caller may do `act` to every one of these panes, else the sentence that says who
 * may. A target with no pane at all (a process outside every pane) is the founder's alone.
 */
export function paneOwnerRefusal(caller: ProvenCaller, paneIds: readonly string[] | null, act: string, openerOf: OpenerOf): string | null {
  if (paneIds && paneIds.length > 0 && paneIds.every((id) => mayActOnPane(caller, id, openerOf))) return null;
  const why =
    !paneIds || paneIds.length === 0
      ? 'it belongs to no workspace pane, so only the founder may'
      : caller.proven?.paneId
        ? 'the calling pane is none of these'
        : 'this call carries no pane token';
  return (
    `${act} is for the founder's window, the pane itself, and the agent pane that ` +
    `opened it or leads it, proven by its pane token (x-quorvane-pane-token); ` +
    `${why}. Nothing was done`
  );
}

/** The answer body that refuses `act` to a caller that is none of the panes' owners, or null when it may. */
export function notTheOwner(
  caller: ProvenCaller,
  paneIds: readonly string[] | null,
  act: string,
  openerOf: OpenerOf,
): { error: string; code: 'not-the-owner' } | null {
  const error = paneOwnerRefusal(caller, paneIds, act, openerOf);
  return error ? { error, code: 'not-the-owner' } : null;
}

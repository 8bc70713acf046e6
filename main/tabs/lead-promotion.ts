// Who may make a pane a lead over the API. Being a lead widens what an agent may do (a lead the
// founder made may offer its project's keys to other projects), so it is the founder's: the
// window promotes any agent pane, and over the API only a lead the founder made promotes, and
// only a pane it opened or leads, proven by its pane token. A pane never makes itself a lead,
// and a promotion over the API is marked as such, so it never counts as the founder's word.
import { isAgentKind, paneKindOf } from '../../common/pane-tree';
import type { Caller } from '../core/index';
import { isFounderLead } from './agent-roles';
import { mayActOnPane, openersIn } from './pane-owner';
import type { TabStore } from './tab-store';

/** The refusal of a pane that cannot be a lead at all. */
export const notAnAgentError = (paneId: string, kind: string | undefined) =>
  `pane ${paneId} is a ${kind ?? 'shell'} pane, not an agent — only claude/codex panes can be leads`;

/**
 * The refusal of a promotion of this (known) pane over the API: 409 for a pane that is no agent, 403 for a caller that may not; else null.
 */
export function leadPromotionRefusal(
  tabs: Pick<TabStore, 'findPaneById'>,
  caller: Pick<Caller, 'proven'>,
  paneId: string,
): { status: number; error: string; code?: string } | null {
  const leaf = tabs.findPaneById(paneId)?.leaf;
  if (!leaf || !isAgentKind(paneKindOf(leaf))) {
    return { status: 409, error: notAnAgentError(paneId, leaf?.paneKind) };
  }
  const own = caller.proven?.paneId;
  let why: string | null = null;
  if (!own) why = 'this call carries no pane token';
  else if (own === paneId) why = 'a pane cannot make itself a lead';
  else if (!isFounderLead(tabs.findPaneById(own)?.leaf.agentIdentity)) why = 'the calling pane is not a lead the founder made';
  else if (!mayActOnPane(caller, paneId, openersIn(tabs))) why = 'the calling pane neither opened this pane nor leads it';
  if (!why) return null;
  return {
    status: 403,
    error:
      `Making a pane a lead is for the founder's window, and for a lead the founder ` +
      `made, for a pane it opened or leads, proven by its pane token ` +
      `(x-quorvane-pane-token); ${why}. Nothing was done`,
    code: 'not-the-owner',
  };
}

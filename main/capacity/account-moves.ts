// The window's per-pane account tools over the live move: which accounts a pane's agent can
// move to, with each one's quota, moving it now or onto another model, and the founder's moves
// at the agent's next idle moment through the deferred-move host.
import { oneProfilePerAccount, type AccountGroups, type AccountMoves } from '../accounts/index';
import { findMovePane, moveAgentToAccount, type MoveEnvironment } from './account-move-live';
import { UNKNOWN_HEADROOM } from '../accounts/index';
import type { MoveWhenIdleHost } from './move-when-idle-host';
import type { MoveAnnouncer } from './account-move-announcer';

export interface AccountMovesEnvironment extends MoveEnvironment {
  groups(): AccountGroups;
}

/**
 * Goes from the id to its canonical id and from there to the whole group. With canonical b → a and
 * members a → [a, b], asking for b gives [a, b]; an id without a group comes back alone.
 */
export function sameAccountIdsIn(groups: AccountGroups, id: string): string[] {
  return groups.members.get(groups.canonical.get(id) ?? id) ?? [id];
}

export function liveAccountMoves(
  env: AccountMovesEnvironment,
  deferred: MoveWhenIdleHost,
  announcer: Pick<MoveAnnouncer, 'openBatch'>,
): AccountMoves {
  return {
    forPane: (paneId) => {
      const pane = paneId ? findMovePane(env, { paneId }) : null;
      const snapshot = env.accounts().snapshot();
      const quota = Object.fromEntries(
        snapshot.profiles.map((p) => {
          // Both the headroom lookup and its answer may be missing; the profile then still gets a
          // quota entry, from the unknown headroom.
          const h = env.headroom?.(p.id) ?? UNKNOWN_HEADROOM;
          return [p.id, { weekLeftPercent: h.weekLeftPercent, stale: h.stale }];
        }),
      );
      const current = pane?.accountProfileId ?? null;
      const groups = env.groups();
      const sameAccountIds = current ? sameAccountIdsIn(groups, current) : [];
      // Drops each profile of the pane's own account, not just the current one: the profile kept
      // for that account may be a different one, and it would then be offered as a target. Without
      // a current account nothing is dropped.
      const targets = oneProfilePerAccount(groups, snapshot.profiles)
        .map((p) => p.id)
        .filter((id) => !sameAccountIds.includes(id));
      return { snapshot, current, movable: Boolean(pane?.claudeSessionId), quota, sameAccountIds, targets };
    },
    // Options are passed on only when set. The undefined checks let an explicit false for the
    // low-quota confirmation through, while a false draft option is left out.
    moveAgent: (paneId, account, opts) =>
      moveAgentToAccount(env, {
        paneId,
        account,
        ...(opts.discardDraft ? { discardDraft: true } : {}),
        ...(opts.confirmLowQuota !== undefined ? { confirmLowQuota: opts.confirmLowQuota } : {}),
        ...(opts.model !== undefined ? { model: opts.model } : {}),
      }),
    changeModel: (paneId, model) => moveAgentToAccount(env, { paneId, model }),
    // The options are spread last, so a member of theirs wins over the fields before it. An empty
    // pane id is left out altogether.
    moveAgentWhenIdle: (paneId, account, opts) =>
      deferred.queueMoveWhenIdle({ ...(paneId ? { paneId } : {}), account, caller: null, ...opts }),
    openMoveBatch: (id) => announcer.openBatch(id),
    subagentsRunning: async (paneId) => {
      const pane = findMovePane(env, { paneId });
      // A false here can also mean that there is no conversation to ask about, or no check in the
      // environment.
      if (!pane?.claudeSessionId || !env.subagentsRunning) return false;
      return env.subagentsRunning(pane.claudeSessionId, pane.cwd).catch(() => false);
    },
    cancelPendingMove: (paneId) => deferred.cancelPendingMove(paneId),
    pending: () => deferred.moveWhenIdle().list(),
    dropped: () => deferred.droppedMoves(),
  };
}

// Limit-stop notices and recovery over the running workspace: each health evaluation hands over
// its snapshot, whose panes carry the transcript facts it read, and the notices and the two
// recovery actions work on the tab model, the terminals, the input queues and the account moves.
import { paneKindOf, type PaneLeaf } from '../../common/pane-tree';
import { LIMIT_STOP_ACTION } from '../../common/needs-you-actions';
import type { Attention, ToastActions } from '../attention/index';
import type { RestoreAtLaunch, TabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type Terminals } from '../terminals/index';
import type { Conversations } from '../transcripts/index';
import type { AccountMoves } from './account-switch-channels';
import { accountGroupsOver } from './account-groups';
import type { QuotaInputs } from './account-chips';
import type { AccountData } from './account-data';
import type { AutoSwitchLink } from './auto-switch-link';
import type { AccountProfile } from './account-store';
import { bestAlternative, LimitStopNotices, type LimitSnapshot } from './limit-stop-notices';
import { createLimitStopRecovery } from './limit-stop-recovery';
import { refusalFor, strictMoveRefusal } from './limit-stop-refusal';
import { LIMIT_STOP_ACCOUNT_ACTION, type LimitStopState } from './limit-stop-state';
import { profileRooms } from './spread-facts';

/** The pane model the recoveries work on: the tab store, the restore that reveals a pane, and the panes' transcripts. */
export interface LimitStopTabs {
  store(): TabStore;
  restore(): Pick<RestoreAtLaunch, 'revealPane'>;
  conversations(): Pick<Conversations, 'readAgentLastMessage' | 'resolveCodexRolloutPath' | 'resolveConversationPath'>;
}

function leafOf(tabs: LimitStopTabs, paneId: string) {
  return tabs.store().findPane(paneId);
}

/** The pane's last message as its transcript holds it now. */
function lastMessageOf(tabs: LimitStopTabs, leaf: PaneLeaf) {
  return tabs.conversations().readAgentLastMessage({ ...leaf, paneKind: paneKindOf(leaf) });
}

/** The founder's notices, where the limit stops are raised and cleared. */
type StopNotices = () => Pick<Attention, 'hub'>;

/**
 * What the notices and recoveries work with: the limit-stop state, the account moves, the graph runs' remap of a
 * reopened pane, the pane model, the panes' terminals, the founder's notices and toast buttons, the accounts' records and the quota
 * inputs of this moment.
 */
export interface LimitStopNeeds {
  state: LimitStopState;
  moves: AccountMoves;
  remapGraph(paneId: string, sessionId: string): void;
  tabs: LimitStopTabs;
  terminals: Pick<Terminals, 'agents' | 'input' | 'sessions'>;
  attention: StopNotices;
  /** The toast buttons, where the recoveries' buttons are registered. */
  toastActions: Pick<ToastActions, 'registerSenderChecked'>;
  data: Pick<AccountData, 'store' | 'identities'>;
  quotaInputs(): QuotaInputs<AccountProfile>;
  /** The automatic moves, told of a founder's recovery move and asked why they will not relieve a pane. */
  autoSwitch(): AutoSwitchLink;
}

function liveRecovery({ state, moves, remapGraph, tabs, terminals: t, attention, autoSwitch }: LimitStopNeeds) {
  return createLimitStopRecovery({
    state,
    pane: (paneId) => {
      const found = leafOf(tabs, paneId);
      return found
        ? {
            tabId: found.tab.id,
            sessionId: found.leaf.sessionId,
            kind: paneKindOf(found.leaf),
            profileId: found.leaf.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID,
          }
        : null;
    },
    readStop: async (paneId) => {
      const found = leafOf(tabs, paneId);
      return found ? (await lastMessageOf(tabs, found.leaf)).limitStop : undefined;
    },
    subagentsRunning: (paneId) => moves.subagentsRunning(paneId),
    refusal: (sessionId, subagents) =>
      refusalFor(sessionId, subagents, { moveSnapshot: (id) => t.agents.getMoveSnapshot(id), rule: strictMoveRefusal }),
    holdQueue: (sessionId) => t.input.wiring.holdInboxForReplacement(sessionId),
    conversationPath: async (paneId) => {
      const leaf = leafOf(tabs, paneId)?.leaf;
      if (!leaf) return null;
      if (leaf.paneKind === 'codex')
        return leaf.codexSessionId
          ? tabs.conversations().resolveCodexRolloutPath(leaf.codexRolloutPath ?? null, leaf.codexSessionId)
          : null;
      return leaf.claudeSessionId ? tabs.conversations().resolveConversationPath({ sessionId: leaf.claudeSessionId, cwd: leaf.cwd }) : null;
    },
    releaseAndWait: (sessionId) => t.sessions.releaseAndWait(sessionId),
    reopen: (tabId, paneId, kind) => {
      const reopened = tabs.store().reopenLimitWithProvider(tabId, paneId, kind);
      if (!reopened.ok) return reopened;
      return reopened.sessionId ? { ok: true, sessionId: reopened.sessionId } : { ok: false, error: 'The replacement could not start' };
    },
    queue: (sessionId, text, source) => t.input.wiring.queueInput(sessionId, text, { source }),
    remapGraph,
    move: async (paneId, to) => {
      const answer = await ('model' in to
        ? moves.changeModel(paneId, to.model)
        : moves.moveAgent(paneId, to.account, { discardDraft: false }));
      if (!answer.ok) return { ok: false, error: answer.error };
      return typeof answer.toId === 'string' ? { ok: true, toId: answer.toId } : { ok: true };
    },
    reveal: (paneId) => tabs.restore().revealPane(paneId),
    noteHumanMove: (paneId, toId) => autoSwitch().noteHumanMove(paneId, toId),
    resolveIncident: (paneId, incidentId) => attention().hub.resolveIncidentNotice(paneId, incidentId),
  });
}

function liveNotices(needs: LimitStopNeeds): LimitStopNotices {
  const { store, identities } = needs.data;
  const groups = accountGroupsOver(needs.data);
  const recovery = liveRecovery(needs);
  return new LimitStopNotices(
    {
      registerActions: () => {
        needs.toastActions.registerSenderChecked(LIMIT_STOP_ACTION, recovery.recoverLimitStop);
        needs.toastActions.registerSenderChecked(LIMIT_STOP_ACCOUNT_ACTION, recovery.recoverAccountStop, { completion: true });
      },
      paneExists: (paneId) => leafOf(needs.tabs, paneId) !== null,
      paneProfile: (paneId) => leafOf(needs.tabs, paneId)?.leaf.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID,
      canonical: (profileId) => groups.canonicalAccountOf(profileId),
      label: (profileId) => store.get(profileId)?.label ?? null,
      bestAlternative: (profileId) => {
        const rooms = profileRooms(needs.quotaInputs());
        return bestAlternative(profileId, {
          profiles: () => store.snapshot().profiles,
          sameAccount: groups.sameAccountLive,
          signInProblem: (p) => identities.signInProblem(p),
          headroom: (id) => rooms.get(id) ?? { weekLeftPercent: null, stale: false },
        });
      },
      reliefBlocker: (profileId, paneId) => needs.autoSwitch().reliefBlocker(profileId, paneId),
      push: (record) => needs.attention().hub.pushToast(record),
      resolveIncident: (paneId, incidentId) => needs.attention().hub.resolveIncidentNotice(paneId, incidentId),
      resolveAttention: (key) => needs.attention().hub.resolveAttentionKey(key),
      formatTime: (ms) => new Date(ms).toLocaleString(),
    },
    needs.state,
  );
}

/** Raises and clears the limit-stop notices from each health evaluation's snapshot; the notices are made at the first snapshot. */
export function liveLimitStops(needs: LimitStopNeeds): (snapshot: LimitSnapshot) => void {
  let notices: LimitStopNotices | null = null;
  return (snapshot) => {
    notices ??= liveNotices(needs);
    notices.observe(snapshot);
  };
}

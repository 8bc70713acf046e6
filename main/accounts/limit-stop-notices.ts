// The founder's notices of agents stopped at a usage limit, raised from each health pass:
// one per stopped pane at once, with where it may continue (Opus, another Claude account,
// Codex), and one per account whose agents automatic moves cannot relieve, after they had
// 5 minutes to do so. A notice goes when its stop clears, its pane closes or a recovery of
// that stop succeeds; after a restart the first pass raises them again.
import type { LimitStop, ToastAction, ToastRecord } from '../../bridge/channels';
import {
  accountAttentionKey,
  accountRecoveryAction,
  LimitStopState,
  paneIncidentId,
  paneRecoveryAction,
  RELIEF_GRACE_MS,
  stopKey,
  type RecoveryTarget,
} from './limit-stop-state';

/**
 * Compares each snapshot of panes with the notices recorded in a LimitStopState and pushes or
 * resolves only the differences. A pass settles the single panes first and collects the stopped
 * ones; that list is then grouped by account key to decide the account notices, so the order of
 * the two steps matters. The entries kept per pane hold the session, stop time and account key by
 * which the recovery code later finds its panes. Tab model, profiles and toasts are reached only
 * through ports, and the ranking of other accounts at the end stands apart with ports of its own.
 */
export interface LimitSnapshotPane {
  paneId: string;
  sessionId: string;
  tabId: string;
  /** The pane's project; empty or null for none. */
  projectId: string | null;
  title: string;
  kind: string;
  /** Absent: not read in this pass; null: no conversation file known. */
  transcript?: { limitStop?: LimitStop } | null;
}

export interface LimitSnapshot {
  now: number;
  panes: LimitSnapshotPane[];
}

/**
 * The key groups panes into one account notice, while profileId is the pane's own profile, which
 * may differ from the key when several profiles share a login. A pane that is not Claude has a
 * null profileId.
 */
export interface PaneAccount {
  key: string;
  profileId: string | null;
  label: string;
}

export interface Alternative {
  id: string;
  label: string;
}

export interface LimitNoticePorts {
  /** Registers the two recovery action prefixes with the toast actions. */
  registerActions(): void;
  paneExists(paneId: string): boolean;
  /** The pane's account profile in the tab model ("acct_default_claude" when none). */
  paneProfile(paneId: string): string;
  /** The canonical profile of the profile's login group; may throw when the groups cannot be read. */
  canonical(profileId: string): string;
  label(profileId: string): string | null;
  bestAlternative(profileId: string): Alternative | null;
  /** Null when automatic moves can still relieve the pane, else why not; may throw. */
  reliefBlocker(profileId: string, paneId: string): string | null;
  /**
   * Undefined means the notice was not shown; the account notice is then not recorded, so a later
   * pass tries it again.
   */
  push(record: ToastRecord): string | undefined;
  resolveIncident(paneId: string, incidentId: string): void;
  resolveAttention(key: string): void;
  formatTime(ms: number): string;
}

/**
 * Keyed by the answers of reliefBlocker, plus 'timed-out', which reasonOf adds itself. The label
 * is the account's, and only some sentences use it.
 */
const NO_RELIEF: Record<string, (label: string) => string> = {
  off: () => 'Automatic moves are off.',
  'outside-group': (label) => `${label} is not in the automatic-moves group.`,
  'not-out': (label) => `Automatic moves have not seen ${label} run out.`,
  'no-room': () => 'No account in the automatic-moves group has room.',
  placed: () => 'Automatic moves never move an agent you placed there yourself.',
  'not-idle': () => 'Automatic moves skip an agent with unsent text or one that is still working.',
  'move-failed': () => 'An automatic move failed.',
  'timed-out': () => 'Automatic moves made no move in 5 minutes.',
};

/**
 * A reason without an entry, such as the 'unknown' of a check that threw, gets the sentence that
 * the moves could not be checked.
 */
export const noReliefWhy = (why: string, label: string): string =>
  (NO_RELIEF[why] ?? (() => 'Automatic moves could not be checked.'))(label);

/**
 * Begins with a space because it is joined straight onto the reasons, and only when the account
 * notice has no button.
 */
export const NO_ROOM_TAIL = ' No other account has room; they continue when the limit resets.';
const CODEX_NO_OTHER = 'Codex has no other account to move to.';
const RESPONDER_REASON = 'Automatic moves cannot move these agents: choose where they continue';

interface Stopped {
  pane: LimitSnapshotPane;
  stop: LimitStop;
  account: PaneAccount;
}

export class LimitStopNotices {
  private registered = false;

  constructor(
    private readonly ports: LimitNoticePorts,
    readonly state: LimitStopState = new LimitStopState(),
  ) {}

  /**
   * Works out which account a pane counts against. Claude panes whose profiles share a login get
   * the same canonical key and so one notice; panes of another kind use the kind itself, so all
   * Codex panes fall under 'codex'. The label falls back from the canonical profile's to the
   * pane's own and then to the bare profile id.
   */
  paneAccount(pane: Pick<LimitSnapshotPane, 'paneId' | 'kind'>): PaneAccount {
    if (pane.kind !== 'claude') return { key: pane.kind, profileId: null, label: 'Codex' };
    const profileId = this.ports.paneProfile(pane.paneId);
    let key = profileId;
    try {
      key = this.ports.canonical(profileId);
    } catch {
      // Without the groups the profile stands for its account.
    }
    return { key, profileId, label: this.ports.label(key) ?? this.ports.label(profileId) ?? profileId };
  }

  /**
   * Takes one health pass. Running it again with the same stops pushes nothing new, because pane
   * notices are compared by stop key and account notices by their text.
   */
  observe(snapshot: LimitSnapshot): void {
    const { state, ports } = this;
    if (!this.registered) {
      // The flag is set after the call, so a registration that throws is tried again on the next
      // pass.
      ports.registerActions();
      this.registered = true;
    }
    const inPass = new Set(snapshot.panes.map((p) => p.paneId));
    for (const [paneId, shown] of [...state.paneNotices]) {
      // A pane merely left out of this pass keeps its notice; it must also no longer exist before
      // the notice is resolved.
      if (inPass.has(paneId) || ports.paneExists(paneId)) continue;
      state.noteLimitedModel(paneId, undefined);
      ports.resolveIncident(paneId, paneIncidentId(paneId, shown.at));
      state.paneNotices.delete(paneId);
    }
    const stopped: Stopped[] = [];
    for (const pane of snapshot.panes) {
      const shown = state.paneNotices.get(pane.paneId);
      // Undefined means unread, which says nothing about the stop, so a known one is carried on
      // with its recorded time and account key and still counts for its account. A null transcript
      // goes on below and clears the notice like a conversation without a stop.
      if (pane.transcript === undefined) {
        if (shown)
          stopped.push({ pane, stop: { kind: 'usage', at: shown.at }, account: { ...this.paneAccount(pane), key: shown.account } });
        continue;
      }
      const stop = pane.transcript?.limitStop;
      state.noteLimitedModel(pane.paneId, stop);
      if (!stop) {
        if (shown) {
          state.paneNotices.delete(pane.paneId);
          ports.resolveIncident(pane.paneId, paneIncidentId(pane.paneId, shown.at));
        }
        continue;
      }
      const account = this.paneAccount(pane);
      stopped.push({ pane, stop, account });
      const key = stopKey(pane.sessionId, stop.at);
      // The key joins session and stop time, so a later stop in the same session, or a stop in a
      // new session, counts as new.
      if (shown?.key === key) continue;
      // The entry is written last: if the push throws, nothing is recorded and the next pass
      // raises the notice again. The earlier incident is resolved by its own recorded time.
      this.raisePaneNotice(pane, stop, account);
      if (shown) ports.resolveIncident(pane.paneId, paneIncidentId(pane.paneId, shown.at));
      state.paneNotices.set(pane.paneId, { key, at: stop.at, sessionId: pane.sessionId, account: account.key });
    }
    this.noticeAccounts(stopped, snapshot.now);
  }

  /**
   * Each button carries the pane, session and stop time, so recovery can refuse a press made after
   * the pane has moved on.
   */
  private raisePaneNotice(pane: LimitSnapshotPane, stop: LimitStop, account: PaneAccount): void {
    const action = (label: string, target: RecoveryTarget): ToastAction => ({
      label,
      action: paneRecoveryAction({ paneId: pane.paneId, sessionId: pane.sessionId, at: stop.at, target }),
    });
    const actions: ToastAction[] = [];
    if (pane.kind === 'claude') {
      actions.push(action('Switch to Opus', 'opus'));
      // A Claude pane gets two or three buttons, depending on whether another account can be
      // suggested; a pane of another kind gets only the way to Opus.
      const alternative = account.profileId ? this.ports.bestAlternative(account.profileId) : null;
      if (alternative) actions.push(action(`Use ${alternative.label}`, `account:${alternative.id}`));
      actions.push(action('Reopen as Codex', 'codex'));
    } else actions.push(action('Reopen with Opus', 'opus'));
    this.ports.push({
      severity: 'warn',
      title: `${pane.title}: ${stop.kind === 'model' && stop.model ? stop.model : 'usage'} limit reached`,
      detail: `Stopped since ${this.ports.formatTime(stop.at)}.`,
      ttlMs: 0,
      attentionClass: 'capacity',
      actions,
      source: { tabId: pane.tabId, paneId: pane.paneId, domainId: pane.projectId || null },
      agentNotice: {
        kind: 'routine',
        paneId: pane.paneId,
        sessionId: pane.sessionId,
        incidentId: paneIncidentId(pane.paneId, stop.at),
        sourceEvent: 'limit-stop',
        limitStop: stop,
        needsYou: { nonAsk: 'status', why: 'a usage limit is capacity (automatic moves, Health), not a decision' },
      },
    });
  }

  /**
   * Decides whether a stopped pane belongs in its account's notice yet, and why automatic moves
   * did not help. A blocker takes the pane at once. Without one it waits out the grace: with 5
   * minutes, a stop 4 minutes old gives take false, and one exactly 5 minutes old is taken as
   * 'timed-out'.
   */
  private reasonOf(item: Stopped, now: number): { take: boolean; reason?: string } {
    if (item.pane.kind !== 'claude') return { take: true };
    let answer: string | null;
    try {
      // The profile is set here, since paneAccount leaves it null only for the other kinds, which
      // returned above.
      answer = this.ports.reliefBlocker(item.account.profileId!, item.pane.paneId);
    } catch {
      // A failed check counts as a blocker, so the founder is told at once instead of after the
      // grace.
      answer = 'unknown';
    }
    if (answer === null && now - item.stop.at < RELIEF_GRACE_MS) return { take: false };
    return { take: true, reason: answer ?? 'timed-out' };
  }

  /**
   * Groups the panes due for a notice by account, raises or updates those notices, then resolves
   * the ones whose account has no stopped pane left in this pass.
   */
  private noticeAccounts(stopped: Stopped[], now: number): void {
    const groups = new Map<string, Array<Stopped & { reason?: string }>>();
    for (const item of stopped) {
      const { take, reason } = this.reasonOf(item, now);
      if (!take) continue;
      const list = groups.get(item.account.key) ?? [];
      list.push({ ...item, ...(reason ? { reason } : {}) });
      groups.set(item.account.key, list);
    }
    for (const [key, items] of groups) this.raiseAccountNotice(key, items);
    // A notice stands while any agent of its account is stopped, one still within the grace too.
    const stoppedOn = new Set(stopped.map((item) => item.account.key));
    for (const key of [...this.state.accountNotices.keys()]) {
      if (stoppedOn.has(key)) continue;
      this.state.accountNotices.delete(key);
      this.ports.resolveAttention(accountAttentionKey(key));
    }
  }

  /**
   * Builds the one notice of an account and pushes it only when its wording or its actions changed
   * since the last one shown. A group is created together with its first pane, so items is never
   * empty.
   */
  private raiseAccountNotice(key: string, items: Array<Stopped & { reason?: string }>): void {
    const first = items[0]!;
    const { label } = first.account;
    const codex = first.pane.kind !== 'claude';
    const titles = items.map((i) => i.pane.title);
    // Five titles A to E become "A, B, C and 2 more"; up to three are listed in full.
    const names = titles.length <= 3 ? titles.join(', ') : `${titles.slice(0, 3).join(', ')} and ${titles.length - 3} more`;
    const actions: ToastAction[] = [];
    if (!codex) {
      const alternative = first.account.profileId ? this.ports.bestAlternative(first.account.profileId) : null;
      const which = items.length === 1 ? 'it' : `all ${items.length}`;
      if (alternative)
        actions.push({
          label: `Move ${which} to ${alternative.label}`,
          action: accountRecoveryAction({ account: key, target: `account:${alternative.id}` }),
          accent: true,
        });
    }
    // For Claude a single stop of kind 'usage' in the group withholds the Opus button. Codex gets
    // it regardless, so its notice is never without an action.
    if (codex || items.every((i) => i.stop.kind === 'model')) {
      actions.push({
        label: codex ? 'Reopen with Claude (Opus)' : 'Switch to Opus',
        action: accountRecoveryAction({ account: key, target: 'opus' }),
      });
    }
    const count = items.length === 1 ? '1 agent' : `${items.length} agents`;
    const title = `${label}: ${count} stopped at the usage limit`;
    // The set keeps each sentence once: reasons off, off and not-idle give two sentences, in the
    // order first met.
    const reasons = codex ? CODEX_NO_OTHER : [...new Set(items.map((i) => noReliefWhy(i.reason ?? 'unknown', label)))].join(' ');
    const detail = `${names}. ${reasons}${actions.length === 0 ? NO_ROOM_TAIL : ''}`;
    // The action strings are part of the compared text, so a different suggested account updates
    // the notice even if title and detail stay the same.
    const text = [title, detail, actions.map((a) => a.action).join(' ')].join('\n');
    if (this.state.accountNotices.get(key) === text) return;
    const emitted = this.ports.push({
      severity: 'warn',
      title,
      detail,
      ttlMs: 0,
      actions,
      attentionKey: accountAttentionKey(key),
      attentionClass: 'capacity',
      capacityStop: true,
      ...(this.state.accountNotices.has(key) ? { updateOnly: true } : {}),
      intendedResponder: { kind: 'human', basis: 'explicit-escalation', reason: RESPONDER_REASON },
    });
    // Recorded only when shown. After an update that was not shown the earlier text stays, so the
    // next pass finds a difference and pushes again.
    if (emitted !== undefined) this.state.accountNotices.set(key, text);
  }
}

export interface AlternativePorts<P extends { id: string; label: string }> {
  profiles(): readonly P[];
  sameAccount(a: string, b: string): boolean;
  signInProblem(profile: P): string | null;
  headroom(profileId: string): { weekLeftPercent: number | null; stale: boolean };
}

/** The account to suggest instead of a profile: the most week left among fresh readings, never one under 10 %. */
export function bestAlternative<P extends { id: string; label: string }>(current: string, ports: AlternativePorts<P>): Alternative | null {
  const ranked: Array<{ profile: P; rank: number }> = [];
  for (const profile of ports.profiles()) {
    // Another profile of the same login would share the limit that stopped the agent, so it is no
    // alternative.
    if (profile.id === current || ports.sameAccount(profile.id, current) || ports.signInProblem(profile)) continue;
    const h = ports.headroom(profile.id);
    // A stale or missing reading does not exclude an account but ranks it at -1, below any fresh
    // one. With fresh 45, stale 80 and fresh 9, the 9 is dropped and 45 wins; without the 45, the
    // stale one is suggested.
    const unknown = h.stale || h.weekLeftPercent === null;
    if (!unknown && h.weekLeftPercent! < 10) continue;
    ranked.push({ profile, rank: unknown ? -1 : h.weekLeftPercent! });
  }
  // Only a strictly higher rank replaces the top, so the first profile listed wins a tie; an empty
  // list gives null.
  const best = ranked.reduce<(typeof ranked)[number] | null>((top, r) => (!top || r.rank > top.rank ? r : top), null);
  return best ? { id: best.profile.id, label: best.profile.label } : null;
}

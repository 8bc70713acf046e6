// What the limit-stop notices share while the workspace runs: the model family each
// stopped pane hit ("Dozoz" in Claude's texts is the fable family), the notices up per
// pane and per account, the recoveries running, and the keys and action strings of the
// notices. Nothing of it survives a restart: the first pass after one sees every stop as new.
import type { LimitStop } from '../../bridge/channels';
import { modelFamilyOf } from '../../common/model-name';
import { LIMIT_STOP_ACTION } from '../../common/needs-you-actions';

export const LIMIT_STOP_ACCOUNT_ACTION = 'limit-stop:account:';
/** How long after its stop a pane whose automatic relief is not blocked stays out of its account's summary. */
export const RELIEF_GRACE_MS = 5 * 60 * 1000;
export const RECOVERY_REFUSED = 'Recovery is already running or the action is invalid';

/** A recovery's target: Opus, Codex, or another Claude account ("account:<profileId>"). */
export type RecoveryTarget = 'opus' | 'codex' | `account:${string}`;

export interface PaneNoticeShown {
  /** "<sessionId>:<stop time>": one stop of one terminal session. */
  key: string;
  at: number;
  sessionId: string;
  /** The account the summary counts the pane under (a Claude account id, or the pane kind for Codex). */
  account: string;
}

export const paneIncidentId = (paneId: string, at: number): string => `limit-stop:${paneId}:${at}`;
export const stopKey = (sessionId: string, at: number): string => `${sessionId}:${at}`;
export const paneRecoveryAction = (r: { paneId: string; sessionId: string; at: number; target: RecoveryTarget }): string =>
  LIMIT_STOP_ACTION + encodeURIComponent(JSON.stringify({ paneId: r.paneId, sessionId: r.sessionId, at: r.at, target: r.target }));
export const accountRecoveryAction = (r: { account: string; target: RecoveryTarget }): string =>
  LIMIT_STOP_ACCOUNT_ACTION + encodeURIComponent(JSON.stringify({ account: r.account, target: r.target }));
export const accountAttentionKey = (account: string): string => `limit-stop-account:${account}`;

const MODEL_NAME_PARTS = /[-_/:.]/;

export class LimitStopState {
  /** Pane id → the lower-case family of its latest model-limit stop. */
  private readonly limited = new Map<string, string>();
  readonly paneNotices = new Map<string, PaneNoticeShown>();
  /** Account → the text of the last summary pushed for it. */
  readonly accountNotices = new Map<string, string>();
  private readonly running = new Set<string>();

  /** Remembers the pane's family for a model-limit stop that names one; otherwise forgets the pane. */
  noteLimitedModel(paneId: string, stop: LimitStop | undefined): void {
    if (stop?.kind === 'model' && stop.model?.trim()) this.limited.set(paneId, modelFamilyOf(stop.model));
    else this.limited.delete(paneId);
  }

  /** True when a remembered family is one of the parts of the model's name. */
  modelIsLimited(model: string): boolean {
    const parts = new Set(model.toLowerCase().split(MODEL_NAME_PARTS));
    return [...this.limited.values()].some((family) => parts.has(family));
  }

  /** Marks the pane's recovery as running; false when one already runs. Fill before the first wait. */
  startRecovery(paneId: string): boolean {
    if (this.running.has(paneId)) return false;
    this.running.add(paneId);
    return true;
  }

  endRecovery(paneId: string): void {
    this.running.delete(paneId);
  }
}

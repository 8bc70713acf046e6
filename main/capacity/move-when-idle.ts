// Moves that wait for a Claude agent's next idle boundary: at its prompt, nothing unsent in its
// composer, no subagent running. At most one request per pane; each is tried when it is queued
// and again at every poll of its host, and an agent's own request first waits for the
// founder's confirmation. Everything outside the controller is reached through its ports.
import { isCliModelName } from '../../common/model-name';
import { lowQuotaVerdict, switchRefusal, type Headroom } from '../accounts/index';
import type { MoveResult, MoveSnapshot } from './account-move';

export const MOVE_WHEN_IDLE_TIMEOUT_MS = 6 * 60 * 60 * 1000;
export const MAX_TIMEOUT_HOURS = 48;
export const MOVED_NOTICE_MAX = 200;
export const WHEN_IDLE_NOTICE =
  'The move runs at the agent’s next idle boundary: at its prompt, nothing unsent ' +
  'in its composer, no subagent running. Its background monitors stop with the ' +
  'restart; only an agent that had some armed is told to re-arm them.';

export type RequestedBy = 'human' | 'agent';

export interface PendingMove {
  paneId: string;
  toId: string;
  toLabel: string;
  requestedAt: number;
  expiresAt: number;
  requestedBy: RequestedBy;
  status: 'pending' | 'awaiting-confirm' | 'moving';
  waitingOn?: string;
  cardId?: string;
  requestedByTitle?: string;
  confirmLowQuota?: number;
  notifyAgent?: true;
  batchId?: string;
  model?: string;
}

export interface PendingMovePane {
  paneId: string;
  sessionId: string;
  title: string;
  accountProfileId: string;
  claudeSessionId?: string;
  dormant: boolean;
  tabId: string;
  projectId: string | null;
}

export interface PendingMoveSnapshot extends MoveSnapshot {
  subagentsRunning: boolean;
  armed?: string[];
}

export interface TargetProfile {
  id: string;
  label: string;
  configDir: string | null;
  origin?: string;
}

export type PendingMoveOutcome =
  | { kind: 'cancelled'; pane: PendingMovePane; toId: string; toLabel: string; batchId?: string }
  | { kind: 'dropped'; pane: PendingMovePane; toId: string; toLabel: string; batchId?: string; reason: string }
  | {
      kind: 'expired';
      pane: PendingMovePane;
      toId: string;
      toLabel: string;
      batchId?: string;
      requestedBy: RequestedBy;
      waitingOn?: string;
    }
  | {
      kind: 'moved';
      pane: PendingMovePane;
      toId: string;
      toLabel: string;
      batchId?: string;
      requestedBy: RequestedBy;
      armed: string[];
      told: boolean;
    };

export interface MoveWhenIdlePorts {
  findPane(ref: { paneId?: string; sessionId?: string }): PendingMovePane | null;
  resolveAccount(reference: string): TargetProfile | null;
  targetProblem(profile: TargetProfile): string | null;
  headroom?(profileId: string): Headroom;
  sameAccount?(a: string, b: string): boolean;
  snapshot(pane: PendingMovePane): Promise<PendingMoveSnapshot | null>;
  move(
    pane: PendingMovePane,
    toId: string,
    requestedBy: RequestedBy,
    confirmLowQuota: number | undefined,
    model?: string,
  ): Promise<MoveResult>;
  notifyAgent(paneId: string, sessionId: string | undefined, text: string): void;
  notify(outcome: PendingMoveOutcome): void;
  publish(list: PendingMove[]): void;
  now(): number;
  log(text: string): void;
}

export interface QueueInput {
  paneId?: string;
  sessionId?: string;
  account: unknown;
  requestedBy: RequestedBy;
  requestedByTitle?: string;
  model?: string;
  timeoutHours?: unknown;
  confirmLowQuota?: number;
  notifyAgent?: boolean;
  batchId?: string;
  awaitConfirm?: boolean;
  cardId?: string;
}

export type Refusal = { ok: false; error: string; lowQuota?: { percentLeft: number } };
export type QueueResult =
  | Refusal
  | { ok: true; queued: true; paneId: string; pending: PendingMove; notice: string }
  | { ok: true; queued: false; moved: MoveResult };
/** What a request names once the checks before storing passed. */
export type CheckedRequest = { ok: true; pane: PendingMovePane; target: TargetProfile };

const WORD_END = '(?![A-Za-z0-9_])';
const ARMED_KINDS: ReadonlyArray<[RegExp, string]> = [
  [new RegExp(`^Monitor${WORD_END}`), 'Monitor'],
  [new RegExp(`^(?:/loop${WORD_END}|woken periodically)`), '/loop'],
  [new RegExp(`^ScheduleWakeup${WORD_END}`), 'ScheduleWakeup'],
  [new RegExp(`^CronCreate${WORD_END}`), 'CronCreate'],
  [/^background task/, 'background task'],
];

/** The kinds of background work the evidence names, each once, in a fixed order. */
export function armedKinds(evidence: readonly string[]): string[] {
  if (evidence.length === 0) return [];
  const kinds = ARMED_KINDS.filter(([rule]) => evidence.some((text) => rule.test(text))).map(([, kind]) => kind);
  return kinds.length > 0 ? kinds : ['background work'];
}

/** The line typed into a moved agent: where it resumed and what it has to re-arm. */
export function movedNoticeText(label: string, armed: readonly string[]): string {
  const kinds = armedKinds(armed);
  const body =
    kinds.length > 0
      ? ` The restart stopped your ${kinds.join(', ')}; re-arm what you still need.`
      : ' Conversation intact; nothing to re-arm.';
  const head = (l: string) => `[Zuvezoziz] account-move: resumed on "${l}".`;
  const whole = head(label) + body;
  if (whole.length <= MOVED_NOTICE_MAX) return whole;
  const room = Math.max(8, MOVED_NOTICE_MAX - (whole.length - label.length) - 1);
  return (head(`${label.slice(0, room)}…`) + body).slice(0, MOVED_NOTICE_MAX);
}

/** A request's lifetime: a finite number of hours above 0, at most 48; else 6 h. */
export function lifetimeMs(timeoutHours: unknown): number {
  if (typeof timeoutHours !== 'number' || !Number.isFinite(timeoutHours) || timeoutHours <= 0) return MOVE_WHEN_IDLE_TIMEOUT_MS;
  return Math.min(timeoutHours, MAX_TIMEOUT_HOURS) * 3_600_000;
}

const RETRYABLE = /subagent|already in progress/;
const fail = (error: string): Refusal => ({ ok: false, error });

export const PANE_NOT_FOUND = 'pane not found (pass paneId or sessionId of a Claude pane)';
export const ACCOUNT_REQUIRED = '`account` (id or label) is required';
export const unknownAccount = (account: string): Refusal => fail(`unknown account "${account}" (see zuvezoziz.accounts.list)`);
export const alreadyOn = (label: string): Refusal => fail(`this agent already runs on "${label}"`);

export class MoveWhenIdleController {
  private readonly pending = new Map<string, PendingMove>();
  private readonly running = new Set<string>();

  constructor(private readonly ports: MoveWhenIdlePorts) {}

  list(): PendingMove[] {
    return [...this.pending.values()].sort((a, b) => a.requestedAt - b.requestedAt).map((r) => ({ ...r }));
  }

  get(paneId: string): PendingMove | null {
    const record = this.pending.get(paneId);
    return record ? { ...record } : null;
  }

  /** The checks a request passes before anything is stored, in their order. */
  private check(input: Pick<QueueInput, 'paneId' | 'sessionId' | 'account' | 'model' | 'confirmLowQuota'>): CheckedRequest | Refusal {
    if (input.model !== undefined && !isCliModelName(input.model)) return fail('Invalid model for account move');
    if (typeof input.account !== 'string' || !input.account.trim()) return fail(ACCOUNT_REQUIRED);
    const pane = this.ports.findPane({
      ...(input.paneId ? { paneId: input.paneId } : {}),
      ...(input.sessionId ? { sessionId: input.sessionId } : {}),
    });
    if (!pane) return fail(PANE_NOT_FOUND);
    const target = this.ports.resolveAccount(input.account);
    if (!target) return unknownAccount(input.account);
    if (target.id === pane.accountProfileId) return alreadyOn(target.label);
    if (this.ports.sameAccount?.(pane.accountProfileId, target.id))
      return fail(`not queued: "${target.label}" is the same Claude account this agent already runs on (two directories, one sign-in)`);
    if (!pane.claudeSessionId) return fail('this pane has no identified Claude conversation to move');
    const problem = this.ports.targetProblem(target);
    if (problem) return fail(`not queued: ${problem}`);
    if (this.ports.headroom) {
      const verdict = lowQuotaVerdict(this.ports.headroom(target.id), target.label, input.confirmLowQuota, this.ports.now());
      if (!verdict.ok) return { ok: false, error: `not queued: ${verdict.error}`, lowQuota: { percentLeft: verdict.percentLeft } };
    }
    const existing = this.pending.get(pane.paneId);
    if (existing?.status === 'moving' || this.running.has(pane.paneId))
      return fail(`a move of this pane to "${existing?.toLabel ?? target.label}" is running now`);
    return { ok: true, pane, target };
  }

  async queue(input: QueueInput): Promise<QueueResult> {
    const checked = this.check(input);
    if (!checked.ok) return checked;
    const { pane, target } = checked;
    const now = this.ports.now();
    const record: PendingMove = {
      paneId: pane.paneId,
      toId: target.id,
      toLabel: target.label,
      requestedAt: now,
      expiresAt: now + lifetimeMs(input.timeoutHours),
      requestedBy: input.requestedBy,
      status: input.awaitConfirm ? 'awaiting-confirm' : 'pending',
      ...(input.cardId ? { cardId: input.cardId } : {}),
      ...(input.requestedByTitle ? { requestedByTitle: input.requestedByTitle } : {}),
      ...(typeof input.confirmLowQuota === 'number' ? { confirmLowQuota: input.confirmLowQuota } : {}),
      ...(input.notifyAgent ? { notifyAgent: true as const } : {}),
      ...(input.batchId ? { batchId: input.batchId } : {}),
      ...(input.model ? { model: input.model } : {}),
    };
    const verb = this.pending.has(pane.paneId) ? 'replaced' : 'queued';
    this.pending.set(pane.paneId, record);
    this.ports.log(
      `${verb} move-when-idle for pane ${pane.paneId} (${pane.title}) → ${target.id}, ` +
        `by ${input.requestedBy}${input.awaitConfirm ? ', awaiting the founder' : ''}`,
    );
    this.publish();
    const queued = () => ({
      ok: true as const,
      queued: true as const,
      paneId: pane.paneId,
      pending: this.pending.get(pane.paneId)!,
      notice: WHEN_IDLE_NOTICE,
    });
    if (record.status === 'awaiting-confirm') return queued();
    const moved = await this.attempt(pane.paneId);
    if (moved?.ok) return { ok: true, queued: false, moved };
    if (this.pending.get(pane.paneId) !== record) return fail(moved && !moved.ok ? moved.error : 'the move was dropped');
    return queued();
  }

  async confirm(paneId: string): Promise<boolean> {
    const record = this.pending.get(paneId);
    if (!record || record.status !== 'awaiting-confirm') return false;
    record.status = 'pending';
    this.ports.log(`move-when-idle for pane ${paneId} confirmed by the founder`);
    this.publish();
    await this.attempt(paneId);
    return true;
  }

  cancel(paneId: string): 'none' | 'too-late' | 'cancelled' {
    const record = this.pending.get(paneId);
    if (!record) return 'none';
    if (record.status === 'moving' || this.running.has(paneId)) return 'too-late';
    this.remove(record, 'cancelled');
    return 'cancelled';
  }

  drop(paneId: string, reason: string): boolean {
    const record = this.pending.get(paneId);
    if (!record || record.status === 'moving' || this.running.has(paneId)) return false;
    this.remove(record, 'dropped', reason);
    return true;
  }

  async tick(): Promise<void> {
    for (const { paneId } of this.list()) {
      const record = this.pending.get(paneId);
      if (!record || record.status !== 'pending') continue;
      if (this.ports.now() >= record.expiresAt) {
        this.pending.delete(paneId);
        const pane = this.ports.findPane({ paneId });
        if (pane)
          this.ports.notify({
            kind: 'expired',
            pane,
            ...this.outcomeOf(record),
            requestedBy: record.requestedBy,
            ...(record.waitingOn ? { waitingOn: record.waitingOn } : {}),
          });
        this.ports.log(`move-when-idle for pane ${paneId} timed out${record.waitingOn ? ` (${record.waitingOn})` : ''}`);
        this.publish();
        continue;
      }
      await this.attempt(paneId);
    }
  }

  async attempt(paneId: string): Promise<MoveResult | null> {
    const record = this.pending.get(paneId);
    if (!record || record.status !== 'pending' || this.running.has(paneId)) return null;
    const pane = this.ports.findPane({ paneId });
    if (!pane) return (this.remove(record, 'dropped', 'the pane is gone'), null);
    if (pane.accountProfileId === record.toId)
      return (this.remove(record, 'dropped', `the agent already runs on "${record.toLabel}"`), null);
    let armed: string[] = [];
    if (!pane.dormant) {
      const snapshot = await this.ports.snapshot(pane);
      if (this.pending.get(paneId) !== record || record.status !== 'pending' || this.running.has(paneId)) return null;
      if (!snapshot) return this.wait(record, 'no live agent session');
      const refusal = switchRefusal(snapshot, snapshot.subagentsRunning, { allowMonitoring: true });
      if (refusal) return this.wait(record, refusal.message);
      armed = snapshot.armed ?? (snapshot.state === 'monitoring' ? ['background work'] : []);
    }
    const waitedOn = record.waitingOn;
    this.running.add(paneId);
    record.status = 'moving';
    delete record.waitingOn;
    this.publish();
    try {
      const result = await this.ports.move(
        pane,
        record.toId,
        record.requestedBy,
        record.confirmLowQuota,
        ...(record.model ? [record.model] : []),
      );
      if (result.ok) this.moved(record, pane, result, armed);
      else this.failed(record, waitedOn, result.error, Boolean(result.draft || result.busy));
      return result;
    } catch (error) {
      // A move that throws (a secondary instance, no consent) cannot run later either.
      const message = error instanceof Error ? error.message : String(error);
      this.failed(record, waitedOn, message, false);
      return { ok: false, error: message };
    } finally {
      this.running.delete(paneId);
    }
  }

  private moved(record: PendingMove, pane: PendingMovePane, result: Extract<MoveResult, { ok: true }>, armed: string[]): void {
    this.pending.delete(record.paneId);
    this.ports.log(
      `move-when-idle for pane ${record.paneId} ran: ${result.from} → ` +
        `${result.to}${result.neverStarted ? ' (never started: fresh start, nothing announced)' : ''}`,
    );
    if (!result.neverStarted && !result.dormant && !pane.dormant) {
      const told = armed.length > 0 || record.notifyAgent === true;
      if (told) this.ports.notifyAgent(record.paneId, result.sessionId, movedNoticeText(result.to, armed));
      this.ports.notify({
        kind: 'moved',
        pane,
        ...this.outcomeOf(record),
        requestedBy: record.requestedBy,
        armed: told ? armed : [],
        told,
      });
    }
    this.publish();
  }

  private failed(record: PendingMove, waitedOn: string | undefined, error: string, retryable: boolean): void {
    record.status = 'pending';
    if (waitedOn !== undefined) record.waitingOn = waitedOn;
    this.running.delete(record.paneId);
    this.publish();
    const reason = error.replace(/^not moved: /, '');
    if (retryable || RETRYABLE.test(error)) this.wait(record, reason);
    else this.drop(record.paneId, reason);
  }

  private wait(record: PendingMove, text: string): null {
    if (record.waitingOn !== text) {
      record.waitingOn = text;
      this.publish();
    }
    return null;
  }

  private remove(record: PendingMove, kind: 'cancelled' | 'dropped', reason?: string): void {
    this.pending.delete(record.paneId);
    const pane = this.ports.findPane({ paneId: record.paneId });
    if (pane)
      this.ports.notify(
        kind === 'dropped' ? { kind, pane, ...this.outcomeOf(record), reason: reason ?? '' } : { kind, pane, ...this.outcomeOf(record) },
      );
    this.ports.log(`move-when-idle for pane ${record.paneId} ${kind === 'dropped' ? `dropped: ${reason}` : 'cancelled'}`);
    this.publish();
  }

  private outcomeOf(record: PendingMove) {
    return { toId: record.toId, toLabel: record.toLabel, ...(record.batchId ? { batchId: record.batchId } : {}) };
  }

  private publish(): void {
    this.ports.publish(this.list());
  }
}

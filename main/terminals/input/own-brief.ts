// The workspace presses Enter itself on a brief it typed into a Codex composer and left there
// unsent (Codex was working, or the Enter was withheld): only once the running turn has ended and
// settled, only while the composer still holds exactly what was typed, only while Codex reads
// input; then the rollout or Codex's prompt hook must show that Codex took it.
import type { OutstandingBrief } from '../../messaging/index';
import {
  ownBriefVerdict,
  type LaunchReceipt,
  type LaunchReceiptOptions,
  type OwnBriefFacts,
  type OwnBriefVerdict,
} from './codex-launch-receipt';
import type { OwnSubmitAnswer } from './inbox-port';
import type { AgentState } from '../agent-state/index';
import type { PtySession } from '../session-record';
import { sanitizePasteBody, writeToPty } from '../terminal-write';
import { receiptOrPromptHook, type UntilCodexHookTook } from './codex-confirm';

export const OWN_SUBMIT_WHY = {
  gone: 'the pane is gone',
  withdrawn: 'its receipt was withdrawn or is unavailable',
  unchecked: 'its receipt could not be checked',
  noReceipt: 'its receipt could not be set up',
  noWrite: 'its Enter could not be written to the pane',
  notRead: 'Codex did not read the Enter Zuvezoziz pressed after the turn ended',
  notTaken: 'Zuvezoziz pressed Enter on it after the Codex turn ended, but Codex showed no sign of taking it',
} as const;

export interface OwnBriefPorts {
  now(): number;
  sessions: Map<string, PtySession>;
  codexState(s: PtySession, now: number): AgentState | undefined;
  agentOwnsPaneForeground(s: PtySession): Promise<boolean>;
  agentInputLive(s: PtySession, now: number): boolean;
  waitForWriteDrain(id: string, s: PtySession, bytes: number): Promise<boolean>;
  /** Tool calls of the Codex pane that wait for an answer. */
  toolsWaiting(id: string): boolean;
  /** Whether the brief's interaction was withdrawn or is missing; nothing when the journal cannot tell. */
  isWithdrawn?(interactionId: string): boolean;
  /** The rollout receipt of the brief (the launch receipt of a Codex pane). */
  openReceipt(options: LaunchReceiptOptions): Promise<LaunchReceipt>;
  sleep(ms: number): Promise<void>;
  untilCodexHookTook: UntilCodexHookTook;
}

const wait = (why: string): OwnSubmitAnswer => ({ kind: 'wait', why });
const answerOf = (v: Exclude<OwnBriefVerdict, { act: 'send' }>): OwnSubmitAnswer => ({ kind: v.act, why: v.why });

export class OwnBriefSubmission {
  constructor(private readonly p: OwnBriefPorts) {}

  /** The pane facts the verdict reads, fresh; `owned` says whether the agent holds the terminal. */
  facts(id: string, s: PtySession, owned: boolean): OwnBriefFacts {
    const now = this.p.now();
    const typed = s.codexOwnBrief;
    const boot = s.codexBoot;
    const firstPrompt =
      boot?.phase === 'up' &&
      !boot.exited &&
      !s.launchIsResume &&
      s.turnSeenAt === undefined &&
      s.codexPromptHookAt === undefined &&
      !s.codexTurnObserved &&
      !s.codexTurnEvidence &&
      !this.p.toolsWaiting(id) &&
      !!typed &&
      typed.typedAt >= (s.agentStartedAt ?? s.spawnedAt);
    const state = this.p.codexState(s, now) ?? 'unknown';
    const evidence = s.codexTurnEvidence;
    const usable =
      evidence?.state === 'idle' && evidence.at > (s.lastHumanActedAt ?? -Infinity) && evidence.at > (s.lastBriefTypedAt ?? -Infinity)
        ? evidence
        : undefined;
    const idleAt = state === 'idle' ? (usable?.at ?? s.codexIdleHookAt) : undefined;
    const turnStartedAt = usable?.startedAt ?? s.codexPromptHookAt;
    return {
      firstPrompt,
      ...(typed ? { typed } : {}),
      revision: s.inputRevision ?? 0,
      ...(s.lastHumanActedAt !== undefined ? { lastHumanInputAt: s.lastHumanActedAt } : {}),
      ...(s.codexComposerClearedAt !== undefined ? { composerClearedAt: s.codexComposerClearedAt } : {}),
      state,
      ...(idleAt !== undefined ? { idleAt } : {}),
      ...(turnStartedAt !== undefined ? { turnStartedAt } : {}),
      dialog: !!s.dialog?.current,
      inputLive: owned && this.p.agentInputLive(s, now),
    };
  }

  private verdict(id: string, s: PtySession, brief: string, owned: boolean): OwnBriefVerdict {
    return ownBriefVerdict(brief, this.facts(id, s, owned), this.p.now());
  }

  private async owns(s: PtySession): Promise<boolean> {
    return this.p.agentOwnsPaneForeground(s).catch(() => false);
  }

  /** One read: as if the agent held the terminal, then with what the process table says. */
  private async read(id: string, s: PtySession, brief: string): Promise<OwnBriefVerdict> {
    const first = this.verdict(id, s, brief, true);
    if (first.act !== 'send') return first;
    return this.verdict(id, s, brief, await this.owns(s));
  }

  /** Presses Enter on the pane's own unsent brief when it may, and answers how that went. */
  async submitOwnCodexBrief(
    id: string,
    claim: Pick<OutstandingBrief, 'text' | 'interactionId'>,
    target: Omit<LaunchReceiptOptions, 'sinceMs' | 'text'>,
  ): Promise<OwnSubmitAnswer> {
    const p = this.p;
    const s = p.sessions.get(id);
    if (!s || s.kind !== 'codex') return wait(OWN_SUBMIT_WHY.gone);
    const replaced = () => p.sessions.get(id) !== s;
    if (claim.interactionId && p.isWithdrawn) {
      try {
        if (p.isWithdrawn(claim.interactionId)) return wait(OWN_SUBMIT_WHY.withdrawn);
      } catch {
        return wait(OWN_SUBMIT_WHY.unchecked);
      }
    }
    const first = await this.read(id, s, claim.text);
    if (replaced()) return wait(OWN_SUBMIT_WHY.gone);
    if (first.act !== 'send') return answerOf(first);
    let receipt: LaunchReceipt;
    try {
      receipt = await p.openReceipt({ ...target, sinceMs: s.agentStartedAt ?? s.spawnedAt, text: sanitizePasteBody(claim.text) });
    } catch {
      return wait(OWN_SUBMIT_WHY.noReceipt);
    }
    try {
      const again = this.verdict(id, s, claim.text, true);
      if (again.act !== 'send') return answerOf(again);
      const owned = await this.owns(s);
      if (replaced()) return wait(OWN_SUBMIT_WHY.gone);
      const last = this.verdict(id, s, claim.text, owned);
      if (last.act !== 'send') return answerOf(last);
      const enterAt = p.now();
      delete s.codexOwnBrief;
      s.lastBriefTypedAt = enterAt;
      receipt.setTypedAt(enterAt);
      try {
        writeToPty(s, '\r');
      } catch {
        return { kind: 'failed', why: OWN_SUBMIT_WHY.noWrite };
      }
      if (!(await p.waitForWriteDrain(id, s, 1))) return { kind: 'failed', why: OWN_SUBMIT_WHY.notRead };
      if (await this.confirmed(s, receipt, claim.text, enterAt)) {
        delete s.briefFailure;
        return { kind: 'submitted' };
      }
      return { kind: 'failed', why: OWN_SUBMIT_WHY.notTaken };
    } finally {
      receipt.dispose();
    }
  }

  private async confirmed(s: PtySession, receipt: LaunchReceipt, text: string, enterAt: number): Promise<boolean> {
    const verdict = await receiptOrPromptHook(s, receipt, sanitizePasteBody(text), enterAt, this.p.untilCodexHookTook);
    return verdict === 'hook' || verdict.status === 'confirmed';
  }
}

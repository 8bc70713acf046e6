// The context caps' one service object. Once a minute its tick measures every live Claude
// agent pane, judges it against the caps, and for each pane over a cap compacts it in place,
// tells it that a rotation is proposed, rotates it to a successor, or puts it on a rotation
// card for the founder. Every effect and reading goes through its ports.
import {
  compactCommand,
  evaluateCaps,
  handoffCompactCommand,
  handoffRequest,
  nextArm,
  personOf,
  proposeRotation,
  roleOf,
  type Arm,
  type CapSituation,
  type CapVerdict,
  type ContextCaps,
  type RotationProposal,
} from './cap-policies';
import type { BeatClock, BeatTimer } from '../core/index';
import { stateFrom, type ContextCapsState } from './caps-state';
import { AccountLevels } from './account-levels';
import type { CapsAccountFacts } from './capacity-levels';
import type { AgentMetrics, CapsPane, ContextCapsPorts, ContextCapsSnapshot, ContextFacts, TickResult } from './caps-ports';
import { CapsRotator, outsideProjectNotePath } from './caps-rotator';

export const CONTEXT_CAPS_TICK_MS = 60_000;
/**
 * Panes beyond the limit are not lost. They stay untold and come up again in the next pass.
 */
export const NOTICES_PER_TICK = 3;
/**
 * Requests for a hand-off note count against this as well, so two requests and one compaction fill
 * a pass.
 */
export const COMPACTIONS_PER_TICK = 3;
export const HANDOFF_COMPACT_WAIT_MS = 5 * 60_000;
/**
 * Serves two ends: how old a last turn may be before the hourly figures are blanked, and the span
 * over which recent rotations are counted.
 */
const DAY_MS = 24 * 3600_000;

export type { CapsAccountFacts };
export { personOf };
export { HANDOFF_WAIT_MS } from './caps-rotator';
export type {
  CapsPane,
  TickerNotice,
  LaneFact,
  ContextFacts,
  TypeResult,
  RotationResult,
  RotationRequest,
  ContextCapsPorts,
  AgentMetrics,
  ContextCapsSnapshot,
  TickResult,
} from './caps-ports';

const firstReason = (verdict: CapVerdict | undefined, fallback: string) => verdict?.reasons[0] ?? fallback;

/**
 * One state object is shared with the account levels and the rotator through getters, and is
 * changed in place. Whoever changes it calls `save`, so the file follows the memory. Awaited steps
 * can overlap with decisions arriving from cards, which is why lookups are made again after an
 * await.
 */
export class ContextCapsHost {
  private state: ContextCapsState;
  private timer: BeatTimer | null = null;
  /**
   * Set while a pass runs. A pass waits on typing and other slow ports and may outlast the minute;
   * a second one beside it could type into the same pane twice.
   */
  private ticking = false;
  private readonly rotator: CapsRotator;
  private lastSnapshot: ContextCapsSnapshot | null = null;
  /** The account levels: lane admission, wall decisions and the levels report. */
  readonly levels: AccountLevels | null;

  constructor(private readonly ports: ContextCapsPorts) {
    this.state = stateFrom(ports.loadState());
    this.levels = ports.capacity
      ? new AccountLevels(
          {
            now: ports.now,
            facts: () => this.facts(),
            panes: ports.panes,
            caps: ports.caps,
            liveRotation: ports.liveRotation,
            ticker: (notice) => ports.ticker(notice),
            telemetry: (event) => ports.telemetry(event),
            notify: (pane, text) => ports.notify(pane, text),
            // A getter, so the levels work on the live state object and their `save` writes the
            // same one.
            state: () => this.state,
            save: () => this.save(),
          },
          ports.capacity,
        )
      : null;
    this.rotator = new CapsRotator(ports, {
      state: () => this.state,
      save: () => this.save(),
      fresh: (facts, step) => this.fresh(facts, step),
    });
  }

  /** Starts the tick on the service's shared clock; once. */
  start(clock: Pick<BeatClock, 'every'>): void {
    if (this.timer) return;
    // A failed pass is swallowed here so that it does not surface as an unhandled rejection; the
    // next beat tries again.
    this.timer = clock.every(() => void this.tick().catch(() => undefined), CONTEXT_CAPS_TICK_MS);
  }

  stop(): void {
    this.timer?.clear();
    this.timer = null;
  }

  save(): void {
    try {
      this.ports.saveState(this.state);
    } catch {
      // The state stays in memory and goes out with the next save.
    }
  }

  private facts(): ContextFacts {
    // Without a `readFacts` port the ports object itself answers the questions. It need not offer
    // `invalidate`, which is why `fresh` calls that optionally.
    return this.ports.readFacts ? this.ports.readFacts() : this.ports;
  }

  /** Awaits one step and drops the cached facts once it settles, so later questions read afresh. */
  private async fresh<T>(facts: ContextFacts, step: Promise<T>): Promise<T> {
    try {
      return await step;
    } finally {
      // Runs on failure too, because a step that threw may still have changed something.
      facts.invalidate?.();
    }
  }

  last = () => this.lastSnapshot;
  rotations = () => this.state.rotations;
  deferrals = () => Object.entries(this.state.deferred).map(([paneId, d]) => ({ paneId, at: d.at, reason: d.reason }));
  /** The account a profile's agents count under (a joined profile's is its account's), or null without facts. */
  accountIdOf = (profileId: string) => this.facts().account(profileId)?.id ?? null;
  /**
   * Live rotation allows it for all panes; otherwise the pane needs an approval from a rotation
   * card.
   */
  rotationAllowed = (paneId: string) => this.ports.liveRotation() || paneId in this.state.approved;

  /**
   * An unknown account, or one without a stored level, counts as below watch.
   */
  atWatch(pane: CapsPane, facts: ContextFacts): boolean {
    const id = facts.account(pane.account)?.id;
    const level = id ? this.state.accounts[id]?.level : undefined;
    return level === 'watch' || level === 'tight' || level === 'wall';
  }

  setCaps(patch: Partial<ContextCaps>): ContextCaps {
    const current = this.ports.caps();
    // `compactShare` is merged one level deeper than the rest. A patch holding a single share
    // would otherwise wipe out the others.
    const caps = { ...current, ...patch, compactShare: { ...current.compactShare, ...(patch.compactShare ?? {}) } };
    this.ports.setCaps(caps);
    return caps;
  }

  /**
   * Returns the panes from the same read as the figures, so a caller can look up the pane of any
   * metric even if the live list has changed since.
   */
  async metrics(): Promise<{ metrics: AgentMetrics[]; panes: Map<string, CapsPane> }> {
    const usage = await this.ports.usage();
    const now = this.ports.now();
    const panes = new Map<string, CapsPane>();
    const metrics = this.ports.panes().map((pane): AgentMetrics => {
      panes.set(pane.paneId, pane);
      const u = pane.conversationId ? usage.get(pane.conversationId) : undefined;
      // Usage whose last turn is a day old or more says nothing about the current rate, so the
      // hourly figures become null. The context size is kept, because an idle conversation still
      // holds its context.
      const hourly = u !== undefined && now - u.lastAt < DAY_MS;
      const window = this.ports.contextWindow(pane);
      // The cache hit share is the part of the hour's input that was not fresh: 1,000 in with 200
      // fresh gives 0.8. It is held between 0 and 1 and is null without input, which avoids
      // dividing by zero.
      return {
        paneId: pane.paneId,
        sessionId: pane.sessionId,
        name: pane.name,
        projectId: pane.projectId,
        role: roleOf({ role: pane.roleLabel, group: pane.group, title: pane.name, lead: pane.lead }),
        contextPerTurn: u ? u.lastInput : null,
        contextWindow: window?.size ?? null,
        contextWindowSource: window?.source ?? null,
        tokensPerHour: hourly ? u.hourInput : null,
        freshPerHour: hourly ? u.hourFresh : null,
        outputPerHour: hourly ? u.hourOut : null,
        turnsPerHour: hourly ? u.hourMessages : null,
        cacheHitShare: hourly && u.hourInput > 0 ? Math.min(1, Math.max(0, 1 - u.hourFresh / u.hourInput)) : null,
        lastTurnAt: u ? u.lastAt : null,
      };
    });
    return { metrics, panes };
  }

  /**
   * Collects what a proposal depends on besides the token figures. A null `openWork` means the
   * check failed, while an empty list means it found nothing, and the two must stay apart.
   */
  situation(
    pane: CapsPane,
    now: number,
    openWork: Map<string, Array<{ code: string; detail: string }>> | null,
    lastTurnAt: number | null,
    facts: ContextFacts,
  ): CapSituation {
    const entry = this.state.compactions[pane.paneId];
    const idle = pane.state === 'idle' || pane.state === 'awaiting' || pane.state === 'monitoring';
    const account = facts.account(pane.account);
    // An idle pane without a recorded output counts as idle from now, so it does not look idle for
    // ages. A compaction is pending until a later turn is seen: typed at 12:00, a last turn at
    // 11:59 leaves it pending and one at 12:01 ends it.
    return {
      state: pane.state,
      lanes: facts.lanes(pane.paneId).map((l) => ({ id: l.id, state: l.state, role: l.role })),
      openWork: openWork === null ? null : (openWork.get(pane.paneId) ?? []),
      idleSince: idle ? pane.lastAgentOutputAt || now : null,
      compactions: entry?.count ?? 0,
      compactPending: entry !== undefined && (lastTurnAt ?? 0) <= entry.lastAt,
      lastRotationAt: this.state.lastRotationAt[personOf(pane.name)] ?? null,
      deferred: pane.paneId in this.state.deferred,
      protectedPane: pane.protectedPane,
      account: account ? { tokensLeft: account.tokensLeft, hoursToReset: account.hoursToReset } : null,
      outsideNotePath: outsideProjectNotePath(pane, this.ports.handoffPath(pane)),
    };
  }

  async snapshot(facts: ContextFacts = this.facts()): Promise<ContextCapsSnapshot> {
    const caps = this.ports.caps();
    const now = this.ports.now();
    const { metrics, panes } = await this.fresh(facts, this.metrics());
    const agents = metrics.map((m) => ({ ...m, verdict: evaluateCaps(m, caps, this.atWatch(panes.get(m.paneId)!, facts)) }));
    const over = agents.filter((a) => a.verdict.level !== 'ok').map((a) => a.paneId);
    // With no pane over a cap the check is skipped, and the empty map then reads as no open work.
    let openWork: Map<string, Array<{ code: string; detail: string }>> | null = new Map();
    if (over.length > 0) {
      try {
        openWork = await this.fresh(facts, this.ports.openWork(over));
      } catch {
        // A failed check is passed on as unknown rather than as no work.
        openWork = null;
      }
    }
    // The largest context comes first, and a pass spends its limits in this order. An unknown size
    // counts as 0 and sinks to the end. The copy keeps `agents` in pane order.
    const proposals = [...agents]
      .sort((a, b) => (b.contextPerTurn ?? 0) - (a.contextPerTurn ?? 0))
      .map((a) => proposeRotation(a, a.verdict, this.situation(panes.get(a.paneId)!, now, openWork, a.lastTurnAt, facts), now, caps))
      .filter((p): p is RotationProposal => p !== null);
    const top = agents
      .filter((a) => a.contextPerTurn !== null)
      .sort((a, b) => b.contextPerTurn! - a.contextPerTurn!)
      .slice(0, 5)
      .map((a) => ({
        paneId: a.paneId,
        name: a.name,
        role: a.role,
        contextPerTurn: a.contextPerTurn!,
        contextWindow: a.contextWindow,
        tokensPerHour: a.tokensPerHour,
        level: a.verdict.level,
      }));
    // `rotationsToday` looks back 24 hours from now rather than to midnight.
    const snapshot: ContextCapsSnapshot = {
      at: now,
      caps,
      agents,
      proposals,
      top,
      rotationsToday: this.state.rotations.filter((r) => now - r.at <= DAY_MS).length,
    };
    this.lastSnapshot = snapshot;
    return snapshot;
  }

  /**
   * Names the step `pass` would consider for this proposal, for a report without effects.
   * Compaction is decided before deferral, so a deferred pane can still be compacted. It ignores
   * the limits per pass and open hand-off requests.
   */
  actionFor(p: RotationProposal): string {
    if (p.protectedPane) return 'protected';
    if (p.action === 'compact') return p.when === 'now' ? 'compact' : 'wait';
    if (p.deferred) return 'deferred';
    if (!(p.paneId in this.state.told)) return 'tell';
    if (p.when === 'now') return this.rotationAllowed(p.paneId) ? 'rotate' : 'propose';
    return 'wait';
  }

  async dryRun(): Promise<Array<Record<string, unknown>>> {
    const facts = this.facts();
    const snap = await this.snapshot(facts);
    // Read again after the snapshot's awaits, so a pane that closed meanwhile is reported as
    // 'gone'.
    const panes = new Map(this.ports.panes().map((p) => [p.paneId, p]));
    return [...snap.agents]
      .sort((a, b) => (b.contextPerTurn ?? 0) - (a.contextPerTurn ?? 0))
      .map((a) => {
        const p = snap.proposals.find((q) => q.paneId === a.paneId);
        const lanes = facts.lanes(a.paneId);
        return {
          paneId: a.paneId,
          name: a.name,
          role: a.role,
          level: a.verdict.level,
          contextPerTurn: a.contextPerTurn,
          tokensPerHour: a.tokensPerHour,
          state: panes.get(a.paneId)?.state ?? 'gone',
          lanes: lanes.length ? lanes.map((l) => `${l.id}:${l.state}`).join(', ') : '—',
          action: p ? this.actionFor(p) : 'nothing',
          why: p ? p.why : firstReason(a.verdict, 'under every cap'),
        };
      });
  }

  defer(paneId: string, reason: string): { ok: true } | { ok: false; error: string } {
    // Being told comes first: a rotation can be put off only after it was proposed to that pane.
    if (!(paneId in this.state.told)) return { ok: false, error: 'nothing proposed for this pane' };
    if (paneId in this.state.deferred) return { ok: false, error: 'already deferred once; the rotation happens at your next boundary' };
    // Takes whatever arrives as text, null as empty, and limits what goes into the state file and
    // the telemetry to 300 characters.
    const kept = String(reason ?? '').slice(0, 300);
    this.state.deferred[paneId] = { at: this.ports.now(), reason: kept };
    this.save();
    this.ports.telemetry({ event: 'deferred', paneId, reason: kept });
    return { ok: true };
  }

  /**
   * One stretch over the cap keeps one arm. The first call picks and saves it, and later calls
   * return the same entry, including any fallback noted on it.
   */
  episode(paneId: string): ContextCapsState['episodes'][string] {
    const open = this.state.episodes[paneId];
    if (open) return open;
    const caps = this.ports.caps();
    // The pane's previous arm goes into the choice, which is why `arms` outlives the episodes.
    const arm = nextArm(caps.atCap, this.state.arms[paneId]?.last ?? null, (this.ports.random ?? Math.random)());
    const episode = { arm, startedAt: this.ports.now(), fallback: null };
    this.state.episodes[paneId] = episode;
    // Remembers the arm but leaves the count alone. The count rises with the first typed
    // compaction, so an episode in which nothing was typed is not counted.
    this.state.arms[paneId] = { last: arm, episodes: this.state.arms[paneId]?.episodes ?? 0 };
    this.save();
    this.ports.telemetry({ event: 'cap-episode', paneId, arm, atCap: caps.atCap });
    return episode;
  }

  async tick(): Promise<TickResult> {
    const result: TickResult = { told: [], rotated: [], compacted: [], cards: [] };
    if (this.ticking) return result;
    // Only an explicit `false` switches the caps off. Holds are released on each such tick, so
    // none stays behind from the time they were on.
    if (this.ports.caps().enabled === false) {
      this.ports.releaseHolds?.();
      return result;
    }
    this.ticking = true;
    try {
      await this.pass(result);
    } finally {
      // Must be reset after a failure as well, or later ticks would return empty for good.
      this.ticking = false;
    }
    return result;
  }

  /**
   * Cleans up the state against the new measurements first and spends the limits afterwards. The
   * order matters: stale episodes and requests must be gone before the proposals are worked
   * through, and the follow-up event needs compaction entries that a later loop deletes.
   */
  private async pass(result: TickResult): Promise<void> {
    const s = this.state;
    const facts = this.facts();
    const snap = await this.fresh(facts, this.snapshot(facts));
    // The snapshot awaited several ports, so the list is read again. A pane missing here is
    // treated as vanished even if the snapshot still measured it.
    const panes = new Map(this.ports.panes().map((p) => [p.paneId, p]));
    const listed = (id: string) => panes.has(id);
    const dropVanished = (map: Record<string, unknown>) => {
      for (const id of Object.keys(map)) if (!listed(id)) delete map[id];
    };
    dropVanished(s.told);
    dropVanished(s.deferred);
    this.ports.telemetry({ event: 'tick', agents: snap.agents.length, over: snap.proposals.length, top: snap.top.slice(0, 3) });
    if (this.levels) result.cards.push(...(await this.fresh(facts, this.levels.levels(snap, panes, facts))));

    const agentOf = (id: string) => snap.agents.find((a) => a.paneId === id);
    for (const [paneId, entry] of Object.entries(s.compactions)) {
      const agent = agentOf(paneId);
      // Goes on only with a turn later than the typing, since an earlier one still shows the old
      // context size. Entries without an event id have nothing to link to.
      if (!entry.eventId || entry.posted || !agent || agent.lastTurnAt === null || agent.lastTurnAt <= entry.lastAt) continue;
      // Marked and saved before the event is sent, so one compaction yields at most one follow-up
      // measurement.
      entry.posted = true;
      this.save();
      this.ports.telemetry({
        event: 'cap-event-post',
        eventId: entry.eventId,
        paneId,
        arm: entry.arm,
        contextBefore: entry.contextBefore,
        contextAfter: agent.contextPerTurn,
        turnAt: agent.lastTurnAt,
      });
    }
    // A pane counts as in breach while it has a proposal. Leaving this set ends its episode and
    // any open request for a note.
    const breach = new Set(snap.proposals.map((p) => p.paneId));
    let changed = false;
    for (const map of [s.episodes, s.pendingHandoff]) {
      for (const id of Object.keys(map)) {
        if (breach.has(id) && listed(id)) continue;
        delete map[id];
        changed = true;
      }
    }
    // Arms are dropped only when the pane is gone, so its next episode can still see which arm
    // came last.
    for (const id of Object.keys(s.arms)) {
      if (listed(id)) continue;
      delete s.arms[id];
      changed = true;
    }
    if (changed) this.save();
    // Deleting the entry also resets the attempts: a pane compacted twice that falls below its cap
    // starts from 0 in its next breach. Success is reported just for panes still listed, as a
    // vanished one proves nothing.
    for (const [paneId, entry] of Object.entries(s.compactions)) {
      if (listed(paneId) && breach.has(paneId)) continue;
      delete s.compactions[paneId];
      this.save();
      if (listed(paneId))
        this.ports.telemetry({
          event: 'compaction-worked',
          paneId,
          count: entry.count,
          contextBefore: entry.contextBefore,
          contextAfter: agentOf(paneId)?.contextPerTurn ?? null,
        });
    }
    dropVanished(s.approved);
    dropVanished(s.declined);

    // These counters last for one pass. The loop skips rather than stops when one is used up,
    // because a later proposal may be of another kind.
    let typed = 0;
    let told = 0;
    let rotatedOne = false;
    const cardGroups = new Map<string, { account: CapsAccountFacts; items: Array<{ pane: CapsPane; proposal: RotationProposal }> }>();
    for (const proposal of snap.proposals) {
      const pane = panes.get(proposal.paneId);
      const agent = agentOf(proposal.paneId);
      // The pane may have closed since the snapshot; there is nothing left to type into.
      if (!pane || !agent) continue;
      if (proposal.action === 'compact') {
        if (proposal.protectedPane || typed >= COMPACTIONS_PER_TICK) continue;
        const pending = s.pendingHandoff[pane.paneId];
        // An open request is handled before the `when` check below, because `handoffStep` has its
        // own test of readiness. Only 'fallback' goes on to the plain compaction, possibly in this
        // same pass.
        if (pending) {
          const step = await this.fresh(facts, this.handoffStep(pane, proposal, agent, pending, facts));
          if (step === 'typed') {
            typed += 1;
            result.compacted.push(pane.paneId);
          }
          if (step !== 'fallback') continue;
        }
        if (proposal.when !== 'now') continue;
        const episode = this.episode(pane.paneId);
        // A noted fallback means the request was already tried in this episode, so the plain
        // command is used from then on.
        if (episode.arm === 'handoff-compact' && episode.fallback === null) {
          const notePath = this.ports.handoffPath(pane);
          // Has to be read before asking. Taken afterwards, it could already show the new note,
          // which would then pass for an old one.
          const stat = this.ports.noteStat(pane);
          const asked = await this.fresh(
            facts,
            this.ports.ask(pane, handoffRequest(pane.name, firstReason(agent.verdict, 'over its context threshold'), notePath)),
          );
          this.ports.telemetry({
            event: asked === 'typed' ? 'handoff-compact-asked' : 'handoff-compact-not-asked',
            result: asked,
            paneId: pane.paneId,
            name: pane.name,
            notePath,
            contextPerTurn: agent.contextPerTurn,
          });
          // A request that was not typed leaves no trace in the state, so the next pass may ask
          // again.
          if (asked === 'typed') {
            typed += 1;
            s.pendingHandoff[pane.paneId] = { askedAt: this.ports.now(), notePath, mtimeBefore: stat?.mtimeMs ?? null, withdrawn: 0 };
            this.save();
          }
          continue;
        }
        const done = await this.fresh(facts, this.ports.compact(pane, compactCommand()));
        if (done === 'typed') {
          typed += 1;
          result.compacted.push(pane.paneId);
          // Recorded before the event below, so the `attempt` there already includes this
          // compaction: 1 for the first.
          await this.fresh(facts, this.recordCompaction(pane, proposal, agent, episode, null, facts));
        }
        this.ports.telemetry({
          event: done === 'typed' ? 'compacted' : 'compact-not-typed',
          result: done,
          paneId: pane.paneId,
          name: pane.name,
          arm: episode.arm,
          contextPerTurn: agent.contextPerTurn,
          contextWindow: agent.contextWindow,
          attempt: s.compactions[pane.paneId]?.count ?? 0,
        });
      } else if (!(pane.paneId in s.told)) {
        if (proposal.protectedPane || told >= NOTICES_PER_TICK) continue;
        // A failed lookup only costs the warning about what stops with the pane; the notice still
        // goes out.
        const dies = await this.fresh(
          facts,
          this.ports.paneBound(pane).catch(() => [] as string[]),
        );
        const text = dies.length ? `${proposal.notice} Stops with this pane if it rotates: ${dies.join('; ')}.` : proposal.notice;
        // The notice goes first: a line printed on the pane's screen would hide its composer from the typing.
        const status = await this.fresh(facts, this.ports.notify(pane, text));
        this.ports.printInPane(
          pane,
          `[workspace] ${firstReason(agent.verdict, 'over its cap')}; rotation proposed for your next boundary.`,
        );
        // The pane stays untold and uses no slot, so a later pass tries the notice again.
        if (status === 'failed') continue;
        told += 1;
        s.told[pane.paneId] = this.ports.now();
        this.save();
        result.told.push(pane.paneId);
        this.ports.telemetry({
          event: 'told',
          paneId: pane.paneId,
          name: pane.name,
          level: proposal.level,
          when: proposal.when,
          status,
          contextPerTurn: agent.contextPerTurn,
          tokensPerHour: agent.tokensPerHour,
          dies,
        });
      } else {
        // At most one rotation succeeds in a pass. If `rotateOne` returns false, for instance
        // while a note is awaited, the next proposal may still have its turn.
        if (proposal.when !== 'now' || proposal.protectedPane || proposal.deferred || rotatedOne) continue;
        if (this.rotationAllowed(pane.paneId)) {
          if (await this.fresh(facts, this.rotateOne(pane, proposal, agent, facts))) {
            result.rotated.push(pane.paneId);
            rotatedOne = true;
          }
          continue;
        }
        const account = facts.account(pane.account);
        // A card needs a known account at watch or above and a pane not already declined.
        // Otherwise the pane stays told and nothing more happens in this pass.
        if (!account || !this.atWatch(pane, facts) || pane.paneId in s.declined) continue;
        // Groups by account, so three panes on one account lead to one card with three agents.
        const group = cardGroups.get(account.id) ?? { account, items: [] };
        group.items.push({ pane, proposal });
        cardGroups.set(account.id, group);
      }
    }

    for (const [accountId, group] of cardGroups) {
      // An unanswered card blocks another one for the same account.
      if (s.rotationCards[accountId]) continue;
      const agents: Array<Record<string, unknown>> = [];
      for (const { pane, proposal } of group.items) {
        const dies = await this.fresh(
          facts,
          this.ports.paneBound(pane).catch(() => [] as string[]),
        );
        agents.push({
          paneId: pane.paneId,
          name: pane.name,
          contextPerTurn: agentOf(pane.paneId)?.contextPerTurn ?? null,
          why: proposal.why,
          compactions: proposal.compactions,
          dies,
        });
      }
      const card = await this.fresh(
        facts,
        this.ports.rotationCard({ account: group.account, level: s.accounts[accountId]?.level ?? 'watch', agents }),
      );
      // Nothing is stored when no card was posted, so the next pass can try again.
      if (!card) continue;
      const paneIds = group.items.map((i) => i.pane.paneId);
      // Stored before the answer is listened for, because `onRotationDecision` ignores an answer
      // whose card it cannot find here.
      s.rotationCards[accountId] = { cardId: card.id, at: this.ports.now(), paneIds };
      this.save();
      result.cards.push(accountId);
      this.ports.telemetry({ event: 'rotation-card', account: accountId, cardId: card.id, agents: paneIds });
      // Not awaited, as the answer may take hours and the pass must end.
      void card.decided.then((pick) => this.onRotationDecision(accountId, card.id, pick)).catch(() => undefined);
    }
  }

  /**
   * Decides what becomes of one open request. 'typed' means compacted from the note, 'waiting' and
   * 'withdrawn' leave the request open, and 'fallback' closes it and lets the caller compact
   * without the note.
   */
  async handoffStep(
    pane: CapsPane,
    proposal: RotationProposal,
    agent: AgentMetrics & { verdict: CapVerdict },
    pending: ContextCapsState['pendingHandoff'][string],
    facts: ContextFacts,
  ): Promise<'typed' | 'withdrawn' | 'waiting' | 'fallback'> {
    const now = this.ports.now();
    const stat = this.ports.noteStat(pane);
    // Without an earlier note any file will do; otherwise its time must have moved on. Against an
    // earlier time of 1, a note with 2 counts and one with 1 does not.
    const written = stat !== null && (pending.mtimeBefore === null || stat.mtimeMs > pending.mtimeBefore);
    // Narrower than the idle test in `situation`, as 'monitoring' does not count. 'wait-idle' is
    // accepted, so a pane that has only just finished its note need not first sit idle again.
    const back = (pane.state === 'idle' || pane.state === 'awaiting') && (proposal.when === 'now' || proposal.when === 'wait-idle');
    const waited = now - pending.askedAt;
    if (written && back) {
      const done = await this.fresh(facts, this.ports.compact(pane, handoffCompactCommand(stat.path)));
      this.ports.telemetry({
        event: done === 'typed' ? 'compacted' : 'compact-not-typed',
        result: done,
        paneId: pane.paneId,
        name: pane.name,
        arm: 'handoff-compact',
        contextPerTurn: agent.contextPerTurn,
        contextWindow: agent.contextWindow,
      });
      if (done === 'typed') {
        delete this.state.pendingHandoff[pane.paneId];
        await this.fresh(
          facts,
          this.recordCompaction(
            pane,
            proposal,
            agent,
            this.episode(pane.paneId),
            { notePath: stat.path, noteBytes: stat.size, askedAt: pending.askedAt, noteAt: stat.mtimeMs },
            facts,
          ),
        );
        return 'typed';
      }
      // The note is good but the typing did not go through. After two minutes the request stays
      // open for the next pass; at five minutes it goes on to the fallback below.
      pending.withdrawn += 1;
      this.save();
      if (waited < HANDOFF_COMPACT_WAIT_MS) return 'withdrawn';
    } else if (waited < HANDOFF_COMPACT_WAIT_MS) return 'waiting';
    // Names the first condition that failed. The last text is reached only with a written note and
    // a waiting agent, that is after an attempt that was not typed.
    const why = !written
      ? 'the note was not written or refreshed'
      : !back
        ? 'the agent was not back at its prompt'
        : 'the compaction could not be typed (someone at the pane)';
    delete this.state.pendingHandoff[pane.paneId];
    const episode = this.state.episodes[pane.paneId];
    // This is what stops the caller, and later passes of the same episode, from asking for a note
    // again.
    if (episode) episode.fallback = why;
    this.save();
    this.ports.telemetry({
      event: 'handoff-timeout',
      paneId: pane.paneId,
      name: pane.name,
      why,
      askedAt: pending.askedAt,
      waitedMs: waited,
      notePath: pending.notePath,
    });
    return 'fallback';
  }

  /**
   * Called after the command was typed, for both arms; `note` is null on the plain one. The state
   * is saved before the first await, so the attempt is on record even if a later step fails.
   */
  async recordCompaction(
    pane: CapsPane,
    _proposal: RotationProposal,
    agent: AgentMetrics & { verdict: CapVerdict },
    episode: { arm: Arm; fallback: string | null },
    note: { notePath: string; noteBytes: number; askedAt: number; noteAt: number } | null,
    facts: ContextFacts,
  ): Promise<void> {
    const typedAt = this.ports.now();
    const count = (this.state.compactions[pane.paneId]?.count ?? 0) + 1;
    // Pane and typing time together link this event to the later 'cap-event-post', which carries
    // the context size after the compaction.
    const eventId = `${pane.paneId}-${typedAt}`;
    this.state.compactions[pane.paneId] = {
      count,
      lastAt: typedAt,
      contextBefore: agent.contextPerTurn,
      arm: episode.arm,
      eventId,
      posted: false,
    };
    // Counts an episode at its first compaction. A second attempt in the same breach has a count
    // of 2 and leaves the number as it is.
    if (count === 1) this.state.arms[pane.paneId] = { last: episode.arm, episodes: (this.state.arms[pane.paneId]?.episodes ?? 0) + 1 };
    this.save();
    // The path is extra information, so a failed lookup is recorded as null instead of losing the
    // event.
    const transcriptPath = await this.ports.transcriptPath(pane).catch(() => null);
    this.ports.telemetry({
      event: 'cap-event',
      eventId,
      paneId: pane.paneId,
      name: pane.name,
      conversationId: pane.conversationId,
      projectPath: pane.projectPath,
      cwd: pane.cwd,
      transcriptPath,
      lanes: facts.lanes(pane.paneId).map((l) => l.id),
      arm: episode.arm,
      attempt: count,
      contextBefore: agent.contextPerTurn,
      contextWindow: agent.contextWindow,
      notePath: note?.notePath ?? null,
      noteBytes: note?.noteBytes ?? null,
      askedAt: note?.askedAt ?? null,
      noteAt: note?.noteAt ?? null,
      typedAt,
      fallback: episode.fallback,
    });
    const fromNote = note ? ` from your hand-off note ${note.notePath}` : '';
    this.ports.printInPane(
      pane,
      `[workspace] ${firstReason(agent.verdict, 'over its context threshold')}; ` +
        `compacting in place${fromNote} (${count} of ` +
        `${this.ports.caps().compactAttempts}) — nothing stops, nothing is lost.`,
    );
  }

  onRotationDecision(accountId: string, cardId: string, pick: string): void {
    const card = this.state.rotationCards[accountId];
    // An answer counts only for the card on record. One from an earlier card of this account must
    // not settle the current one.
    if (!card || card.cardId !== cardId) return;
    delete this.state.rotationCards[accountId];
    const now = this.ports.now();
    // The answer covers the panes listed when the card was posted. Any pick other than 'rotate'
    // counts as declined.
    for (const id of card.paneIds) (pick === 'rotate' ? this.state.approved : this.state.declined)[id] = now;
    this.save();
    this.ports.telemetry({ event: 'rotation-decision', account: accountId, cardId, pick, panes: card.paneIds });
  }

  rotateOne(
    pane: CapsPane,
    proposal: RotationProposal,
    agent: AgentMetrics & { verdict: CapVerdict },
    facts: ContextFacts,
  ): Promise<boolean> {
    return this.rotator.rotateOne(pane, proposal, agent, facts);
  }
}

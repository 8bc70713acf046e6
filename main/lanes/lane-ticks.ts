// The lane service's periodic passes: the stall tick with its nudges and the open-work rows.
// A stall reason carries its minutes, so a lane that stays stalled is reported again each time
// the minute count changes; a tick within the same minute reports nothing.
import { isOpenLane, withEvent, type LaneRecord } from './lane-record';
import type { LanePorts, LaneResult } from './lane-ports';
import type { ShipProof } from './lane-record';
import type { BriefKind } from './lane-briefs';
import { finishedLines, type HandoffReceipt } from './finished-lines';
import { detectStall, nudgesDue, openWork, ownerBriefed, STALL_DEFAULTS, NO_SLEEP, wakeDigest, type OpenWorkRow } from './lane-stalls';
import { transition, type LaneCommand } from './lane-transition';
import { evidenceOnly, workLossText } from './ship-proof';

/** What the start tick takes of the service: the owner's next brief, its still-wanted test and event notes. */
export interface StartBriefs {
  nextBrief(lane: LaneRecord): { text: string; kind: BriefKind };
  stillWanted(lane: LaneRecord, kind: BriefKind): () => boolean;
  note(id: string, detail: string, kind?: string): void;
  /** Moves a lane through the state machine and carries out the effects. */
  apply?(id: string, command: LaneCommand): Promise<LaneResult>;
  /** Publishes the board of the lane's lead; never rejects. */
  publishBoard?(lane: LaneRecord): Promise<void>;
}

const BRIEFED_AT_START = /brief → owner .*: (delivered|parked)/;

const TOLD_MAX = 2_000;
const TOLD_KEEP = 1_000;

export class LaneTicks {
  private told: string[] = [];
  private shipping = false;

  constructor(
    private readonly ports: LanePorts,
    private readonly briefs: StartBriefs,
  ) {}

  /** Briefs the owners of assigned lanes that no brief has reached yet. */
  async startTick(): Promise<Array<{ id: string; status: string }>> {
    const p = this.ports;
    const sent: Array<{ id: string; status: string }> = [];
    for (const lane of p.store.list().filter((l) => l.state === 'assigned')) {
      if (ownerBriefed(lane) || (lane.auto && !lane.taskBrief)) continue;
      if (lane.events.some((e) => e.kind === 'briefed' && BRIEFED_AT_START.test(e.detail ?? ''))) continue;
      const pane = p.pane(lane.owner.paneId);
      if (!pane?.sessionId || p.paneQueued?.(pane.paneId)) continue;
      const brief = this.briefs.nextBrief(lane);
      try {
        const outcome = await p.brief(pane, brief.text, brief.kind, lane.id, this.briefs.stillWanted(lane, brief.kind));
        this.briefs.note(lane.id, `${brief.kind} brief → owner ${pane.name}: ${outcome.status} (at start)`, 'briefed');
        sent.push({ id: lane.id, status: outcome.status });
      } catch (err) {
        this.briefs.note(lane.id, `brief at start to ${pane.name} failed: ${(err as Error).message}`);
      }
    }
    return sent;
  }

  /** Closes the passed and staged lanes whose work has shipped, unless other work of theirs would be lost. */
  async shipTick(): Promise<Array<{ id: string; shippedIn: ShipProof }>> {
    const p = this.ports;
    if (!p.shipProof || !this.briefs.apply || this.shipping) return [];
    this.shipping = true;
    const closed: Array<{ id: string; shippedIn: ShipProof }> = [];
    try {
      for (const lane of p.store.list().filter((l) => l.state === 'passed' || l.state === 'staged')) {
        let proof: ShipProof | null;
        try {
          proof = await p.shipProof(lane);
        } catch (err) {
          p.log.warn(`[lanes] ${lane.id}: ship proof failed: ${(err as Error).message}`);
          continue;
        }
        const now = p.store.get(lane.id);
        if (!proof || !now || (now.state !== 'passed' && now.state !== 'staged')) continue;
        let loss: string | null = null;
        let copied: { to: string; copied: number; same: number } | null = null;
        if (p.laneWork) {
          try {
            const facts = await p.laneWork({ ...now, shippedIn: proof });
            loss = workLossText(facts);
            if (loss && evidenceOnly(facts) && p.copyEvidence) {
              let result: Awaited<ReturnType<NonNullable<LanePorts['copyEvidence']>>>;
              try {
                result = await p.copyEvidence(facts);
              } catch (err) {
                result = { ok: false, error: (err as Error).message };
              }
              if (result.ok) {
                copied = result;
                loss = null;
              } else loss = `${loss}; its evidence could not be copied to the main checkout (${result.error})`;
            }
          } catch (err) {
            p.log.warn(`[lanes] ${lane.id}: work check failed: ${(err as Error).message}`);
            continue;
          }
        }
        // The work check and the copy wait: a lane dropped or re-pointed meanwhile is taken as it is now.
        const fresh = p.store.get(lane.id);
        if (!fresh || (fresh.state !== 'passed' && fresh.state !== 'staged')) continue;
        if (loss) {
          const line = `shipped in ${proof.release ?? 'a merge'} ${proof.sha.slice(0, 9)}, but not closed: ${loss}`;
          if (!fresh.events.some((e) => e.detail === line.slice(0, 200))) this.briefs.note(lane.id, line);
          continue;
        }
        if (copied) {
          p.store.put({ ...fresh, evidenceCopied: { ...copied, at: p.now() } });
          this.briefs.note(lane.id, `evidence kept: ${copied.copied} file(s) copied, ${copied.same} already there, in ${copied.to}`);
        }
        const result = await this.briefs.apply(lane.id, { type: 'close-shipped', shippedIn: proof });
        if (result.ok) closed.push({ id: lane.id, shippedIn: proof });
      }
    } finally {
      this.shipping = false;
    }
    return closed;
  }

  /**
   * Tells each lead, once per receipt, of hand-offs it sent outside its lanes that the ledger
   * closed as delivered; `nameOf` names a receipt's worker. Gives the lines told.
   */
  async finishedTurns(
    receiptIds: readonly unknown[],
    nameOf?: (worker: HandoffReceipt['target']) => string | null | undefined,
  ): Promise<number> {
    const bus = this.ports.leadBus;
    const ids = new Set(receiptIds.filter((id): id is string => typeof id === 'string' && !this.told.includes(id)));
    if (!bus?.note || !this.ports.receipts || !ids.size) return 0;
    const fresh = (await this.ports.receipts([...ids])).filter(
      (r) => ids.has(r.id) && r.closed?.by === 'delivered' && !this.told.includes(r.id),
    );
    if (!fresh.length) return 0;
    this.told.push(...fresh.map((r) => r.id));
    if (this.told.length > TOLD_MAX) this.told = this.told.slice(-TOLD_KEEP);
    const lanes = this.ports.store
      .list()
      .filter(isOpenLane)
      .map((l) => ({ leadPaneId: l.lead?.paneId ?? null, ownerPaneId: l.owner.paneId, reviewerPaneId: l.reviewer.paneId }));
    const lines = finishedLines({
      closed: fresh.map((r) => ({ receipt: r, closing: r.closed ?? {} })),
      ...(nameOf ? { nameOf: (receipt: HandoffReceipt) => nameOf(receipt.target) } : {}),
      lanes,
    });
    for (const line of lines) bus.note(line.leadPaneId, line.text);
    return lines.length;
  }

  /** The short list of a lead's open lanes, for the project of its latest lane; null when it leads none. */
  wakeDigestFor(leadPaneId: string): string | null {
    const led = this.ports.store.list().filter((l) => l.lead?.paneId === leadPaneId);
    if (!led.length) return null;
    const latest = led.reduce((a, b) => (b.updatedAt > a.updatedAt ? b : a));
    const docs = this.ports.docsFacts?.(latest.project ?? null) ?? { status: null, index: null };
    return wakeDigest({
      rows: this.openWorkFor(latest.project ?? undefined),
      status: docs.status,
      index: docs.index,
      now: this.ports.now(),
    });
  }

  /** Stalls and unstalls the open lanes, then sends the due nudges; gives the lanes whose stall changed. */
  tick(): Array<{ id: string; stalled: string | null }> {
    const p = this.ports;
    const now = p.now();
    const thresholds = { ...STALL_DEFAULTS, ...p.stall };
    const changed: Array<{ id: string; stalled: string | null }> = [];
    for (const lane of p.store.list().filter(isOpenLane)) {
      const reason = detectStall(lane, now, p.pane(lane.owner.paneId)?.lastOutputAt ?? null, thresholds, p.asleep ?? NO_SLEEP);
      if (reason === (lane.stalled ?? null)) continue;
      const t = transition(lane, reason ? { type: 'stall', reason } : { type: 'unstall' }, now);
      if (!t.ok) continue;
      p.store.put(t.record);
      p.changed?.(t.record);
      changed.push({ id: lane.id, stalled: reason });
      if (reason) {
        p.inbox(`lane ${lane.id} stalled: ${reason}`);
        p.leadBus?.emit(t.record, 'stalled', { reason });
      }
      void this.briefs.publishBoard?.(t.record);
    }
    try {
      this.nudgeTick();
    } catch (err) {
      p.log.warn(`[lanes] nudge tick failed: ${(err as Error).message}`);
    }
    return changed;
  }

  nudgeTick(): Array<{ id: string; key: string }> {
    const p = this.ports;
    const now = p.now();
    const sent: Array<{ id: string; key: string }> = [];
    for (const lane of p.store.list()) {
      const due = nudgesDue(lane, now);
      if (!due.length) continue;
      let events = lane.events;
      for (const n of due) events = withEvent(events, now, 'nudged', lane.round, n.line.slice(0, 200));
      const next: LaneRecord = { ...lane, events, nudged: [...(lane.nudged ?? []), ...due.map((n) => n.key)].slice(-20) };
      p.store.put(next);
      for (const n of due) {
        p.leadBus?.emit(next, 'nudge', { reason: n.line });
        sent.push({ id: lane.id, key: n.key });
      }
    }
    return sent;
  }

  openWorkFor(project?: string): OpenWorkRow[] {
    const p = this.ports;
    let facts: ReturnType<NonNullable<LanePorts['openWorkFacts']>> = { queuedPanes: [], branches: [] };
    try {
      facts = p.openWorkFacts?.(project ?? null) ?? facts;
    } catch (err) {
      p.log.warn(`[lanes] open-work facts unreadable: ${(err as Error).message}`);
    }
    return openWork({
      lanes: p.store.list(),
      queuedPanes: facts.queuedPanes,
      branches: facts.branches,
      ...(project ? { project } : {}),
      now: p.now(),
    });
  }

  watch(filter: { project?: string | null; release?: number | null; leadPaneId?: string; cursor?: number }): {
    events: unknown[];
    cursor: number;
  } {
    return this.ports.leadBus?.watch?.(filter) ?? { events: [], cursor: filter.cursor ?? 0 };
  }
}

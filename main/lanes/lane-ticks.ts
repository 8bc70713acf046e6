// The lane service's periodic passes: the stall tick with its nudges and the open-work rows.
// A stall is one episode per state and rule: its first report tells the lead and the founder,
// later ticks only refresh the minutes in the record.
import { isOpenLane, withEvent, type LaneRecord } from './lane-record';
import type { LanePorts } from './lane-ports';
import { detectStall, nudgesDue, openWork, STALL_DEFAULTS, NO_SLEEP, type OpenWorkRow } from './lane-stalls';
import { transition } from './lane-transition';

/** The stall reason without its minute count: what stays the same for one episode. */
export const stallKey = (reason: string): string => reason.replace(/\d+ min/g, '# min');

export class LaneTicks {
  constructor(private readonly ports: LanePorts) {}

  /** Stalls and unstalls the open lanes, then sends the due nudges; gives the lanes whose stall changed. */
  tick(): Array<{ id: string; stalled: string | null }> {
    const p = this.ports;
    const now = p.now();
    const changed: Array<{ id: string; stalled: string | null }> = [];
    for (const lane of p.store.list().filter(isOpenLane)) {
      const reason = detectStall(lane, now, p.pane(lane.owner.paneId)?.lastOutputAt ?? null, STALL_DEFAULTS, p.asleep ?? NO_SLEEP);
      if (reason && lane.stalled && stallKey(reason) === stallKey(lane.stalled)) {
        if (reason !== lane.stalled) p.store.put({ ...lane, stalled: reason });
        continue;
      }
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
    return openWork({ lanes: p.store.list(), queuedPanes: facts.queuedPanes, branches: facts.branches, ...(project ? { project } : {}), now: p.now() });
  }

  watch(filter: { project?: string | null; release?: number | null; leadPaneId?: string; cursor?: number }): { events: unknown[]; cursor: number } {
    return this.ports.leadBus?.watch?.(filter) ?? { events: [], cursor: filter.cursor ?? 0 };
  }
}

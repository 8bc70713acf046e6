// Each lead's status board and hourly founder brief, built from the lanes it leads, with the
// note and release-train facts the lead set on its board (kept in memory only).
import { headOf } from '../../common/text-cut';
import { buildStatusBoard, founderBrief, parseTrainInput, type TrainInput } from './lane-board';
import type { LanePorts } from './lane-ports';
import { isOpenLane, type LaneRecord } from './lane-record';

/**
 * Limit that setNote hands to headOf before storing a note; setNote has no refusal for length.
 */
export const BOARD_NOTE_MAX = 2_000;
/**
 * Three minutes in milliseconds. The comparison in idleFor is inclusive, so a pane idle for
 * exactly 180_000 ms is listed.
 */
export const IDLE_DEFAULT_MS = 180_000;
export const NO_LANES_LED = 'this pane has opened no lanes; the status board is generated from lanes';
export const TRAIN_ERROR =
  'train: expected { release?, installable?, nextBuildAt? (epoch ms or ISO), ' +
  'gate?: idle|running|green|red, dmg?: idle|building|ready|failed }';

/**
 * One idle pane as a board shows it: idleMin is rounded to whole minutes, and queued counts the
 * lanes it owns that are assigned or failed.
 */
export interface IdlePaneRow {
  paneId: string;
  name: string;
  idleMin: number;
  queued: number;
}

/**
 * Owning one lane in these states keeps a pane off the idle list. Assigned and failed are left out
 * on purpose of the filter: they count as queued work instead.
 */
const BUSY = ['working', 'delivered', 'reviewing'];

/** The most recently updated lane, the first in store order on a tie. */
const latestOf = (lanes: readonly LaneRecord[]): LaneRecord => lanes.reduce((a, b) => (b.updatedAt > a.updatedAt ? b : a));

export class LaneBoards {
  private readonly notes = new Map<string, string>();
  private readonly trains = new Map<string, TrainInput>();

  constructor(private readonly ports: LanePorts) {}

  /**
   * Lanes without a lead never match. The store's order is kept, so led[0] below is the first led
   * lane in that order.
   */
  private ledBy(leadPaneId: string): LaneRecord[] {
    return this.ports.store.list().filter((l) => l.lead?.paneId === leadPaneId);
  }

  /**
   * A null, undefined or empty projectId switches the project filter off, and a port without
   * idlePanes yields an empty list.
   */
  idleFor(projectId: string | null | undefined, idleMs = IDLE_DEFAULT_MS): IdlePaneRow[] {
    const lanes = this.ports.store.list();
    const facts = this.ports.idlePanes?.() ?? [];
    // The filter makes a new array, so the sort below does not reorder the port's own. A pane idle
    // for 210_000 ms passes the default threshold and shows 4 minutes, since 3.5 rounds up.
    return facts
      .filter((f) => f.idleForMs >= idleMs && (!projectId || f.projectId === projectId))
      .filter((f) => !lanes.some((l) => l.owner.paneId === f.paneId && BUSY.includes(l.state)))
      .sort((a, b) => b.idleForMs - a.idleForMs)
      .map((f) => ({
        paneId: f.paneId,
        name: f.name,
        idleMin: Math.round(f.idleForMs / 60_000),
        queued: lanes.filter((l) => l.owner.paneId === f.paneId && (l.state === 'assigned' || l.state === 'failed')).length,
      }));
  }

  boardFor(leadPaneId: string): ReturnType<typeof buildStatusBoard> | null {
    const led = this.ledBy(leadPaneId);
    // latestOf reduces without a start value and would throw on an empty array, so this return
    // must come first.
    if (!led.length) return null;
    const latest = latestOf(led);
    const pane = this.ports.pane(leadPaneId);
    // The lead's name comes from its live pane, then from the newest lane's record, then falls
    // back to the pane id, so a board can be built after the pane has closed.
    return buildStatusBoard({
      lanes: led,
      lead: { paneId: leadPaneId, name: pane?.name ?? latest.lead?.name ?? leadPaneId },
      project: latest.project,
      release: latest.release,
      note: this.notes.get(leadPaneId) ?? '',
      train: this.trains.get(leadPaneId) ?? null,
      idle: this.idleFor(latest.project),
      now: this.ports.now(),
    });
  }

  /** Publishes the board of the lane's lead; a refusal is logged, never given. */
  async publishBoard(lane: LaneRecord): Promise<void> {
    const p = this.ports;
    const leadPaneId = lane.lead?.paneId;
    if (!p.board || !leadPaneId) return;
    const pane = p.pane(leadPaneId);
    const data = pane ? this.boardFor(leadPaneId) : null;
    if (!pane || !data) return;
    // Catching here lets setNote and setTrain still answer ok when the port rejects: the fact is
    // already stored and goes out with the next board.
    try {
      await p.board(pane, data);
    } catch (err) {
      p.log.warn(`[lanes] board for ${pane.name} not published: ${(err as Error).message}`);
    }
  }

  async founderBriefs(): Promise<Array<{ leadPaneId: string; title: string; needYou: number }>> {
    const p = this.ports;
    const byLead = new Map<string, LaneRecord[]>();
    // Closed lanes are grouped too, so a brief covers everything the lead leads; the open-lane
    // check below merely decides whether there is a brief at all.
    for (const lane of p.store.list()) if (lane.lead) byLead.set(lane.lead.paneId, [...(byLead.get(lane.lead.paneId) ?? []), lane]);
    const told: Array<{ leadPaneId: string; title: string; needYou: number }> = [];
    for (const [leadPaneId, led] of byLead) {
      const pane = p.pane(leadPaneId);
      if (!pane || !led.some(isOpenLane)) continue;
      const latest = latestOf(led);
      const brief = founderBrief({
        lanes: led,
        train: this.trains.get(leadPaneId) ?? null,
        idle: this.idleFor(latest.project),
        project: latest.project,
        now: p.now(),
      });
      try {
        await p.founderBrief?.(pane, brief);
      } catch (err) {
        p.log.warn(`[lanes] founder brief for ${pane.name} not published: ${(err as Error).message}`);
      }
      // Reached after a caught failure as well, so the result lists the briefs that were built,
      // not confirmed publications.
      told.push({ leadPaneId, title: brief.title, needYou: brief.needYou });
    }
    return told;
  }

  async setNote(leadPaneId: string, note: string): Promise<{ ok: true } | { ok: false; error: string }> {
    const led = this.ledBy(leadPaneId);
    if (!led.length) return { ok: false, error: NO_LANES_LED };
    // Stored before publishing because boardFor reads the note back from this map. The lane passed
    // on the next line just carries the lead's id.
    this.notes.set(leadPaneId, headOf(note, BOARD_NOTE_MAX));
    await this.publishBoard(led[0]);
    return { ok: true };
  }

  async setTrain(leadPaneId: string, raw: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
    const led = this.ledBy(leadPaneId);
    if (!led.length) return { ok: false, error: NO_LANES_LED };
    const parsed = parseTrainInput(raw);
    if (!parsed) return { ok: false, error: TRAIN_ERROR };
    // A merge, not a replacement: keys present in the parsed input overwrite, and facts set by
    // earlier calls stay.
    this.trains.set(leadPaneId, { ...this.trains.get(leadPaneId), ...parsed });
    await this.publishBoard(led[0]);
    return { ok: true };
  }
}

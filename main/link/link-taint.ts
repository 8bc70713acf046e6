// The record of every pane and lane shaped by a message from another machine, kept in
// `taint.json` of the link folder. A pane counts as marked when it or a pane up its spawner
// chain has a record, so agents that marked work starts are restricted before they are marked.
import fs from 'node:fs';
import path from 'node:path';
import { writeLinkFile } from './link-file';

/**
 * Most records one table may hold. `count` adds open pane reservations to the pane table, so 1,999
 * recorded panes and one reservation leave no room for another pane.
 */
export const TAINT_MAX = 2_000;
/**
 * The walk up the spawner chain goes at most 32 steps above the starting pane, so `paneTaint`
 * looks at no more than 33 panes.
 */
const SPAWNER_STEPS = 32;

export type TaintKind = 'pane' | 'lane';

export interface TaintRecord {
  since: number;
  cause: 'message' | 'delegation' | 'lane';
  peer?: string;
  op?: string;
  /**
   * The pane whose record the sender was found under, which may be a spawner further up rather
   * than the sending pane itself.
   */
  from?: string;
}

export type TaintMark = Omit<TaintRecord, 'since'>;

export interface LinkTaintFile {
  v: 1;
  panes: Record<string, TaintRecord>;
  lanes: Record<string, TaintRecord>;
}

/**
 * Gives the pane that started this one; null, undefined or an empty id ends the walk.
 */
export type SpawnerOf = (paneId: string) => string | null | undefined;

export class LinkTaintFull extends Error {
  constructor(readonly kind: TaintKind) {
    super(
      `the link's record of restricted ${kind}s is full (${TAINT_MAX}); nothing more ` +
        `from another machine is accepted until some are cleared`,
    );
    this.name = 'LinkTaintFull';
  }
}

export class LinkTaint {
  private readonly file: string;
  private data: LinkTaintFile;
  private reserved = 0;
  /**
   * Set by the first refusal and kept through later ones, so `since` tells when room first ran
   * out.
   */
  private full: { kind: TaintKind; since: number } | null = null;

  constructor(
    folder: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(folder, 'taint.json');
    this.data = { v: 1, panes: {}, lanes: {} };
    if (!fs.existsSync(this.file)) return;
    // A file that is not JSON throws here, and the link does not start over it.
    const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Partial<LinkTaintFile>;
    // Missing tables become empty ones, so the lookups below need no checks.
    if (parsed?.v === 1) this.data = { v: 1, panes: { ...(parsed.panes ?? {}) }, lanes: { ...(parsed.lanes ?? {}) } };
  }

  any(): boolean {
    return Object.keys(this.data.panes).length > 0 || Object.keys(this.data.lanes).length > 0;
  }

  paneTaint(paneId: string, spawnerOf: SpawnerOf): (TaintRecord & { pane: string }) | null {
    let current: string | null | undefined = paneId;
    // Spawner links that lead back to a pane already visited would otherwise be walked until the
    // step limit.
    const seen = new Set<string>();
    for (let step = 0; current && step <= SPAWNER_STEPS && !seen.has(current); step += 1) {
      seen.add(current);
      const record: TaintRecord | undefined = this.data.panes[current];
      if (record) return { ...record, pane: current };
      current = spawnerOf(current);
    }
    return null;
  }

  laneTaint(laneId: string): TaintRecord | null {
    return this.data.lanes[laneId] ?? null;
  }

  private count(kind: TaintKind): number {
    return Object.keys(kind === 'pane' ? this.data.panes : this.data.lanes).length + (kind === 'pane' ? this.reserved : 0);
  }

  hasRoom(kind: TaintKind): boolean {
    return this.count(kind) < TAINT_MAX;
  }

  private refuse(kind: TaintKind): never {
    if (!this.full) this.full = { kind, since: this.now() };
    throw new LinkTaintFull(kind);
  }

  private record(kind: TaintKind, id: string, mark: TaintMark, checked: boolean): void {
    const table = kind === 'pane' ? this.data.panes : this.data.lanes;
    // The first mark stays: a later message changes neither its time nor its cause, and a pane
    // already recorded passes even when the table is full.
    if (table[id]) return;
    if (checked && !this.hasRoom(kind)) this.refuse(kind);
    table[id] = { since: this.now(), ...clean(mark) };
    this.full = null;
    this.save();
  }

  markPane(paneId: string, mark: TaintMark): void {
    this.record('pane', paneId, mark, true);
  }

  markLane(laneId: string, mark: TaintMark): void {
    this.record('lane', laneId, mark, true);
  }

  /**
   * Holds a slot before the pane's id has to be given. The caller must end it with `mark` or
   * `release`; until then the slot counts as taken.
   */
  reservePane(): { mark(paneId: string, mark: TaintMark): void; release(): void } {
    if (!this.hasRoom('pane')) this.refuse('pane');
    this.reserved += 1;
    let open = true;
    // Frees the slot once and returns true for the first call alone, so calling `release` after
    // `mark` cannot lower `reserved` twice.
    const end = (): boolean => {
      if (!open) return false;
      open = false;
      this.reserved -= 1;
      return true;
    };
    return {
      mark: (paneId, mark) => {
        // Unchecked, because the slot just freed was counted when `reservePane` found room.
        if (end()) this.record('pane', paneId, mark, false);
      },
      release: () => void end(),
    };
  }

  noteDelivery(fromPaneId: string, toPaneId: string, spawnerOf: SpawnerOf): void {
    const sender = this.paneTaint(fromPaneId, spawnerOf);
    if (!sender) return;
    // The peer is passed along, so a chain of deliveries keeps naming the machine it began with.
    this.markPane(toPaneId, { cause: 'delegation', from: sender.pane, ...(sender.peer ? { peer: sender.peer } : {}) });
  }

  clearPane(paneId: string): boolean {
    if (!this.data.panes[paneId]) return false;
    delete this.data.panes[paneId];
    this.full = null;
    this.save();
    return true;
  }

  clearLane(laneId: string): boolean {
    if (!this.data.lanes[laneId]) return false;
    delete this.data.lanes[laneId];
    this.save();
    return true;
  }

  listPanes(): (TaintRecord & { pane: string })[] {
    return Object.entries(this.data.panes).map(([pane, record]) => ({ ...record, pane }));
  }

  fullSince(): { kind: TaintKind; since: number; panes: number; lanes: number } | null {
    if (!this.full) return null;
    return { ...this.full, panes: Object.keys(this.data.panes).length, lanes: Object.keys(this.data.lanes).length };
  }

  private save(): void {
    writeLinkFile(this.file, JSON.stringify(this.data));
  }
}

/**
 * Copies the known fields alone and leaves out empty ones, so whatever else a caller's object
 * holds stays out of the file.
 */
function clean(mark: TaintMark): TaintMark {
  const out: TaintMark = { cause: mark.cause };
  if (mark.peer) out.peer = mark.peer;
  if (mark.op) out.op = mark.op;
  if (mark.from) out.from = mark.from;
  return out;
}

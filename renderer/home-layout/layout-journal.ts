// One console line per automatic layout move, allowed or refused, so that a map that moved
// without the founder touching it can be traced afterwards.
import type { Point } from '../home-model/map-records';

/**
 * A move counts as refused when `blocked` is set: the journal line then opens with "blocked
 * auto-move" and carries that point as `refused`, beside the usual `from` and `to`.
 */
export interface LayoutMove {
  project: string;
  group?: string;
  kind?: 'group' | 'size';
  from: Point;
  to: Point;
  cause: string;
  event?: string;
  blocked?: Point;
  ruleBreak?: true;
  runaway?: true;
}

export type JournalLayer = 'saved' | 'drawn';

/**
 * Rounds to one decimal with halves going up, also below zero: 12.34 gives 12.3, and -0.25 becomes
 * floor(-2.5 + 0.5) / 10 = -0.2.
 */
const tenth = (v: number): number => Math.floor(v * 10 + 0.5) / 10;
const at = (p: Point): Point => ({ x: tenth(p.x), y: tenth(p.y) });

export function journalText(move: LayoutMove, titleOf: ((project: string) => string | undefined) | undefined, layer: JournalLayer): string {
  const title = titleOf?.(move.project);
  // Fields are added in the order they should read, since JSON.stringify keeps insertion order for
  // these names.
  const record: Record<string, unknown> = { project: move.project };
  if (title) record.title = title;
  // `group` is written under the name `key`, and just when `kind` is set; a move with a group but
  // no kind logs neither.
  if (move.kind) {
    record.kind = move.kind;
    record.key = move.group;
  }
  record.layer = layer;
  record.from = at(move.from);
  record.to = at(move.to);
  record.cause = move.cause;
  if (move.event !== undefined) record.event = move.event;
  if (move.blocked) record.refused = at(move.blocked);
  if (move.ruleBreak) record.ruleBreak = true;
  if (move.runaway) record.runaway = true;
  return `[layout] ${move.blocked ? 'blocked auto-move' : 'auto-move'} ${JSON.stringify(record)}`;
}

export function journal(info: (line: string) => void, moves: readonly LayoutMove[], titleOf?: (project: string) => string | undefined, layer: JournalLayer = 'saved'): void {
  for (const move of moves) info(journalText(move, titleOf, layer));
}

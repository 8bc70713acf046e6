// Any agent may publish data marked as a lane board, so the drawing never takes it on trust: each
// field is kept only in the type the board reads it as, rows and decisions that are not records
// are left out, and the board draws whatever is left without falling over.
import type { BoardGroup, BoardRow, LaneBoard, Tone, TrainStageData } from './status-board-model';
import { isLaneBoard } from './status-board-model';

type Fields = Record<string, unknown>;

const isRecord = (v: unknown): v is Fields => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const flag = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const records = (v: unknown): Fields[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const TONES: readonly string[] = ['ok', 'muted', 'bad', 'done', 'warn'];

/** Only the fields that are present, so a missing one stays missing rather than `undefined`. */
function present<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as T;
}

/** A person on the board: absent when not a record; a name that is not a text reads as "". */
function person(v: unknown): { paneId: string | null; name: string } | null | undefined {
  if (v === null) return null;
  if (!isRecord(v)) return undefined;
  return { paneId: text(v.paneId) ?? null, name: text(v.name) ?? '' };
}

function row(r: Fields): BoardRow {
  const progress = isRecord(r.progress) ? { step: num(r.progress.step) ?? 0, of: num(r.progress.of) ?? 4 } : undefined;
  return present({
    id: text(r.id) ?? (num(r.id) !== undefined ? String(r.id) : ''),
    title: text(r.title) ?? '',
    state: text(r.state) ?? '',
    round: num(r.round),
    maxRounds: num(r.maxRounds),
    tier: num(r.tier),
    suggestedTier: r.suggestedTier === null ? null : num(r.suggestedTier),
    tierOverride: r.tierOverride === null ? null : flag(r.tierOverride),
    owner: person(r.owner),
    reviewer: person(r.reviewer),
    waitingOn: r.waitingOn === null ? null : text(r.waitingOn),
    since: num(r.since),
    changedAt: num(r.changedAt),
    stalled: r.stalled === null ? null : text(r.stalled),
    gate: text(r.gate),
    judge: text(r.judge),
    patch: r.patch === null ? null : text(r.patch),
    report: r.report === null ? null : text(r.report),
    review: r.review === null ? null : text(r.review),
    required: Array.isArray(r.required) ? r.required.filter((x): x is string => typeof x === 'string') : undefined,
    release: r.release === null ? null : num(r.release),
    glyph: text(r.glyph),
    label: text(r.label),
    tone: TONES.includes(r.tone as string) ? (r.tone as Tone) : undefined,
    progress,
  });
}

const stage = (s: Fields): TrainStageData => ({
  stage: text(s.stage) ?? '',
  count: num(s.count) ?? null,
  state: text(s.state) ?? 'unknown',
});

const group = (g: Fields): BoardGroup => ({
  release: num(g.release) ?? null,
  rowIds: Array.isArray(g.rowIds) ? g.rowIds.filter((x): x is string => typeof x === 'string') : [],
  open: num(g.open) ?? 0,
  collapsed: g.collapsed === true,
});

/** The board this data draws as, read field by field; null when the data is not marked as a board. */
export function laneBoardOf(data: unknown): LaneBoard | null {
  if (!isLaneBoard(data)) return null;
  const d = data as unknown as Fields;
  const h = isRecord(d.header) ? d.header : undefined;
  const lead = person(d.lead);
  return present({
    kind: 'lane-board' as const,
    updatedAt: num(d.updatedAt) ?? 0,
    lead: lead === undefined ? null : lead,
    note: text(d.note),
    rows: records(d.rows).map(row),
    decisions: Array.isArray(d.decisions)
      ? records(d.decisions).map((x) => ({
          laneId: text(x.laneId) ?? '',
          kind: text(x.kind) ?? '',
          since: num(x.since) ?? 0,
          text: text(x.text) ?? '',
        }))
      : undefined,
    header: h && {
      installable: num(h.installable) ?? null,
      nextBuildAt: num(h.nextBuildAt) ?? null,
      needYou: num(h.needYou) ?? 0,
      release: num(h.release) ?? null,
      train: records(h.train).map(stage),
    },
    groups: Array.isArray(d.groups) ? records(d.groups).map(group) : undefined,
    release: d.release === null ? null : num(d.release),
  });
}

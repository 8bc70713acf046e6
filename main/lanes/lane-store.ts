// Every lane record in memory, mirrored to one JSON file per lane in the data folder's "lanes"
// folder. A file stem belongs to one lane only: an id whose stem another lane, or a file that
// did not load, already holds is refused, so no lane ever overwrites another's file.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { defaultLaneTier, isLaneState, isLaneTier, LANE_DEFAULT_MAX_ROUNDS, type LaneRecord } from './lane-record';

export interface LaneStore {
  list(): LaneRecord[];
  get(id: string): LaneRecord | undefined;
  /** Writes the record's file, then holds it in memory; throws the write error or the stem refusal. */
  put(record: LaneRecord): void;
  /** A sentence when the id cannot be stored (its file stem is taken), else null. */
  stemProblem(id: string): string | null;
}

/** The lane id with every run of characters other than ASCII letters, digits, ".", "_" and "-" made "__". */
export const laneFileStem = (id: string): string => id.replace(/[^A-Za-z0-9._-]+/g, '__');

const present = (v: unknown) => v !== undefined && v !== null;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The file text as a normalised lane record, or null when it is not one. */
export function parseLaneRecord(text: string): LaneRecord | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(raw)) return null;
  if (
    typeof raw.id !== 'string' ||
    !isLaneState(raw.state) ||
    !present(raw.owner) ||
    !present(raw.reviewer) ||
    typeof raw.base !== 'string'
  )
    return null;
  const base = raw.base;
  return {
    ...raw,
    lead: present(raw.lead) ? raw.lead : null,
    visible: raw.visible === true,
    judgeCardRound: typeof raw.judgeCardRound === 'number' ? raw.judgeCardRound : null,
    judge: isObject(raw.judge) && typeof raw.judge.cardId === 'string' ? raw.judge : null,
    rebase: isObject(raw.rebase) && typeof raw.rebase.count === 'number' ? raw.rebase : null,
    round: typeof raw.round === 'number' ? raw.round : 1,
    maxRounds: typeof raw.maxRounds === 'number' ? raw.maxRounds : LANE_DEFAULT_MAX_ROUNDS,
    tier: isLaneTier(raw.tier) ? raw.tier : defaultLaneTier(base),
    artifacts: { patch: null, sha: null, report: null, review: null, ...(isObject(raw.artifacts) ? raw.artifacts : {}) },
    gate: typeof raw.gate === 'string' ? raw.gate : '',
    gateResult: present(raw.gateResult) ? raw.gateResult : null,
    stalled: typeof raw.stalled === 'string' ? raw.stalled : null,
    required: Array.isArray(raw.required) ? raw.required.filter((l): l is string => typeof l === 'string') : [],
    events: Array.isArray(raw.events) ? raw.events : [],
    tokens: present(raw.tokens) ? raw.tokens : { owner: 0, reviewer: 0 },
    createdAt: present(raw.createdAt) ? raw.createdAt : 0,
    updatedAt: present(raw.updatedAt) ? raw.updatedAt : 0,
    stateSince: present(raw.stateSince) ? raw.stateSince : present(raw.updatedAt) ? raw.updatedAt : 0,
  } as LaneRecord;
}

export class FileLaneStore implements LaneStore {
  private readonly lanes = new Map<string, LaneRecord>();
  /** Stem to the id whose file it is; a stem of a file that did not load maps to null. */
  private readonly stems = new Map<string, string | null>();

  constructor(
    private readonly dir: string,
    private readonly log: { warn(text: string): void },
  ) {
    this.load();
  }

  private load(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.dir).filter((n) => n.endsWith('.json'));
    } catch {
      return;
    }
    for (const name of names) {
      const stem = name.slice(0, -'.json'.length);
      // A file that is left out keeps its stem from new lanes, and the load goes on with the next.
      const leaveOut = () => void this.stems.set(stem, this.stems.get(stem) ?? null);
      let record: LaneRecord | null;
      try {
        record = parseLaneRecord(fs.readFileSync(path.join(this.dir, name), 'utf8'));
      } catch (err) {
        this.log.warn(`[lanes] ${name} could not be read: ${(err as Error).message}; it is kept and not overwritten`);
        leaveOut();
        continue;
      }
      if (!record || laneFileStem(record.id) !== stem) {
        leaveOut();
        continue;
      }
      this.stems.set(stem, record.id);
      this.lanes.set(record.id, record);
    }
  }

  list(): LaneRecord[] {
    return [...this.lanes.values()];
  }

  get(id: string): LaneRecord | undefined {
    return this.lanes.get(id);
  }

  stemProblem(id: string): string | null {
    const stem = laneFileStem(id);
    if (!this.stems.has(stem)) return null;
    const holder = this.stems.get(stem);
    if (holder === id) return null;
    return holder === null
      ? `lane file ${stem}.json exists but could not be loaded; lane ${id} would overwrite it`
      : `lane ${id} would share the file ${stem}.json with lane ${holder}: choose another id`;
  }

  put(record: LaneRecord): void {
    const problem = this.stemProblem(record.id);
    if (problem) throw new Error(problem);
    const stem = laneFileStem(record.id);
    const target = path.join(this.dir, `${stem}.json`);
    fs.mkdirSync(this.dir, { recursive: true });
    // Memory takes the record only once its file is on disk: a lane held only in memory would
    // be listed and briefed, then vanish at the next restart.
    writeFileAtomicSync(target, JSON.stringify(record, null, 2));
    this.stems.set(stem, record.id);
    this.lanes.set(record.id, record);
  }
}

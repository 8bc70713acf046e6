// Whether a tracked thing has just really started, so the window plays a start motion
// once per real start and stays still while a state merely flickers.

export interface WorkStartRecord {
  state: string;
  since: number;
  quiet: boolean;
  startAt?: number;
}

export const SETTLED_MS = 60_000;
export const START_MOTION_MS = 7_000;

export class WorkStarts {
  private readonly records = new Map<string, WorkStartRecord>();

  constructor(private readonly startState = 'working') {}

  observe(id: string, state: string, now: number): { start: boolean; quiet: boolean } {
    let record = this.records.get(id);
    if (!record) {
      record = { state, since: -Infinity, quiet: false, ...(state === this.startState ? { startAt: now } : {}) };
      this.records.set(id, record);
    } else if (record.state !== state) {
      // A change counts only when the state it leaves had held for a minute.
      const real = now - record.since >= SETTLED_MS;
      record.quiet = !real;
      record.startAt = real && state === this.startState ? now : undefined;
      record.state = state;
      record.since = now;
    } else if (record.quiet && now - record.since >= SETTLED_MS) {
      record.quiet = false;
    }
    return { start: record.startAt !== undefined && now - record.startAt < START_MOTION_MS, quiet: record.quiet };
  }

  retain(ids: Iterable<string>): void {
    const keep = new Set(ids);
    for (const id of this.records.keys()) if (!keep.has(id)) this.records.delete(id);
  }

  get size(): number {
    return this.records.size;
  }
}

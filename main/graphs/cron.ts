// Five-field cron schedules, shared by the graph scheduler, the permanent agents, the
// scheduled-pane cleanup and the project monitors. Times are read as local wall-clock time.
export interface CronSpec {
  minute: Set<number>;
  hour: Set<number>;
  dom: Set<number>;
  month: Set<number>;
  dow: Set<number>;
  domAny: boolean;
  dowAny: boolean;
}

const ITEM = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/;

export function parseField(field: string, lo: number, hi: number, label: string): Set<number> {
  const out = new Set<number>();
  for (const item of field.split(',')) {
    const m = ITEM.exec(item);
    if (!m) throw new Error(`${label}: cannot parse "${item}"`);
    const step = m[4] === undefined ? 1 : Number(m[4]);
    if (step < 1) throw new Error(`${label}: step must be ≥ 1 in "${item}"`);
    let start: number;
    let end: number;
    if (m[1] === '*') [start, end] = [lo, hi];
    else {
      start = Number(m[2]);
      end = m[3] !== undefined ? Number(m[3]) : m[4] !== undefined ? hi : start;
    }
    if (start < lo || end > hi || start > end) throw new Error(`${label}: "${item}" is outside ${lo}-${hi}`);
    for (let v = start; v <= end; v += step) out.add(v);
  }
  return out;
}

export function parseCron(expr: string): CronSpec {
  const fields = expr.trim().split(/\s+/);
  if (fields.length !== 5) throw new Error(`expected 5 fields (minute hour day month weekday), got ${fields.length}`);
  const [minute, hour, dom, month, dow] = fields as [string, string, string, string, string];
  // The fields are read in their written order, so the first bad one is the one reported.
  const spec = {
    minute: parseField(minute, 0, 59, 'minute'),
    hour: parseField(hour, 0, 23, 'hour'),
    dom: parseField(dom, 1, 31, 'dom'),
    month: parseField(month, 1, 12, 'month'),
    dow: parseField(dow, 0, 7, 'dow'),
  };
  if (spec.dow.delete(7)) spec.dow.add(0);
  return {
    ...spec,
    domAny: dom === '*',
    dowAny: dow === '*',
  };
}

/** Why a cron expression does not parse, or null when it does. */
export function cronProblem(expr: string): string | null {
  try {
    parseCron(expr);
    return null;
  } catch (err) {
    return (err as Error).message;
  }
}

/** The five wall-clock readings a schedule matches against (a Date answers them in local time). */
export interface WallClock {
  getMinutes(): number;
  getHours(): number;
  getDate(): number;
  getMonth(): number;
  getDay(): number;
}

export function cronMatches(spec: CronSpec, at: WallClock): boolean {
  if (!spec.minute.has(at.getMinutes()) || !spec.hour.has(at.getHours()) || !spec.month.has(at.getMonth() + 1)) return false;
  const domHit = spec.dom.has(at.getDate());
  const dowHit = spec.dow.has(at.getDay());
  if (spec.domAny && spec.dowAny) return true;
  if (spec.domAny) return dowHit;
  if (spec.dowAny) return domHit;
  return domHit || dowHit;
}

/** Whole minutes since the epoch. */
export function minuteKey(at: Date | number): number {
  return Math.floor(Number(at) / 60_000);
}

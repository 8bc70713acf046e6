// The 24-hour interrupt log: every routing, showing and closing of a toast as one event,
// counted in memory and appended to the day's interrupt file; a key counts one interrupt
// until it is closed.
import fs from 'node:fs';
import path from 'node:path';

const DAY_MS = 86_400_000;
const MAX_EVENTS = 50_000;
const KEEP_FILES_DAYS = 8;
const FILE_FORM = /^interrupts-(\d{4}-\d{2}-\d{2})\.jsonl$/;

export interface AttentionEvent {
  at: number;
  kind: 'routed' | 'shown' | 'closed' | 'suppressed' | 'not-needed' | 'acted';
  key: string;
  source: string;
  rule: string;
  channel?: string;
  admission?: string;
  agent?: string;
  learnedAt?: number;
}

export interface AttentionStats {
  channels: Record<string, number>;
  interrupts: number;
  bySource: Record<string, number>;
  outcomes: Record<string, number>;
  since: number;
  auditError?: true;
}

export class AttentionMetrics {
  /**
   * Oldest first, in the order of recording; trim and the overflow cut both remove from the front
   * and depend on it.
   */
  private events: AttentionEvent[];
  /**
   * Once set it stays set for the life of the object, so stats keeps reporting that an append
   * failed or that the size cap dropped events.
   */
  private auditError = false;

  constructor(
    private readonly now: () => number,
    history: AttentionEvent[] = [],
    private readonly append: (event: AttentionEvent) => void = () => undefined,
  ) {
    this.events = history.filter(valid);
  }

  record(event: Omit<AttentionEvent, 'at'>): void {
    this.trim();
    if (event.kind === 'shown') {
      // The latest shown or closed event of the key tells whether it is still open: shown, shown,
      // closed, shown stores two shown events. Trimming ran first, so a shown event older than 24
      // hours no longer blocks a new one.
      const last = this.events.findLast((e) => e.key === event.key && (e.kind === 'shown' || e.kind === 'closed'));
      if (last?.kind === 'shown') return;
    }
    const full: AttentionEvent = { ...event, at: this.now() };
    // Memory is updated before the file, so a failing append costs the line on disk but not the
    // count.
    this.events.push(full);
    try {
      this.append(full);
    } catch {
      this.auditError = true;
    }
    // Past 50,000 events the oldest go although they are younger than a day, and the flag marks
    // the counts as incomplete.
    if (this.events.length > MAX_EVENTS) {
      this.events.splice(0, this.events.length - MAX_EVENTS);
      this.auditError = true;
    }
  }

  stats(): AttentionStats {
    this.trim();
    const out: AttentionStats = { channels: {}, interrupts: 0, bySource: {}, outcomes: {}, since: this.now() - DAY_MS };
    for (const e of this.events) {
      if (e.kind === 'routed') out.channels[e.channel ?? '?'] = (out.channels[e.channel ?? '?'] ?? 0) + 1;
      else if (e.kind === 'shown') {
        out.interrupts += 1;
        out.bySource[e.source] = (out.bySource[e.source] ?? 0) + 1;
      } else out.outcomes[e.kind] = (out.outcomes[e.kind] ?? 0) + 1;
    }
    if (this.auditError) out.auditError = true;
    return out;
  }

  private trim(): void {
    const cut = this.now() - DAY_MS;
    // An event exactly 24 hours old is not greater than the cut and is dropped. With no younger
    // event the index is -1 and the whole list is emptied.
    const first = this.events.findIndex((e) => e.at > cut);
    if (first !== 0) this.events.splice(0, first === -1 ? this.events.length : first);
  }
}

function valid(e: unknown): e is AttentionEvent {
  if (!e || typeof e !== 'object') return false;
  const r = e as Record<string, unknown>;
  return Number.isFinite(r.at) && typeof r.key === 'string' && typeof r.source === 'string' && typeof r.rule === 'string';
}

const utcDate = (at: number) => new Date(at).toISOString().slice(0, 10);

function readLines(file: string): unknown[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  // Each line is parsed by itself, so a damaged line loses only itself. The result can be any JSON
  // value, null included, which is why both callers filter it.
  return text.split('\n').flatMap((line) => {
    try {
      return line ? [JSON.parse(line)] : [];
    } catch {
      return [];
    }
  });
}

/** The "suppressed" events of every interrupt file kept in the folder: what learned rules hid. */
export function suppressedEvents(folder: string): AttentionEvent[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder).filter((name) => FILE_FORM.test(name));
  } catch {
    return [];
  }
  return names
    .sort()
    .flatMap((name) => readLines(path.join(folder, name)))
    .filter((e): e is AttentionEvent => {
      const r = e as Partial<Record<keyof AttentionEvent, unknown>> | null;
      return !!r && r.kind === 'suppressed' && typeof r.agent === 'string' && typeof r.source === 'string' && Number.isFinite(r.at);
    });
}

/** The interrupt log over the files of a folder: yesterday's and today's are read back. */
export function openAttentionMetrics(folder: string, now: () => number = Date.now): AttentionMetrics {
  const at = now();
  // The last 24 hours touch two UTC dates, so two files hold the window; the older is read first
  // to keep the events in time order.
  const days = [...new Set([utcDate(at - DAY_MS), utcDate(at)])];
  const history = days.flatMap((day) => readLines(path.join(folder, `interrupts-${day}.jsonl`))).filter(valid);
  let prunedDay = '';
  return new AttentionMetrics(now, history, (event) => {
    const day = utcDate(event.at);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fs.appendFileSync(path.join(folder, `interrupts-${day}.jsonl`), `${JSON.stringify(event)}\n`);
    if (prunedDay === day) return;
    // Set before the sweep, so a sweep that throws is not tried again until an event of another
    // UTC day. The line is already written by then, and record catches the error and sets
    // auditError.
    prunedDay = day;
    const limit = event.at - KEEP_FILES_DAYS * DAY_MS;
    for (const name of fs.readdirSync(folder)) {
      const m = name.match(FILE_FORM);
      if (m && Date.parse(`${m[1]}T00:00:00Z`) < limit) fs.rmSync(path.join(folder, name), { force: true });
    }
  });
}

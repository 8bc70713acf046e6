// Counters of the input stages per pane session and generation, with filtered focus
// samples that are safe to log. The same counter runs in the window and in the service;
// each side drains its own lines.

export const INPUT_DIAG_LIMIT = 64;
/**
 * Length in milliseconds of the window that limits focus samples; counting itself is not limited
 * by it.
 */
export const INPUT_DIAG_SAMPLE_MS = 1000;
const SAMPLES_PER_SECOND = 8;
/**
 * Applied when lines are drained, not while counting.
 */
const COUNT_CAP = 999999999;

export const INPUT_DIAG_STAGES = [
  'data',
  'key',
  'pointer',
  'focus',
  'blur',
  'show',
  'hide',
  'attach',
  'detach',
  'wf',
  'wb',
  'vf',
  'vh',
  'received',
  'missing',
  'ok',
  'error',
] as const;
export type InputDiagStage = (typeof INPUT_DIAG_STAGES)[number];

const ERROR_CODES = new Set(['EIO', 'EBADF', 'EPIPE', 'ESRCH', 'EINVAL']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface FocusSample {
  focused?: boolean;
  visible?: boolean;
  active?: boolean;
  rendered?: boolean;
  window?: boolean;
  contents?: boolean;
  doc?: 'visible' | 'hidden' | 'other';
  target?: 'self' | 'terminal' | 'editor' | 'control' | 'document' | 'other';
}

const BOOLEAN_FIELDS = ['focused', 'visible', 'active', 'rendered', 'window', 'contents'] as const;
const DOCS = new Set(['visible', 'hidden', 'other']);
const TARGETS = new Set(['self', 'terminal', 'editor', 'control', 'document', 'other']);

/** Copies only the known fields with valid values. */
export function safeFocus(input: unknown): FocusSample {
  // Built up from an empty object so that unknown keys and values of the wrong type can't reach a
  // log line. Input that isn't an object gives an empty sample.
  const out: FocusSample = {};
  if (!input || typeof input !== 'object') return out;
  const raw = input as Record<string, unknown>;
  for (const key of BOOLEAN_FIELDS) if (typeof raw[key] === 'boolean') out[key] = raw[key] as boolean;
  if (typeof raw.doc === 'string' && DOCS.has(raw.doc)) out.doc = raw.doc as FocusSample['doc'];
  if (typeof raw.target === 'string' && TARGETS.has(raw.target)) out.target = raw.target as FocusSample['target'];
  return out;
}

/**
 * One session and generation between two drains: `c` holds counts by stage, `err` the code of the
 * latest error, and `f` the latest focus sample with its time and the stage that triggered it.
 */
interface Row {
  s: string;
  g: number;
  first: number;
  last: number;
  c: Partial<Record<InputDiagStage, number>>;
  err?: string;
  f?: FocusSample & { at: number; e: InputDiagStage };
}

/**
 * `count` gathers events into rows and `drain` turns them into log lines and empties them. Memory
 * stays bounded because a new key evicts a row once 64 are held.
 */
export class InputDiagnostics {
  private rows = new Map<string, Row>();
  private overflowRows = 0;
  private overflowEvents = 0;
  /**
   * Matches no second of a normal clock, so the first event opens a fresh sampling window.
   */
  private second = -1;
  private samplesThisSecond = 0;
  private sampledKeys = new Set<string>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * Unknown stages are ignored entirely. `focus` is a callback so that the probe runs only when a
   * sample will be taken.
   */
  count(sessionId: unknown, generation: unknown, stage: string, focus?: () => unknown, error?: unknown): void {
    if (!(INPUT_DIAG_STAGES as readonly string[]).includes(stage)) return;
    // Malformed ids share the "invalid" label, so their text stays out of the log; lower-casing
    // merges spellings of one id.
    const s = typeof sessionId === 'string' && UUID.test(sessionId) ? sessionId.toLowerCase() : 'invalid';
    const g = typeof generation === 'number' && Number.isSafeInteger(generation) && generation >= 0 ? generation : 0;
    const key = `${s}:${g}`;
    const t = this.now();
    let row = this.rows.get(key);
    if (!row) {
      if (this.rows.size >= INPUT_DIAG_LIMIT) {
        // A Map iterates in insertion order, so this evicts the row created first, even if it was
        // counted a moment ago. Its counts survive only as a sum in `overflowEvents`.
        const [oldestKey, oldest] = this.rows.entries().next().value as [string, Row];
        this.rows.delete(oldestKey);
        this.overflowRows += 1;
        this.overflowEvents += Object.values(oldest.c).reduce((a, b) => a + (b ?? 0), 0);
      }
      row = { s, g, first: t, last: t, c: {} };
      this.rows.set(key, row);
    }
    row.last = t;
    row.c[stage as InputDiagStage] = (row.c[stage as InputDiagStage] ?? 0) + 1;
    if (stage === 'error') row.err = errorCode(error);

    // With t = 2500 this is 2; the sample budget and the sampled keys reset once t reaches 3000.
    const second = Math.floor(t / INPUT_DIAG_SAMPLE_MS);
    if (second !== this.second) {
      this.second = second;
      this.samplesThisSecond = 0;
      this.sampledKeys.clear();
    }
    // At most one sample per row key and eight across the keys in each second.
    if (focus && !this.sampledKeys.has(key) && this.samplesThisSecond < SAMPLES_PER_SECOND) {
      try {
        // `at` and `e` come after the spread, and the budget is charged only once the probe has
        // succeeded, so a throwing probe uses up no slot.
        row.f = { ...safeFocus(focus()), at: t, e: stage as InputDiagStage };
        this.sampledKeys.add(key);
        this.samplesThisSecond += 1;
      } catch {
        // A failing probe takes no sample.
      }
    }
  }

  /**
   * Returns the overflow totals first, if a row was evicted, then one line per row and a second
   * for its focus sample. Draining is destructive: a repeat call with no events between returns an
   * empty list.
   */
  drain(side: string): string[] {
    const lines: string[] = [];
    const line = (record: unknown) => lines.push(`[input:${side}] ${JSON.stringify(record)}`);
    if (this.overflowRows > 0) line({ overflowRows: this.overflowRows, overflowEvents: this.overflowEvents });
    for (const row of this.rows.values()) {
      const c = Object.fromEntries(Object.entries(row.c).map(([k, v]) => [k, Math.min(COUNT_CAP, v ?? 0)]));
      line({ s: row.s, g: row.g, first: row.first, last: row.last, c, ...(row.err ? { err: row.err } : {}) });
      if (row.f) line({ s: row.s, g: row.g, f: row.f });
    }
    // The sampling window is left alone, so draining twice within a second doesn't allow extra
    // samples.
    this.rows.clear();
    this.overflowRows = 0;
    this.overflowEvents = 0;
    return lines;
  }
}

/**
 * Reduces an error to a short list of known codes, so messages and paths don't reach the log; a
 * missing error also gives "other".
 */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && ERROR_CODES.has(code) ? code : 'other';
}

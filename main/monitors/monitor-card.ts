// The one JSON card a monitor script prints, checked against its manifest: every text clipped
// to its bound, every list capped with a note, and the first problem refusing the card.
import { MONITOR_LIMITS as L, RULE_ID, type CheckedEvent, type MonitorManifest } from './monitor-manifest';

export type MonitorStatus = 'OK' | 'WARN' | 'FAIL';
export type Cell = number | null | string;
export interface CardKpi {
  key: string;
  label: string;
  value: number | string;
  unit?: string;
  better?: 'up' | 'down';
  hint?: string;
}
/**
 * A row may hold fewer cells than there are columns, as short rows are not padded.
 */
export interface CardTable {
  title: string;
  columns: string[];
  rows: Cell[][];
}
/**
 * A null value marks a point whose y was not a finite number.
 */
export interface CardSeries {
  name: string;
  unit?: string;
  points: [string, number | null][];
}
export interface CardCondition {
  rule: string;
  entity: string;
  state: 'ok' | 'fail' | 'unknown';
  note?: string;
  observedAt?: string;
}
/**
 * The checked form: lists are present even when the script left them out, and missing single
 * values are null.
 */
export interface MonitorCard {
  status: MonitorStatus;
  periodOf: string | null;
  summary: string | null;
  kpis: CardKpi[];
  tables: CardTable[];
  series: CardSeries[];
  anomalies: string[];
  events: CheckedEvent[];
  conditions: CardCondition[];
  nextCursor: string | null;
  complete: boolean;
}

/**
 * Notes in `truncated` read like "kpis: 7 → 6". They come only with an accepted card; a refusal
 * carries one message.
 */
export type CardCheck = { ok: true; truncated: string[]; card: MonitorCard } | { ok: false; error: string };

type Obj = Record<string, unknown>;
/**
 * Arrays and null also have the type "object", so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Objects become JSON and missing values an empty string, so clip can take anything a parsed card
 * contains.
 */
const textForm = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** The value's text without control characters other than tab and line breaks, cut to `max` UTF-16 units. */
export const clip = (v: unknown, max: number) =>
  textForm(v)
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, '')
    .slice(0, max);
/**
 * Anything but a string gives undefined, and the callers then leave the field out instead of
 * refusing the card.
 */
const optText = (v: unknown, max: number) => (typeof v === 'string' ? clip(v, max) : undefined);

/**
 * A class of its own, so checkMonitorCard can tell a bad card from a programming error.
 */
class Refused extends Error {}
/**
 * Throws out of the nested map callbacks as well, which ends the whole check at the first problem.
 * The compiler does not narrow types after these calls, hence the casts that follow them.
 */
const refuse = (message: string): never => {
  throw new Refused(message);
};

/**
 * A missing list is empty, while null or any other non-list is refused. The cut happens before the
 * caller checks the entries, so a malformed entry past the cap cannot refuse the card.
 */
function capped(raw: Obj, key: 'kpis' | 'tables' | 'series' | 'anomalies', cap: number, notList: string, notes: string[]): unknown[] {
  const v = raw[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) refuse(notList);
  const list = v as unknown[];
  if (list.length > cap) notes.push(`${key}: ${list.length} → ${cap}`);
  return list.slice(0, cap);
}

const ruleList = (ids: string[]) => (ids.length ? ids.join(', ') : 'none declared');

/**
 * Goes through the card in a fixed order, and that order decides which problem is reported when
 * there are several. `notes` is shared by the steps and becomes `truncated`.
 */
function check(raw: unknown, manifest: MonitorManifest): { truncated: string[]; card: MonitorCard } {
  if (!isObj(raw)) refuse('stdout must be one JSON object');
  const r = raw as Obj;
  const notes: string[] = [];
  if (r.status !== 'OK' && r.status !== 'WARN' && r.status !== 'FAIL') refuse('status: "OK" | "WARN" | "FAIL"');
  // Tests the shape only: "2026-2-3" is refused, but a day that is not in the calendar, such as
  // "2026-02-30", passes.
  if (!(r.periodOf === undefined || r.periodOf === null || (typeof r.periodOf === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(r.periodOf))))
    refuse('periodOf: a day inside the period, "2026-10-04" (a weekly or monthly card uses any day of its week or month)');

  const kpis = capped(r, 'kpis', L.kpis, 'kpis: a list', notes).map((k, i): CardKpi => {
    if (!isObj(k) || typeof k.key !== 'string' || !RULE_ID.test(k.key) || typeof k.label !== 'string')
      refuse(`kpis[${i}]: { "key": "sales", "label": "Vânzări", "value": 6 } (key: lower-case, stable across runs)`);
    const o = k as Obj;
    // Numbers stay numbers, and a string such as "12" stays text, cut to 24 units. Booleans, null
    // and a missing value are refused.
    if (!finite(o.value) && typeof o.value !== 'string') refuse(`kpis[${i}].value: a number (or short text)`);
    const unit = optText(o.unit, 12);
    const hint = optText(o.hint, 80);
    return {
      key: o.key as string,
      label: clip(o.label, L.label),
      value: finite(o.value) ? o.value : clip(o.value, 24),
      ...(unit !== undefined ? { unit } : {}),
      ...(o.better === 'up' || o.better === 'down' ? { better: o.better } : {}),
      ...(hint !== undefined ? { hint } : {}),
    };
  });
  // Looks only at the KPIs that survived the cap, so a repeated key further down goes unnoticed.
  if (new Set(kpis.map((k) => k.key)).size !== kpis.length) refuse('kpis: each key once');

  const tables = capped(r, 'tables', L.tables, 'tables: a list', notes).map((t, i): CardTable => {
    if (!isObj(t) || !Array.isArray(t.columns) || !Array.isArray(t.rows))
      refuse(`tables[${i}]: { "title", "columns": [...], "rows": [[...]] }`);
    const o = t as { title?: unknown; columns: unknown[]; rows: unknown[] };
    // These notes carry the table's index, as in "tables[0].rows: …", since several tables may be
    // cut in one card.
    if (o.columns.length > L.tableCols) notes.push(`tables[${i}].columns: ${o.columns.length} → ${L.tableCols}`);
    if (o.rows.length > L.tableRows) notes.push(`tables[${i}].rows: ${o.rows.length} → ${L.tableRows}`);
    const columns = o.columns.slice(0, L.tableCols).map((c) => clip(c, L.label));
    // Rows are cut to the number of columns kept. A row that is not a list becomes an empty row,
    // so the rows after it keep their positions. Cells other than numbers and null turn into text,
    // so true becomes "true".
    const rows = o.rows
      .slice(0, L.tableRows)
      .map((row) =>
        Array.isArray(row) ? row.slice(0, columns.length).map((c): Cell => (finite(c) || c === null ? c : clip(c, L.cell))) : [],
      );
    return { title: clip(o.title, L.label * 2), columns, rows };
  });

  const series = capped(r, 'series', L.series, 'series: a list', notes).map((s, i): CardSeries => {
    if (!isObj(s) || !Array.isArray(s.points)) refuse(`series[${i}]: { "name", "points": [["2026-10-04", 312], …] }`);
    const o = s as { name?: unknown; unit?: unknown; points: unknown[] };
    if (o.points.length > L.seriesPoints) notes.push(`series[${i}].points: ${o.points.length} → ${L.seriesPoints}`);
    // The cut comes before the filter, so malformed points use up places under the cap. A y that
    // is not a finite number becomes null and the point stays, which keeps the gap visible in the
    // series.
    const points = o.points
      .slice(0, L.seriesPoints)
      .filter((p): p is [unknown, unknown] => Array.isArray(p) && p.length === 2)
      .map(([x, y]): [string, number | null] => [clip(x, 24), finite(y) ? y : null]);
    const unit = optText(o.unit, 12);
    return { name: clip(o.name, L.label), ...(unit !== undefined ? { unit } : {}), points };
  });

  // An object gives its `text`, or its `label` if there is none. Blank lines are removed after the
  // cap and do not make room for later ones.
  const anomalies = capped(r, 'anomalies', L.anomalies, 'anomalies: a list of lines', notes)
    .map((a) => clip(isObj(a) ? (a.text ?? a.label ?? '') : a, L.anomaly))
    .filter((line) => line !== '');

  const eventIds = manifest.events.map((e) => e.id);
  if (r.events !== undefined && !Array.isArray(r.events)) refuse('events: a list');
  const rawEvents = (r.events as unknown[] | undefined) ?? [];
  // Too many events refuse the card instead of being cut, because a cut would lose events; the
  // message tells the script how to page them.
  if (rawEvents.length > L.events)
    refuse(`events: ${rawEvents.length} in one run (max 100); page them with the cursor and set "complete": false`);
  const events = rawEvents.map((e, i): CheckedEvent => {
    if (!isObj(e) || typeof e.rule !== 'string' || !eventIds.includes(e.rule))
      refuse(`events[${i}].rule: one of the manifest's event rules (${ruleList(eventIds)})`);
    const o = e as Obj;
    // The length is measured on the text form, and the id is returned as text, so 42 and "42" end
    // up the same.
    if (!((typeof o.id === 'string' || finite(o.id)) && String(o.id).length <= L.entityId))
      refuse(`events[${i}].id: a stable id (string or number, ≤ 120)`);
    const fields: CheckedEvent['fields'] = {};
    // Fields with other names, or with lists or objects as values, are skipped without a note.
    // Names start with a letter or underscore and have at most 32 characters.
    for (const [k, v] of Object.entries(o)) {
      if (k === 'rule' || k === 'id' || !/^[A-Za-z_][A-Za-z0-9_]{0,31}$/.test(k)) continue;
      if (v === null || typeof v === 'boolean' || finite(v)) fields[k] = v;
      else if (typeof v === 'string') fields[k] = clip(v, 80);
    }
    return { rule: o.rule as string, id: String(o.id), fields };
  });

  const conditionIds = manifest.conditions.map((c) => c.id);
  if (r.conditions !== undefined && !Array.isArray(r.conditions)) refuse('conditions: a list');
  const rawConditions = (r.conditions as unknown[] | undefined) ?? [];
  // Refused rather than cut, like the events, so no checked state is dropped unseen.
  if (rawConditions.length > L.conditions) refuse('conditions: at most 200');
  const conditions = rawConditions.map((c, i): CardCondition => {
    if (!isObj(c) || typeof c.rule !== 'string' || !conditionIds.includes(c.rule))
      refuse(`conditions[${i}].rule: one of the manifest's condition rules (${ruleList(conditionIds)})`);
    const o = c as Obj;
    if (!((typeof o.entity === 'string' || finite(o.entity)) && String(o.entity).length <= L.entityId))
      refuse(`conditions[${i}].entity: the checked thing's id`);
    // The state has no default: a condition without one refuses the card, and "unknown" must be
    // said outright.
    if (o.state !== 'ok' && o.state !== 'fail' && o.state !== 'unknown') refuse(`conditions[${i}].state: "ok" | "fail" | "unknown"`);
    const note = optText(o.note, 200);
    const observedAt = optText(o.observedAt, 40);
    return {
      rule: o.rule as string,
      entity: String(o.entity),
      state: o.state as CardCondition['state'],
      ...(note !== undefined ? { note } : {}),
      ...(observedAt !== undefined ? { observedAt } : {}),
    };
  });

  const cursor = r.nextCursor;
  // A number is accepted and later becomes text, 1234 giving "1234". A boolean is refused.
  if (!(cursor === undefined || cursor === null || typeof cursor === 'string' || finite(cursor)))
    refuse("nextCursor: a string (the source's own position) or null");
  if (r.complete !== undefined && typeof r.complete !== 'boolean') refuse('complete: true | false');
  // A missing `complete` counts as true, so a script that has more pages to deliver must say false
  // itself.
  return {
    truncated: notes,
    card: {
      status: r.status as MonitorStatus,
      periodOf: (r.periodOf as string | null | undefined) ?? null,
      summary: r.summary === undefined || r.summary === null ? null : clip(r.summary, L.summary),
      kpis,
      tables,
      series,
      anomalies,
      events,
      conditions,
      nextCursor: cursor === undefined || cursor === null ? null : clip(cursor, L.cursor),
      complete: r.complete !== false,
    },
  };
}

/**
 * Turns a refusal into a value the caller can test, so a bad card from a script does not surface
 * as an exception.
 */
export function checkMonitorCard(raw: unknown, manifest: MonitorManifest): CardCheck {
  try {
    return { ok: true, ...check(raw, manifest) };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, error: err.message };
    // Anything that is not a refusal is an error in the checking itself and is passed on, not
    // blamed on the card.
    throw err;
  }
}

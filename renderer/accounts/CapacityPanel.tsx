// The Accounts tab's capacity table: per Claude account and for Codex, what is left of the week
// and the 5-hour window, the estimated budget behind the weekly gauge, the burn, the wall, the
// tokens left and how the last estimate compared with the reset it saw; then the service's
// summary line. All estimating is the service's; this draws its snapshot.
import { useEffect, useState } from 'react';
import {
  capacityGaugeText,
  capacityHasCredits,
  creditsText,
  runningOnCredits,
  shortTokens,
  type CapacityGauge,
  type CodexCredits,
} from '../../common/capacity-words';
import { useBridge } from '../app/bridge-context';

/**
 * One hour in milliseconds; the spans below and the age limit in checkText are built on it.
 */
export const H = 3_600_000;
/**
 * The keys also form the type of Budget's confidence, so a new level has to be given its wording
 * here.
 */
export const CONFIDENCE_TEXT = {
  none: 'not enough samples yet',
  low: 'low confidence',
  medium: 'medium confidence',
  high: 'high confidence',
} as const;

/**
 * A null tokens means there is no estimate yet, and intervals then tells how far the sampling has
 * come. low and high can be null separately: the weekly text writes a low without a high as an
 * open range.
 */
interface Budget {
  tokens: number | null;
  low: number | null;
  high: number | null;
  intervals: number;
  confidence: keyof typeof CONFIDENCE_TEXT;
}

/**
 * An entry without provider is a Claude account. Codex entries share the shape, but the table puts
 * a dash in their budget, tokens-left and checked cells whatever those fields hold. Times are in
 * epoch milliseconds.
 */
export interface CapacityEntry {
  id: string;
  label: string;
  provider?: 'codex';
  profileIds: string[];
  sameLoginAs: string[];
  credits?: CodexCredits;
  weekLeftPercent: number | null;
  fiveHourLeftPercent: number | null;
  gauge: CapacityGauge;
  budget: Budget & { r2: number | null };
  budget5h?: Budget | null;
  burn: { pctPerHour60: number | null; tokensPerMinute60: number | null };
  wallAt: number | null;
  fiveHourFillsAt: number | null;
  tokensLeft: number | null;
  checks: Array<{
    window: 'week' | 'fiveHour';
    resetAt: number;
    at: number;
    predictedPercent: number;
    actualPercent: number;
    error: number;
  }>;
}

/**
 * line is printed as it comes; the reason of pressure is added only when its level is known.
 */
export interface CapacitySnapshotView {
  accounts: CapacityEntry[];
  line: string;
  pressure: { level: 'ok' | 'tight' | 'exhausting' | 'unknown'; reason: string } | null;
}

const clock = (at: number) => new Date(at).toLocaleString(undefined, { weekday: 'short', hour: '2-digit', minute: '2-digit' });
const hourMinute = (at: number) => new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

/** The span from now to a time, in whole days and hours, hours and minutes, or minutes. */
export function span(ms: number): string {
  // Each part is rounded down and only the two largest units are kept: 93,600,000 ms is 26 hours
  // and reads '1 d 2 h', 5,400,000 ms reads '1 h 30 m', and anything from zero up to a minute
  // reads '0 m'.
  const m = Math.floor(ms / 60_000);
  const d = Math.floor(ms / (24 * H));
  const h = Math.floor(ms / H);
  if (d >= 1) return `${d} d ${Math.floor((ms - d * 24 * H) / H)} h`;
  if (h >= 1) return `${h} h ${Math.floor((ms - h * H) / 60_000)} m`;
  return `${m} m`;
}

/**
 * A time equal to now or already past reads 'now', so span never gets a negative length from here.
 */
export function eta(at: number | null, now: number): string {
  if (at === null) return '—';
  if (at <= now) return 'now';
  return `${span(at - now)} · ${clock(at)}`;
}

const isCodex = (a: CapacityEntry) => a.provider === 'codex';

/**
 * Builds the text from left to right: estimate, band, confidence, then the fit if r2 is known,
 * where 0.87 reads 'fit 87 %'. A band with only its lower end known is written with ≥.
 */
export function budgetText(a: CapacityEntry): string {
  if (isCodex(a)) return '—';
  const b = a.budget;
  // Also covers an entry that arrives without a budget, which counts as 0 intervals. With two
  // intervals it reads 'not enough samples yet (2 of 6 intervals)'.
  if (!b || b.tokens === null) return `${CONFIDENCE_TEXT.none} (${b?.intervals ?? 0} of 6 intervals)`;
  let text = `~${shortTokens(b.tokens)}`;
  if (b.low !== null && b.high !== null) text += ` (${shortTokens(b.low)}–${shortTokens(b.high)})`;
  else if (b.low !== null) text += ` (≥ ${shortTokens(b.low)})`;
  text += ` · ${CONFIDENCE_TEXT[b.confidence]}`;
  if (b.r2 !== null) text += ` · fit ${Math.round(b.r2 * 100)} %`;
  return text;
}

export function checkText(a: CapacityEntry, now: number): string {
  // With no comparison yet, a dash means neither window has an estimate to compare, while 'no
  // reset seen yet' means at least one has. The loose comparison lets a missing budget count as no
  // estimate.
  if (!a.checks?.length) return a.budget?.tokens == null && a.budget5h?.tokens == null ? '—' : 'no reset seen yet';
  return a.checks
    .map((c) => {
      // Only the plus needs adding, since a negative number brings its own minus: 3.4 reads '+3
      // pt' and -2.6 reads '-3 pt'.
      const sign = c.error >= 0 ? '+' : '';
      // The age is told only for checks more than an hour old; for newer ones the reset's clock
      // time is enough.
      const age = now - c.at > H ? `, ${span(now - c.at)} ago` : '';
      return (
        `${c.window === 'week' ? 'weekly' : '5-hour'} reset ${hourMinute(c.resetAt)}: ` +
        `predicted ${Math.round(c.predictedPercent)} %, gauge ` +
        `${Math.round(c.actualPercent)} % (${sign}${Math.round(c.error)} pt${age})`
      );
    })
    .join(' · ');
}

/**
 * The order of the cases is the rule: credits come before any projected wall, because with them
 * the wall doesn't describe what happens next. Without a wall, a burn other than zero means the
 * window resets first, and a zero or unknown burn gives a dash.
 */
export function wallText(a: CapacityEntry, now: number): string {
  const credits = capacityHasCredits(a, now);
  let text: string;
  if (runningOnCredits(a, now)) text = 'running on credits';
  else if (credits) text = 'credits available';
  else if (a.wallAt !== null) text = eta(a.wallAt, now);
  else if (a.burn.pctPerHour60 !== null && a.burn.pctPerHour60 !== 0) text = 'resets first';
  else text = '—';
  // The 5-hour note is likewise held back while there are credits.
  if (!credits && a.fiveHourFillsAt !== null) text += ` · 5 h fills in ${a.fiveHourFillsAt <= now ? 'now' : span(a.fiveHourFillsAt - now)}`;
  return text;
}

/**
 * An unknown week reads 'unknown' for Claude but a dash for Codex, whose hint below says how to
 * get a reading.
 */
function weekCell(a: CapacityEntry, now: number) {
  const week = a.weekLeftPercent !== null ? `${a.weekLeftPercent} %` : isCodex(a) ? '—' : 'unknown';
  const head = `${week}${a.fiveHourLeftPercent !== null ? ` · 5 h: ${a.fiveHourLeftPercent} %` : ''}`;
  // Without a gauge there is no second line. A Codex gauge that was never observed gets the
  // instruction, and any other gauge gets its usual text.
  const below = !a.gauge
    ? null
    : isCodex(a) && a.gauge.observedAt === null
      ? 'Run a Codex turn to read quota'
      : capacityGaugeText(a.gauge, now);
  // Only Codex gets its reset times spelled out as separate lines; a window without a known reset
  // is filtered out.
  const resets = isCodex(a)
    ? [
        a.gauge?.weekResetsAt != null ? `Week resets ${clock(a.gauge.weekResetsAt)}` : null,
        a.gauge?.fiveHourResetsAt != null ? `5-hour resets ${clock(a.gauge.fiveHourResetsAt)}` : null,
      ].filter(Boolean)
    : [];
  return (
    <>
      {head}
      {below && <div className="muted">{below}</div>}
      {resets.map((r) => (
        <div key={r} className="muted">
          {r}
        </div>
      ))}
    </>
  );
}

/**
 * The band needs both ends here, unlike the weekly budget, which also shows a lower end alone.
 * Without an estimate the cell shows how many intervals were gathered.
 */
function fiveHourBudget(a: CapacityEntry) {
  if (isCodex(a) || !a.budget5h) return '—';
  if (a.budget5h.tokens === null) return <small>{a.budget5h.intervals} intervals</small>;
  const band =
    a.budget5h.low !== null && a.budget5h.high !== null ? ` (${shortTokens(a.budget5h.low)}–${shortTokens(a.budget5h.high)})` : '';
  return `~${shortTokens(a.budget5h.tokens)}${band}`;
}

function burnText(a: CapacityEntry): string {
  const rate = a.burn?.pctPerHour60;
  // Only a missing rate gives a dash; zero is a real reading and shows as '0.0 %/h'.
  if (rate === null || rate === undefined) return '—';
  let text = `${rate.toFixed(1)} %/h`;
  if (isCodex(a)) text += ' · last hour';
  if (a.burn.tokensPerMinute60 !== null) text += ` · ${shortTokens(a.burn.tokensPerMinute60)} tok/min`;
  return text;
}

/**
 * Draws the given snapshot if there is one and otherwise reads its own from the bridge. given also
 * switches off the polling, so a caller that passes a snapshot has to refresh it.
 */
export function CapacityPanel({ snapshot: given, now: givenNow }: { snapshot?: CapacitySnapshotView; now?: number }) {
  const bridge = useBridge();
  const [read, setRead] = useState<{ snapshot: CapacitySnapshotView; at: number } | null>(null);
  useEffect(() => {
    if (given) return;
    let live = true;
    // Does nothing when the bridge has no capacity member. A failed or empty answer leaves the
    // last snapshot on screen.
    const ask = () => {
      const member = bridge.accounts?.capacity;
      if (typeof member !== 'function') return;
      Promise.resolve(member())
        .then((s) => live && s && setRead({ snapshot: s as unknown as CapacitySnapshotView, at: Date.now() }))
        .catch(() => undefined);
    };
    ask();
    // Repeats the first, immediate ask every minute. The cleanup needs both steps: clearing the
    // timer stops new asks, and live drops an answer still on its way.
    const timer = setInterval(ask, 60_000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [bridge, given]);

  const snapshot = given ?? read?.snapshot;
  // Time is taken from the moment the snapshot was read, so the spans fit its figures and don't
  // shift when the panel redraws for another reason.
  const now = givenNow ?? read?.at ?? Date.now();
  if (!snapshot) {
    return (
      <section className="settings-section" aria-label="Capacity">
        <p className="muted">Reading capacity…</p>
      </section>
    );
  }
  // An 'unknown' level hides only the reason; data-level below still carries it.
  const pressure = snapshot.pressure && snapshot.pressure.level !== 'unknown' ? snapshot.pressure : null;
  return (
    <section className="settings-section capacity-panel" aria-label="Capacity">
      <h3>Capacity</h3>
      <p className="settings-field-hint">
        The budget behind each Claude account's weekly gauge, estimated from what its agents spent while the gauge moved (weighted tokens:
        input 1×, cache write 1.25×, cache read 0.1×, output 5×). Refined every 5 minutes; the band is a 95 % bootstrap over half-hour
        intervals. The 5-hour window gets the same model, and each estimate is checked against the last reset it saw.
      </p>
      {snapshot.accounts.some(isCodex) && (
        <p className="settings-field-hint">
          Codex reports its remaining quota and credits in session logs. Burn uses observations from the last hour; the wall projects that
          rate until reset.
        </p>
      )}
      <table>
        <thead>
          <tr>
            {['Account', 'Week left', 'Weekly budget (est.)', '5-hour budget', 'Burn', 'Wall', 'Tokens left', 'Checked'].map((c) => (
              <th key={c}>{c}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {snapshot.accounts.map((a) => {
            const credits = creditsText(a.credits);
            // Says something only for an account with more than one profile: the names sharing its
            // login if they are known, otherwise a count such as '3 directories'.
            const folders =
              a.profileIds?.length > 1
                ? a.sameLoginAs?.length
                  ? ` · same login as ${a.sameLoginAs.join(', ')}`
                  : ` · ${a.profileIds.length} directories`
                : '';
            return (
              <tr key={a.id}>
                <td>
                  {a.label}
                  {folders}
                  {credits && <div className="muted">{credits}</div>}
                </td>
                <td>{weekCell(a, now)}</td>
                <td className={a.budget?.confidence === 'none' ? 'muted' : ''}>{budgetText(a)}</td>
                <td>{fiveHourBudget(a)}</td>
                <td>{burnText(a)}</td>
                <td>{wallText(a, now)}</td>
                <td>{isCodex(a) || a.tokensLeft === null ? '—' : `~${shortTokens(a.tokensLeft)}`}</td>
                <td>{isCodex(a) ? '—' : checkText(a, now)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <p className="muted" data-level={snapshot.pressure?.level}>
        {snapshot.line}
        {pressure ? ` · ${pressure.reason}` : ''}
      </p>
    </section>
  );
}

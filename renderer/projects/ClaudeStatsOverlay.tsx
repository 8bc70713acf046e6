// "Claude usage": cost, turns and tokens of the Claude agents over a period, by model
// family, by project folder and by day, as the service adds them up from the transcripts.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CLAUDE_MODEL_FAMILIES, type ClaudeModelFamily, type ClaudeStatsSummary } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import type { Project } from '../model/project-types';
import { prettyPath } from '../model/project-paths';
import { swatchForColorId } from '../ui/tab-colors';
import { basenameOf, dayKeyDaysAgo, fmtTokens, fmtUsd, unpricedLabel } from './stats-format';
import { messageOf } from './project-toasts';
import './projects.css';
import { useDialogFocus } from '../ui/dialog-focus';

/**
 * Each entry is the id, the button's label and the number of days to look back, with null for no
 * limit. `as const` keeps the ids as literals, from which `Period` is derived, so a new entry here
 * extends the type too.
 */
const PERIODS = [
  ['7d', '7d', 7],
  ['30d', '30d', 30],
  ['90d', '90d', 90],
  ['all', 'All time', null],
] as const;
type Period = (typeof PERIODS)[number][0];
/** The colour of each model family in the spend bar and its legend. */
export const FAMILY_COLORS = { opus: '#B58754', sonnet: '#8FB8B3', haiku: '#9DAF6B', other: '#7A7468' } satisfies Record<
  ClaudeModelFamily,
  string
>;

/**
 * The accent class and the hint line are optional. The hint is cut to one line by its class, so
 * the full text is repeated as the tooltip.
 */
function Stat({ label, value, accent, hint }: { label: string; value: string; accent?: boolean; hint?: string }) {
  return (
    <div className={`stat-tile${accent ? ' accent' : ''}`}>
      <div className="ps-label">{label}</div>
      <div className="stat-value">{value}</div>
      {hint && (
        <div className="ps-hint truncate" title={hint}>
          {hint}
        </div>
      )}
    </div>
  );
}

/**
 * Widths are shares of `total`: with 3 for opus and 1 for sonnet out of 4, the bar shows 75% and
 * 25%. The early return keeps a zero total from being divided by. Families without spend are left
 * out of the bar but stay in the legend with their zero amount.
 */
function FamilyBar({ byFamily, total }: { byFamily: ClaudeStatsSummary['byFamily']; total: number }) {
  if (total <= 0) return <p className="muted">No spend recorded.</p>;
  return (
    <>
      <div className="family-bar">
        {CLAUDE_MODEL_FAMILIES.filter((f) => byFamily[f] > 0).map((f) => (
          <span
            key={f}
            style={{ width: `${(byFamily[f] / total) * 100}%`, background: FAMILY_COLORS[f] }}
            title={`${f}: ${fmtUsd(byFamily[f])} (${((byFamily[f] / total) * 100).toFixed(1)}%)`}
          />
        ))}
      </div>
      <div className="family-legend">
        {CLAUDE_MODEL_FAMILIES.map((f) => (
          <span key={f}>
            <i style={{ background: FAMILY_COLORS[f] }} /> {f[0].toUpperCase() + f.slice(1)} {fmtUsd(byFamily[f])}
          </span>
        ))}
      </div>
    </>
  );
}

function DailyBar({ days }: { days: ClaudeStatsSummary['byDay'] }) {
  // The small floor keeps the division below valid when no day has a cost. Days costing 4, 1 and 0
  // get heights of 100%, 25% and 2%, the last from the minimum that keeps a free day visible and
  // its tooltip reachable.
  const top = Math.max(0.0001, ...days.map((d) => d.costUsd));
  return (
    <div className="daily-bars">
      {days.map((d) => (
        <span
          key={d.day}
          style={{ height: `${Math.max(2, (d.costUsd / top) * 100)}%` }}
          title={`${d.day}: ${fmtUsd(d.costUsd)} · ${d.turns} turn${d.turns === 1 ? '' : 's'}`}
        />
      ))}
    </div>
  );
}

export function ClaudeStatsOverlay({ domains, onClose }: { domains: Project[]; onClose(): void }) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const bridge = useBridge();
  const [period, setPeriod] = useState<Period>('7d');
  const [summary, setSummary] = useState<ClaudeStatsSummary | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag, which the cleanup turns off. A slow answer for an
    // earlier period then cannot overwrite the figures of the one chosen after it, nor set state
    // once the overlay is gone.
    let current = true;
    // Both are cleared first, so the body goes back to the scanning text instead of showing the
    // former period's figures under the newly selected button.
    setSummary(null);
    setError(null);
    // The lookup cannot miss, since `period` starts as one of these ids and is set from the same
    // table.
    const days = PERIODS.find((p) => p[0] === period)![2];
    // "All time" sends an empty request with no start day; the other periods send the day key
    // counted back from today.
    Promise.resolve(bridge.claudeStatsSummary(days === null ? {} : { sinceDay: dayKeyDaysAgo(days) })).then(
      (s) => current && setSummary(s as ClaudeStatsSummary),
      (err) => current && setError(messageOf(err)),
    );
    return () => void (current = false);
  }, [bridge, period]);
  // The listener is on the window, so Escape closes the overlay wherever the focus is. It is
  // replaced when `onClose` changes, so the current callback is the one that runs.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // When several projects share a folder, the last in the list wins. The copy matters because
  // `reverse` works in place and would reorder the caller's array. Paths are compared as exact
  // strings.
  const projectOf = (cwd: string) => [...domains].reverse().find((d) => d.projectPath === cwd);
  let body;
  // The test is against null, not truthiness, so a failure with an empty message still shows as a
  // failure and not as an endless scan.
  if (error !== null) body = <p className="pl-error">Failed to load stats: {error}</p>;
  else if (!summary) body = <p className="muted">Scanning ~/.claude/projects/…</p>;
  else {
    const s = summary;
    // The input tile adds raw, cache-read and cache-write tokens and splits them again in its
    // hint: 1,000 raw, 5,000 read and 2,000 written make a total of 8,000. The daily chart needs
    // at least two days, as a single bar would have nothing to be compared with.
    body = (
      <>
        <div className="stat-tiles">
          <Stat
            label="Total cost"
            value={fmtUsd(s.totalCostUsd)}
            accent
            hint={s.unpricedTurns > 0 ? unpricedLabel(s.unpricedTurns) : undefined}
          />
          <Stat label="Turns" value={s.totalTurns.toLocaleString()} />
          <Stat
            label="Input + cache"
            value={fmtTokens(s.totalInputTokens + s.totalCacheReadTokens + s.totalCacheWriteTokens)}
            hint={
              `${fmtTokens(s.totalInputTokens)} raw · ${fmtTokens(s.totalCacheReadTokens)} ` +
              `cache hit · ${fmtTokens(s.totalCacheWriteTokens)} cache write`
            }
          />
          <Stat label="Output" value={fmtTokens(s.totalOutputTokens)} />
        </div>
        <h3 className="ps-label">By model</h3>
        <FamilyBar byFamily={s.byFamily} total={s.totalCostUsd} />
        <h3 className="ps-label">By project · {s.byProject.length}</h3>
        {s.byProject.length === 0 ? (
          <p className="muted">No usage in this window.</p>
        ) : (
          s.byProject.map((row) => {
            // Usage can come from a folder that no listed project has. The row then shows the
            // folder's base name and a plain icon, with no colour strip.
            const p = projectOf(row.cwd);
            // With 5 turns, 5 of them unpriced, the row says "price unknown" instead of a
            // misleading zero. With 2 of 5 unpriced it shows the known cost and labels the rest.
            // The first test keeps a row of 0 turns from counting as unpriced.
            const allUnpriced = row.unpricedTurns > 0 && row.unpricedTurns === row.turns;
            return (
              <div key={row.cwd} className="stats-row">
                {p?.colorId && <span className="stats-strip" style={{ background: swatchForColorId(p.colorId) }} />}
                {p?.iconDataUrl ? <img className="pl-icon" src={p.iconDataUrl} alt="" /> : <span className="pl-icon pl-icon-plain" />}
                <div className="pl-text">
                  <div className="truncate">{p?.name || basenameOf(row.cwd)}</div>
                  <div className="pl-path truncate">{prettyPath(row.cwd)}</div>
                </div>
                <div className="stats-fig">
                  {allUnpriced ? 'price unknown' : fmtUsd(row.costUsd)}
                  <small>{!allUnpriced && row.unpricedTurns > 0 ? `cost · ${unpricedLabel(row.unpricedTurns)}` : 'cost'}</small>
                </div>
                <div className="stats-fig">
                  {fmtTokens(row.inputTokens + row.cacheReadTokens + row.cacheWriteTokens)}
                  <small>in+cache</small>
                </div>
                <div className="stats-fig">
                  {fmtTokens(row.outputTokens)}
                  <small>out</small>
                </div>
              </div>
            );
          })
        )}
        {s.byDay.length > 1 && (
          <>
            <h3 className="ps-label">Daily cost · {s.byDay.length} days</h3>
            <DailyBar days={s.byDay} />
          </>
        )}
        <p className="ps-hint">
          Pricing is approximate (Anthropic list, last updated 2026-05). Cache-read tokens are billed at ~10% of input rate. Per-file scan
          results are cached on mtime so reopening is cheap.
        </p>
      </>
    );
  }
  // The overlay is drawn under the document's body, outside its parent's layout and clipping. A
  // click on the backdrop closes it, and the panel stops its own clicks from bubbling there, or
  // pressing a period button would close the overlay too.
  return createPortal(
    <div className="modal-backdrop modal-blur" onClick={onClose}>
      <div
        ref={dialogBox}
        className="panel stats-panel"
        role="dialog"
        aria-modal="true"
        aria-label="Claude usage"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="panel-head">
          <h2 className="caps">Claude usage</h2>
          <div className="segmented">
            {PERIODS.map(([id, label]) => (
              <button key={id} className={`caps${period === id ? ' selected' : ''}`} onClick={() => setPeriod(id)}>
                {label}
              </button>
            ))}
          </div>
          <button className="esc-button" title="Close (Esc)" onClick={onClose}>
            Esc
          </button>
        </div>
        <div className="ps-body">{body}</div>
      </div>
    </div>,
    document.body,
  );
}

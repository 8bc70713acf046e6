// The arrival rule of one report, or of a whole project: three rule buttons, "Default" when a
// rule of its own is set, and for good and info news of a report an optional threshold.
import { useEffect, useState } from 'react';
import { effectiveRule, projectRuleKey, reportRuleKey } from '../../common/report-math';
import { useBridge } from '../app/bridge-context';
import type { Period, Rules, RuleName, Severity } from './report-shapes';
import { setReportRule } from './reports-store';

export const RULE_LABEL: Record<RuleName, string> = { card: 'Arrival card', 'reports-only': 'Reports only', hidden: 'Hide' };
export const RULE_HELP: Record<RuleName, string> = {
  card: 'Show an arrival card (optionally only at or above a number)',
  'reports-only': 'Keep in Reports: the feed and the status-bar highlight, never slides in',
  hidden: 'Hide from highlights: the feed and history only',
};
const RULES: RuleName[] = ['card', 'reports-only', 'hidden'];

/**
 * Keeps no copy of the chosen rule: the pressed button follows from `rules`, and clicks go out
 * through setReportRule. Only the threshold text is local state.
 */
export function ArrivalControl({
  projectId,
  name,
  severity,
  rules,
  unit,
  period,
}: {
  projectId: string;
  /**
   * Null means the rule of the whole project, which has its own key and no threshold field.
   */
  name: string | null;
  severity: Severity;
  rules: Rules;
  unit?: string;
  period?: Period;
}) {
  const bridge = useBridge();
  // Undefined when nothing is set at this exact level. That hides the Default button and shows the
  // note instead.
  const own = rules[name === null ? projectRuleKey(projectId) : reportRuleKey(projectId, name)];
  // A rule set here wins. Otherwise a report shows the rule in effect for its severity, while a
  // project shows null, leaving all three buttons unpressed.
  const shown = own?.rule ?? (name !== null ? effectiveRule(rules, projectId, name, severity).rule : null);
  const threshold = own?.threshold;
  // Held as text so that a half-typed number can stand in the field until it is committed.
  const [field, setField] = useState(threshold === undefined ? '' : String(threshold));
  // Takes over a stored threshold when it changes. Depending on that value alone keeps other
  // renders from overwriting what is being typed.
  useEffect(() => setField(threshold === undefined ? '' : String(threshold)), [threshold]);
  // A null rule is what the Default button sends. The threshold is null unless given, so choosing
  // another rule than the card passes none on, while the card button passes the current one.
  const set = (rule: RuleName | null, t: number | null = null) => void setReportRule(bridge, projectId, name, rule, t);
  // Runs on Enter and on blur. Empty text stores the card rule without a threshold, " 12.5 "
  // stores 12.5, and "abc" becomes NaN, so nothing is stored and the text stays.
  const commit = () => {
    const text = field.trim();
    if (text === '') return set('card', null);
    const n = Number(text);
    if (Number.isFinite(n)) set('card', n);
  };
  return (
    <div className="arrival-control">
      <div role="group" aria-label="Arrival" className="arrival-rules">
        {RULES.map((r) => (
          <button key={r} title={RULE_HELP[r]} aria-pressed={shown === r} onClick={() => set(r, r === 'card' ? (threshold ?? null) : null)}>
            {RULE_LABEL[r]}
          </button>
        ))}
        {own && (
          <button aria-pressed={false} title="Use the default again" onClick={() => set(null)}>
            Default
          </button>
        )}
      </div>
      {name !== null && shown === 'card' && severity !== 'bad' && severity !== 'warn' && (
        <label className="arrival-threshold">
          only when ≥{' '}
          <input
            inputMode="decimal"
            placeholder="any"
            aria-label="Threshold"
            value={field}
            onChange={(e) => setField(e.target.value)}
            onBlur={commit}
            onKeyDown={(e) => e.key === 'Enter' && commit()}
          />
          {unit ? ` ${unit}` : ''}
          {period === 'day' || period === 'week' || period === 'month' ? ` in a ${period}` : ''}
        </label>
      )}
      {!own && (
        <span className="muted arrival-note">
          {name !== null ? 'Default for this severity' : 'No project rule: each report uses its own or the default'}
        </span>
      )}
    </div>
  );
}

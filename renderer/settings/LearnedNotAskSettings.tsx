// The learned "Not a question" rules at the foot of the Notifications tab: the rules that
// hide an agent's questions now, those that no longer do, and an Undo on each.
import { useEffect, useRef, useState } from 'react';
import type { LearnedRuleRow } from '../../bridge/channels';
import { LEARNED_EXPIRY_ACTIVE_DAYS } from '../../common/needs-you-actions';
import { useBridge } from '../app/bridge-context';

/** A learned rule as the service lists it. */
export type LearnedRule = LearnedRuleRow;

/**
 * The order of the tests matters: an inert rule reads "no effect" whether or not it is active, and
 * days are counted only for a rule that is active and not inert. One day left gives "1 day of use
 * left", three give "3 days of use left".
 */
export function learnedRuleStatus(rule: LearnedRule): string {
  if (rule.inert) return 'no effect: these always reach you';
  if (!rule.active) return 'lapsed';
  return `${rule.activeDaysLeft} day${rule.activeDaysLeft === 1 ? '' : 's'} of use left`;
}

/**
 * An undefined locale means the runtime's own, so the order of day and month varies by user.
 */
const day = (t: number) => new Date(t).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
const when = (t: number) => new Date(t).toLocaleString(undefined, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Adds a plain "s": 1 gives "1 rule", 2 gives "2 rules".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Loads its own list instead of taking it from the overlay. An undo does not edit the list here
 * but reads it again, so the rows follow the service.
 */
export function LearnedNotAskSettings() {
  const bridge = useBridge();
  // Null until a read succeeds, which keeps "No rule is hiding anything." from showing before that
  // is known.
  const [rules, setRules] = useState<LearnedRule[] | null>(null);
  // The key of the rule being undone; only that row's button is disabled.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState('');
  // False after unmount. The reads and undos check it after waiting, so a late answer sets no
  // state.
  const live = useRef(true);

  // An answer that is not an array counts as no rules. Failures are passed on to the caller, which
  // words the error.
  const read = async () => {
    const list = await bridge.settings.learnedNotAsk();
    if (live.current) setRules(Array.isArray(list) ? list : []);
  };
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once for the
    // same component when the bridge changes.
    live.current = true;
    read().catch((err: unknown) => live.current && setError(`Couldn’t update the rules. ${message(err)}`));
    return () => {
      live.current = false;
    };
  }, [bridge]);

  // Forgets the rule, then reads the list. An error from either step shows the same message, and
  // the old rows stay until a read succeeds.
  const undo = async (rule: LearnedRule) => {
    // The NUL between the parts keeps pairs apart that would join to the same text, such as "ab"
    // with "c" and "a" with "bc". `row` must build its key the same way, or its button would not
    // be disabled.
    const key = `${rule.agent}\u0000${rule.kind}`;
    setBusy(key);
    setError('');
    try {
      await bridge.settings.forgetLearnedNotAsk(rule.agent, rule.kind);
      await read();
    } catch (err) {
      if (live.current) setError(`Couldn’t update the rules. ${message(err)}`);
    } finally {
      // Done on failure too, so that the undo can be tried again.
      if (live.current) setBusy(null);
    }
  };

  // Draws a rule for either list; an inactive one gets the extra class. The "hid" part needs both
  // a count above zero and a last time, so a rule that has hidden nothing ends after its status.
  const row = (rule: LearnedRule) => {
    const key = `${rule.agent}\u0000${rule.kind}`;
    return (
      <li key={key} className={`learned-rule${rule.active ? '' : ' learned-rule-off'}`}>
        <div className="learned-rule-text">
          <span className="learned-rule-line">
            <span title={rule.agent}>{rule.name}</span>
            <span className="muted">{rule.kindLabel}</span>
          </span>
          <span className="muted">
            Since {day(rule.learnedAt)} · {learnedRuleStatus(rule)}
            {rule.hidden > 0 && rule.lastHiddenAt !== undefined ? ` · hid ${rule.hidden}, last ${when(rule.lastHiddenAt)}` : ''}
          </span>
        </div>
        <button
          type="button"
          className="button"
          aria-label={`Undo: ${rule.name}, ${rule.kindLabel}`}
          disabled={busy === key}
          onClick={() => void undo(rule)}
        >
          Undo
        </button>
      </li>
    );
  };

  // Both lists are empty while `rules` is null, so the markup below tests `rules` itself before
  // saying that nothing is hidden.
  const active = rules?.filter((r) => r.active) ?? [];
  const resting = rules?.filter((r) => !r.active) ?? [];
  return (
    <section className="settings-section" aria-label="Learned: not a question">
      <span className="settings-field-label">Learned: not a question</span>
      <p className="settings-field-hint">
        When you press Not a question on a question an agent ended its turn on, Zuvezoziz stops asking you that agent’s questions of that
        kind. Decision cards, escalations and prompts always reach you. A rule lapses after {LEARNED_EXPIRY_ACTIVE_DAYS} days you use
        Zuvezoziz; Undo removes it now.
      </p>
      {rules &&
        (active.length === 0 ? (
          <p className="muted">No rule is hiding anything.</p>
        ) : (
          <ul className="learned-rules" aria-label="Rules in effect">
            {active.map(row)}
          </ul>
        ))}
      {resting.length > 0 && (
        <details>
          <summary>{plural(resting.length, 'rule')} with no effect</summary>
          <ul className="learned-rules" aria-label="Rules with no effect">
            {resting.map(row)}
          </ul>
        </details>
      )}
      {error && (
        <p role="alert" className="settings-message">
          {error}
        </p>
      )}
    </section>
  );
}

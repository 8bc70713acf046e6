// The Accounts tab's context caps: the share of the context window an agent may re-submit per
// turn, the lower share from account level watch on, what happens at the threshold, the hourly
// input cap, live rotation and whether the founder's own panes count; then the agents that
// re-submit the most per turn, and a summary line.
import { useEffect, useState } from 'react';
import { CONTEXT_AT_CAP, type ContextAtCap } from '../../common/settings-choices';
import { useBridge } from '../app/bridge-context';
import { TypedNumberField } from './typed-number-field';

/**
 * Labels for the choices in the threshold select, whose order comes from CONTEXT_AT_CAP. The
 * Record type makes a choice without a label a compile error.
 */
export const AT_CAP: Readonly<Record<ContextAtCap, string>> = {
  ab: 'A/B: compact vs hand-off then compact (trial)',
  'handoff-compact': 'hand-off note, then compact',
  compact: 'compact in place',
  handoff: 'hand-off to a fresh session',
};
/**
 * Each phrase is written to follow the action word in proposalText, as in "compact after its
 * current lane". The keys are also the type of `when` in CapsProposal, so a new moment starts
 * here.
 */
export const WHEN = {
  now: 'at a boundary now',
  'at-boundary': 'after its current lane',
  'wait-idle': 'once idle 10 min with no open work',
  'blocked-mid-work': 'after its open work is done — never mid-turn',
} as const;

/**
 * The shares are fractions, while the number fields work in whole percent: a stored 0.4 is shown
 * as 40 and divided by 100 again on the way back.
 */
export interface CapsPrefs {
  rotate: boolean;
  caps: { compactShare: { normal: number; watch: number }; atCap: ContextAtCap; hourlyInput: number; includeProtected: boolean };
}
/**
 * Null stands for a figure that was not reported, which is different from zero. An agent without
 * `contextPerTurn` is left out of both the table and the measured count; the other nulls show as a
 * dash or "not reported".
 */
export interface CapsAgent {
  paneId: string;
  name: string;
  role: string;
  contextPerTurn: number | null;
  contextWindow: number | null;
  tokensPerHour: number | null;
  cacheHitShare: number | null;
  verdict: { level: 'ok' | 'soft' | 'hard'; perTurnCap: number | null; share: number };
}
/**
 * Belongs to an agent through `paneId`. The table shows one proposal per agent, the first in the
 * list.
 */
export interface CapsProposal {
  paneId: string;
  action: 'compact' | 'rotate';
  when: keyof typeof WHEN;
  compactions: number;
  emergency?: boolean;
  deferred?: boolean;
  protectedPane?: boolean;
}
/**
 * One reading of all agents. `caps` is optional and serves only until the preferences have
 * arrived.
 */
export interface CapsSnapshot {
  caps?: CapsPrefs['caps'];
  agents: CapsAgent[];
  proposals: CapsProposal[];
  rotationsToday: number;
}

/**
 * Shortens a token count: 1,240,000 becomes "1.2M", 182,400 becomes "182k" and 850 stays "850".
 * The larger unit has to be tested first, since a million also passes the test for a thousand.
 */
export function k(n: number): string {
  if (n >= 1e6) return `${(n / 1e6).toFixed(1)}M`;
  if (n >= 1e3) return `${Math.round(n / 1e3)}k`;
  return String(n);
}
/**
 * Takes a fraction, not a percentage: 0.35 gives "35 %".
 */
export const pct = (x: number) => `${Math.round(x * 100)} %`;

/**
 * Builds the last table cell. Without a proposal, an agent at level ok gets an empty cell and one
 * at soft or hard the bare word "proposed". With one, the action and its moment come first, then a
 * part for each flag that is set. A rotate with `wait-idle`, one compaction and `deferred` reads
 * "hand-off once idle 10 min with no open work · 1 compaction did not help · deferred once".
 */
export function proposalText(agent: CapsAgent, p: CapsProposal | undefined): string {
  if (!p) return agent.verdict.level === 'ok' ? '' : 'proposed';
  let text = `${p.action === 'compact' ? 'compact' : 'hand-off'} ${WHEN[p.when]}`;
  if (p.compactions) text += ` · ${p.compactions} compaction${p.compactions === 1 ? '' : 's'} did not help`;
  if (p.emergency) text += ' · would exhaust the account';
  if (p.deferred) text += ' · deferred once';
  if (p.protectedPane) text += ' · protected';
  return text;
}

/**
 * Missing windows are counted among the measured agents only. Five agents, four of them measured,
 * one of those four without a window, two proposals and one rotation give "4 agents measured · 1
 * without a reported window · 2 over threshold · 1 rotated today". The figures cover the whole
 * snapshot, not just the rows the table has room for.
 */
export function capsSummary(s: CapsSnapshot, prefs: CapsPrefs | null): string {
  const measured = s.agents.filter((a) => a.contextPerTurn !== null);
  const noWindow = measured.filter((a) => a.contextWindow === null).length;
  // Unknown preferences add nothing. The reminder appears only once rotation is known to be off.
  const ask = prefs && !prefs.rotate ? ' · rotation needs your OK' : '';
  return (
    `${measured.length} agents measured · ${noWindow} without a reported window · ` +
    `${s.proposals.length} over threshold · ${s.rotationsToday} rotated today${ask}`
  );
}

/**
 * The props seed the state on the first render. A given snapshot also turns off the polling, so
 * the panel then shows fixed data; preferences given without a snapshot are replaced by the first
 * answer from the bridge.
 */
export function ContextCapsPanel({ snapshot: given, prefs: givenPrefs }: { snapshot?: CapsSnapshot; prefs?: CapsPrefs }) {
  const bridge = useBridge();
  const [snapshot, setSnapshot] = useState<CapsSnapshot | null>(given ?? null);
  const [prefs, setPrefs] = useState<CapsPrefs | null>(givenPrefs ?? null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (given) return;
    // Cleared on cleanup, so an answer that comes in after the panel has closed or the bridge has
    // changed is ignored.
    let live = true;
    // The two reads are independent, so one can fail while the other still updates its half. An
    // empty answer or a rejection leaves the last known values in place.
    const ask = () => {
      Promise.resolve(bridge.contextCaps.snapshot())
        .then((s) => live && s && setSnapshot(s as unknown as CapsSnapshot))
        .catch(() => undefined);
      Promise.resolve(bridge.contextCaps.prefs())
        .then((p) => live && p && setPrefs(p as unknown as CapsPrefs))
        .catch(() => undefined);
    };
    // Asked once by hand, because the interval fires for the first time only after a full minute.
    ask();
    const timer = setInterval(ask, 60_000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [bridge, given]);

  // The preferences win because `save` writes its answer there; the snapshot's copy would show the
  // old value until the next poll. While both are lacking the value is null and the controls are
  // not drawn.
  const caps = prefs?.caps ?? snapshot?.caps ?? null;
  // Sends only the changed part and takes the bridge's answer as the new preferences, so the
  // controls show what was stored rather than what was typed. `saving` disables all controls
  // during the call, which keeps a second change from starting on old values. An empty answer or a
  // failure leaves the preferences untouched, and the `finally` unlocks the controls either way.
  const save = async (patch: Record<string, unknown>) => {
    setSaving(true);
    try {
      const next = await bridge.contextCaps.set(patch);
      if (next) setPrefs(next as unknown as CapsPrefs);
    } catch {
      // The controls stay as they were.
    } finally {
      setSaving(false);
    }
  };
  // Sends both shares although one changed, as the patch carries `compactShare` as a whole object.
  // With 0.5 and 0.3 stored, setting watch to 25 sends normal 0.5 and watch 0.25. Nothing is sent
  // before the caps are known.
  const share = (which: 'normal' | 'watch', percent: number) =>
    caps && void save({ compactShare: { ...caps.compactShare, [which]: percent / 100 } });

  // The twelve agents that re-submit the most. The filter has to come first: it makes the non-null
  // assertions in the sort hold, and it yields a new array, so the in-place sort leaves the
  // snapshot in state untouched.
  const rows = (snapshot?.agents ?? [])
    .filter((a) => a.contextPerTurn !== null)
    .sort((a, b) => b.contextPerTurn! - a.contextPerTurn!)
    .slice(0, 12);
  // Undefined when the pane has no proposal, a case proposalText handles.
  const proposalOf = (paneId: string) => snapshot?.proposals.find((p) => p.paneId === paneId);

  return (
    <section className="settings-section context-caps-panel" aria-label="Context caps">
      <h3>Context caps</h3>
      {/* Prettier lays this text out past the line width, so it is wrapped by hand. */}
      {/* prettier-ignore */}
      <p className="settings-field-hint">
        What each agent re-submits per turn, as a share of the context window its harness reports for the session. No reported window, no
        threshold: nothing is estimated. Over the threshold, at the agent's next boundary (idle 10 min with no open work: no lane move owed,
        no hand-off waiting either way, no obligation, never mid-turn), Zuvezoziz does what <em>At the threshold</em> says: <b>hand-off</b>,
        where the agent writes its note and a fresh session with its name continues, or <b>compact</b>, where <code>/compact</code> runs in
        place and rotation comes only if that did not help, or <b>hand-off note, then compact</b>, where the agent refreshes its note first
        and <code>/compact</code> continues from it. The <b>A/B</b> alternates the last two per
        agent; <code>scripts/cap-ab-report</code> compares them. Rotation needs <b>Rotate live</b> or your OK. From account level
        watch the lower share applies, and if Rotate live is
        off, one card per account asks you. A rotated pane never wakes again: messages to it go to its successor.
      </p>
      {caps && (
        <div className="settings-row context-caps-controls">
          <label>
            <TypedNumberField
              label="threshold share of the window, normal (%)"
              value={Math.round(caps.compactShare.normal * 100)}
              min={5}
              max={95}
              step={5}
              disabled={saving}
              onChange={(n) => share('normal', n)}
            />{' '}
            share of window
          </label>
          <label>
            <TypedNumberField
              label="threshold share of the window, watch and above (%)"
              value={Math.round(caps.compactShare.watch * 100)}
              min={5}
              max={95}
              step={5}
              disabled={saving}
              onChange={(n) => share('watch', n)}
            />{' '}
            at watch+
          </label>
          <label>
            At the threshold{' '}
            <select
              aria-label="what happens at the threshold"
              value={caps.atCap}
              disabled={saving}
              onChange={(e) => void save({ atCap: e.target.value })}
            >
              {CONTEXT_AT_CAP.map((c) => (
                <option key={c} value={c}>
                  {AT_CAP[c]}
                </option>
              ))}
            </select>
          </label>
          <label>
            <TypedNumberField
              label="hourly input cap"
              value={caps.hourlyInput}
              min={1_000_000}
              max={1_000_000_000}
              step={1_000_000}
              disabled={saving}
              onChange={(hourlyInput) => void save({ hourlyInput })}
            />{' '}
            input / h
          </label>
          <label>
            <input
              type="checkbox"
              checked={prefs?.rotate === true}
              disabled={saving || !prefs}
              onChange={(e) => void save({ rotate: e.target.checked })}
            />{' '}
            Rotate live <small>(off: proposed, and asked on a card at watch+; never done without you)</small>
          </label>
          <label>
            <input
              type="checkbox"
              checked={caps.includeProtected}
              disabled={saving}
              onChange={(e) => void save({ includeProtected: e.target.checked })}
            />{' '}
            Include my own panes and perma-agents
          </label>
        </div>
      )}
      {!snapshot ? (
        <p className="muted">Reading contexts…</p>
      ) : (
        <>
          <table>
            <thead>
              <tr>
                {['Agent', 'Per turn', 'Window', 'Threshold', 'Per hour', 'Cache hit', 'At the threshold'].map((c) => (
                  <th key={c}>{c}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((a) => (
                <tr key={a.paneId} data-level={a.verdict.level}>
                  <td>
                    {a.name} · {a.role}
                  </td>
                  <td className={a.verdict.level === 'hard' ? 'text-err' : a.verdict.level === 'soft' ? 'text-warn' : ''}>
                    {k(a.contextPerTurn!)}
                  </td>
                  <td>{a.contextWindow === null ? 'not reported' : k(a.contextWindow)}</td>
                  <td>{a.verdict.perTurnCap === null ? '—' : `${k(a.verdict.perTurnCap)} (${pct(a.verdict.share)})`}</td>
                  <td>{a.tokensPerHour === null ? '—' : k(a.tokensPerHour)}</td>
                  <td>{a.cacheHitShare === null ? '—' : `${Math.round(a.cacheHitShare * 100)} %`}</td>
                  <td>{proposalText(a, proposalOf(a.paneId))}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <p className="muted">{capsSummary(snapshot, prefs)}</p>
        </>
      )}
    </section>
  );
}

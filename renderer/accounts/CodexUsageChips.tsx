// One chip per Codex home in the status bar: the percent left of its tightest window, with
// a panel that lists every window.
import { useEffect, useRef, useState } from 'react';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import type { CodexUsageAnswer } from '../../bridge/channels/accounts';
import { useBridge } from '../app/bridge-context';
import { ProviderMark } from '../ui/ProviderMark';
import { AgentCount, ChipBar, ChipLeft, ChipPanel, PANEL_WIDTH_PX, PanelClose, useChipWithPanel } from './chip-parts';
import { creditsText, type CodexCredits } from '../../common/capacity-words';
import { formatReset, untilText } from './chip-words';
import {
  ageText,
  codexAccountText,
  codexChipView,
  codexFoldAccount,
  codexShortName,
  levelFor,
  quotaLeft,
  UNKNOWN_WHY,
  windowName,
  type CodexChipView,
  type CodexHome,
  type CodexWindow,
} from './codex-chip-view';
import { publishFoldAccounts, shortName } from './fold-store';

/**
 * Time between ticks in CodexUsageChips. Each tick asks the bridge again and also renders again,
 * which moves `now` on, so ages and times until reset are worked out afresh at least this often
 * while the chips are mounted.
 */
export const CODEX_RELOAD_MS = 30_000;

/**
 * Counts the Codex panes that belong to one home. Rows are not matched to a home one by one: a
 * home with `agentsHere` set takes all Codex rows, any other takes none. With three Codex rows,
 * one of them in state working, the result is live 3, working 1. An undefined `agentsHere` also
 * gives zeros here, so CodexUsageChips tests for it first and passes undefined on instead of a
 * false zero.
 */
export function codexAgents(rows: readonly AgentPaneRecord[], home: CodexHome): { live: number; working: number } {
  if (!home.agentsHere) return { live: 0, working: 0 };
  const codex = rows.filter((r) => r.provider === 'codex');
  return { live: codex.length, working: codex.filter((r) => r.state === 'working').length };
}
/**
 * Only a count of one is singular: "1 Codex agent, 0 working", but "0 Codex agents, 0 working".
 */
export const codexAgentsText = (a: { live: number; working: number }) =>
  `${a.live} Codex agent${a.live === 1 ? '' : 's'}, ${a.working} working`;

/** One limit window in the panel: its percent left as a meter, toned like the chip. */
function CodexGauge({ window: w, view, now }: { window: CodexWindow; view: CodexChipView; now: number }) {
  const name = windowName(w.windowMinutes);
  const left = quotaLeft(w.usedPercent);
  // The order of the cases matters. An expired window or a stale reading says nothing about the
  // present, so it gets no tone at all. On credits the tone is normal however little of the window
  // is left, and only otherwise does the percent left decide.
  const tone = w.expired || view.stale ? null : view.onCredits ? 'normal' : levelFor(left);
  const until = w.expired ? null : untilText(w.resetsAt, now);
  // The reset suffix needs a window that has not expired, a known reset time and a non-empty text
  // from untilText. If one of them is lacking it is an empty string and the line ends after the
  // used percent.
  const reset = !w.expired && w.resetsAt !== null && until ? ` · ↻ ${formatReset(w.resetsAt, now)} (${until})` : '';
  // The attribute is spread in only when it applies. React would write a false value on a data
  // attribute as the text "false", and a selector that tests for the attribute's presence would
  // still match.
  return (
    <div className={`account-gauge${tone ? ` tone-${tone}` : ''}`} {...(w.expired || view.stale ? { 'data-stale': '' } : {})}>
      <span>{name}</span>
      <ChipBar value={w.expired ? null : left} label={`${name}: ${w.expired ? 'window reset, no reading since' : `${left}% left`}`} />
      <span>{w.expired ? 'reset — no reading since' : `${left}% left · ${Math.round(w.usedPercent)}% used${reset}`}</span>
    </div>
  );
}

/**
 * Draws one home as a button and, while open, its panel. An undefined `agents` means the count is
 * not known, so both the label and the badge leave it out; a known count of zero is still spoken
 * in the label, but draws no badge.
 */
export function CodexChip({ home, now, agents }: { home: CodexHome; now: number; agents: { live: number; working: number } | undefined }) {
  const view = codexChipView(home, now);
  const { open, setOpen, close, button, panel, place } = useChipWithPanel(PANEL_WIDTH_PX);
  const account = codexAccountText(home.login);
  // Used as tooltip and as accessible name, so it has to carry what the chip shows only by tone or
  // meter. Without an account the "Codex · account" prefix drops out and the text starts with the
  // view's title.
  const label = `${account ? `Codex · ${account} · ` : ''}${view.title}${agents ? ` · ${codexAgentsText(agents)}` : ''}`;
  // The account's short name comes first. Without an account, only a home whose label differs from
  // 'codex' shows a name; the home labelled 'codex' gets null, and its chip carries the provider
  // mark alone.
  const name = account ? codexShortName(account) : home.label !== 'codex' ? view.name : null;
  const reading = home.reading;
  return (
    <>
      <button
        ref={button}
        type="button"
        className={`status-item codex-chip tone-${view.level}`}
        data-level={view.level}
        {...(view.stale ? { 'data-stale': '' } : {})}
        title={label}
        aria-label={label}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <ProviderMark provider="codex" />
        {name && (
          <span className="account-chip-name">
            <span className="name-full">{name}</span>
            <span className="name-short">{shortName(name)}</span>
          </span>
        )}
        {view.leftPercent !== null && <ChipBar value={view.leftPercent} label={`${view.leftPercent}% of Codex's tightest window left`} />}
        {view.leftPercent !== null && (
          <ChipLeft pct={view.pct} why={null} reset={view.tail ? { long: view.tail, short: view.tail } : null} issue={null} />
        )}
        {agents && agents.live > 0 && <AgentCount live={agents.live} />}
      </button>
      {open && (
        <ChipPanel panel={panel} place={place} label={`${view.name} usage`} className="codex-panel">
          <header>
            <strong>{account ? `Codex · ${account}` : view.name}</strong>{' '}
            {reading.ok && <span className="muted">{view.stale ? 'stale' : view.onCredits ? 'running on credits' : view.level}</span>}
            <PanelClose close={close} chip={button} />
          </header>
          <p className="muted codex-panel-sub">
            {[
              reading.ok ? reading.planType : null,
              home.dir,
              reading.ok
                ? `${view.stale ? 'as of' : 'read'} ${ageText(now - reading.observedAt)}${view.stale ? ' — not current' : ''}`
                : null,
            ]
              .filter(Boolean)
              .join(' · ')}
          </p>
          {reading.ok ? (
            (reading.windows as CodexWindow[]).map((w) => <CodexGauge key={w.windowMinutes} window={w} view={view} now={now} />)
          ) : (
            <p className="muted">Usage unknown — {UNKNOWN_WHY[reading.why]}.</p>
          )}
          {reading.ok && creditsText((reading as { credits?: CodexCredits }).credits) && (
            <p>
              {creditsText((reading as { credits?: CodexCredits }).credits)}
              {view.onCredits ? ' · running on credits' : ''}
            </p>
          )}
          <p className="muted codex-panel-note">
            From Codex&apos;s own session logs (<code>rate_limits</code>), a field OpenAI does not document. Usage from another Mac or the
            web shows only after Codex here runs a turn.
          </p>
        </ChipPanel>
      )}
    </>
  );
}

/**
 * Keeps the latest usage answer and draws one chip per home in it. It also publishes the same
 * homes to the fold store, and that goes on while it draws nothing itself.
 */
export function CodexUsageChips({ rows }: { rows: readonly AgentPaneRecord[] }) {
  const bridge = useBridge();
  const [snapshot, setSnapshot] = useState<CodexUsageAnswer | null>(null);
  const [tick, setTick] = useState(0);
  // Number of the newest request. It is a ref because raising it must not cause a render.
  const seq = useRef(0);
  // Both the timer and a window focus only raise `tick`; the request itself sits in the effect
  // that depends on it. A focus therefore refreshes at once instead of waiting up to 30 s for the
  // next interval.
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), CODEX_RELOAD_MS);
    const focus = () => setTick((t) => t + 1);
    window.addEventListener('focus', focus);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', focus);
    };
  }, []);
  // A string of the quota observation times of the Codex rows, so the effect below compares by
  // value and a new `rows` array with the same readings asks nothing. Two Codex rows, one observed
  // at 1000 and one without a quota, give "[1000,null]"; when the second reports 2000 the string
  // changes and the usage is read again.
  const rowKey = JSON.stringify(
    rows
      .filter((r) => r.provider === 'codex')
      .map((r) => (r.activity as { throughput?: { quota?: { observedAt?: number } } } | undefined)?.throughput?.quota?.observedAt ?? null),
  );
  // Answers can arrive out of order. If request 1 is still open when request 2 starts, `seq` is 2
  // and the answer to request 1 is dropped, as its `mine` is 1. Calling the bridge inside `then`
  // turns a synchronous throw into a rejection as well, and a rejection keeps the last snapshot on
  // screen.
  useEffect(() => {
    const mine = ++seq.current;
    Promise.resolve()
      .then(() => bridge.codexUsage())
      .then(
        (answer) => mine === seq.current && setSnapshot(answer as CodexUsageAnswer),
        () => undefined,
      );
  }, [bridge, tick, rowKey]);
  // Read once per render, so all chips and the published accounts measure age and reset against
  // the same moment.
  const now = Date.now();
  // It has no dependency list on purpose: the published accounts depend on `now`, which differs
  // from render to render. Before the first answer it publishes an empty list. Homes without
  // `agentsHere` get no rows, so the Codex panes are not credited to them.
  useEffect(() => {
    const codexRows = rows.filter((r) => r.provider === 'codex');
    publishFoldAccounts(
      'codex',
      (snapshot?.homes ?? []).map((home) => codexFoldAccount(home, now, home.agentsHere ? codexRows : [])),
    );
  });
  // Withdraws the accounts on unmount only. As a cleanup of the effect above it would run before
  // each new publish and empty the list for a moment on every render.
  useEffect(() => () => publishFoldAccounts('codex', []), []);
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render.
  if (!snapshot || snapshot.homes.length === 0) return null;
  return (
    <span className="account-chips codex-chips" role="group" aria-label="Codex usage">
      {snapshot.homes.map((home) => (
        <CodexChip key={home.dir} home={home} now={now} agents={home.agentsHere === undefined ? undefined : codexAgents(rows, home)} />
      ))}
    </span>
  );
}

// The red chip of agents a restart cut mid-turn, and its card: one row per agent with
// Continue and Open pane, Continue all, and the graph runs recovered at start.
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { formatAge } from '../judge/card-labels';
import {
  chipWords,
  continuable,
  continueAllResults,
  continueOneResult,
  interruptedStoreFor,
  useInterruptedReport,
  type ContinueResult,
  type InterruptedEntry,
  type InterruptedStore,
} from '../model/interrupted-store';
import { navigate } from '../model/navigate';
import { hhmm } from '../model/row-namers';
import { useDialogFocus } from '../ui/dialog-focus';
import { InterruptedIcon } from '../ui/icons';
import { ProviderMark } from '../ui/ProviderMark';

/**
 * Set on the card's root and looked up by the chip's outside-press check. Without it, a press
 * inside the card would count as outside and close it.
 */
export const INTERRUPTED_CARD_ATTR = 'data-interrupted-card';

/**
 * An agent without a project sends no domainId key at all, rather than one that is undefined.
 */
export function navigateTo(a: InterruptedEntry): void {
  navigate({ ...(a.projectId ? { domainId: a.projectId } : {}), tabId: a.tabId, paneId: a.paneId, origin: 'interrupted' });
}

/**
 * Shows either a held status or a Continue button, never both. Open pane stays available in each
 * case.
 */
export function InterruptedRow({
  a,
  now,
  busy,
  result,
  onContinue,
}: {
  a: InterruptedEntry;
  now: number;
  /**
   * True while a continue for this pane is under way; it disables the button so that the request
   * is not sent twice.
   */
  busy: boolean;
  /**
   * The last answer received in this card, or undefined if none has come since it opened.
   */
  result: ContinueResult | undefined;
  onContinue(): void;
}) {
  // What the report says about this agent. Only parked and queued hold the row; any other status
  // leaves Continue on offer.
  const own = a.continue && (a.continue.status === 'parked' || a.continue.status === 'queued') ? a.continue : undefined;
  // The answer to a click made here, which covers the time until the report itself carries the
  // status.
  const local = result && (result.status === 'parked' || result.status === 'queued') ? result : undefined;
  // The report wins over the local answer, so a row moves from queued to parked when the store
  // learns of it.
  const held = own ?? local;
  // Drawn only when nothing is held. A refusal from an earlier click therefore gives way once the
  // report shows the agent parked or queued.
  const refusal = result?.status === 'refused' ? result : undefined;
  return (
    <li className="interrupted-row" data-pane={a.paneId}>
      <div className="interrupted-row-head">
        <InterruptedIcon size="xs" aria-hidden="true" />
        <ProviderMark provider={a.kind} />
        <span title={a.title}>{a.title}</span>
        {a.run && <span title={`Step ${a.run.nodeId} of ${a.run.graph}`}>{`${a.run.nodeId.replace(/[_-]/g, ' ')} · ${a.run.graph}`}</span>}
        {a.cutAt ? (
          <span className="muted" title={`cut off at ${new Date(a.cutAt).toLocaleString()}`}>
            {formatAge(now - a.cutAt)}
          </span>
        ) : null}
      </div>
      <p className="muted">{a.reason}</p>
      <div className="interrupted-row-actions">
        {held ? (
          <span role="status" className={held.status === 'parked' ? 'tone-warning' : 'tone-accent'}>
            {held.status === 'queued' ? `Continuing — ${held.detail}` : held.detail}
          </span>
        ) : (
          <>
            {refusal && <span className="muted interrupted-refusal">{refusal.detail}</span>}
            <button type="button" className="button button-accent" disabled={busy} onClick={onContinue}>
              {busy ? 'Continuing…' : 'Continue'}
            </button>
          </>
        )}
        <button type="button" className="button" onClick={() => navigateTo(a)}>
          Open pane
        </button>
      </div>
    </li>
  );
}

/**
 * Combines the store's report with two local records, the panes being continued and the last
 * answer for each. The local ones last as long as the card is mounted, so closing it forgets
 * earlier refusals.
 */
export function InterruptedCard({ store, anchor, onClose }: { store: InterruptedStore; anchor: DOMRect | null; onClose(): void }) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const report = useInterruptedReport(store);
  // Date.now is passed as a function, so React calls it for the first render only; the timer below
  // then moves the ages on every ten seconds.
  const [now, setNow] = useState(Date.now);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [results, setResults] = useState<ReadonlyMap<string, ContinueResult>>(new Map());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 10_000);
    return () => clearInterval(timer);
  }, []);
  // Copies the set from the latest state instead of from this render. Two rows continued at the
  // same time therefore keep each other's marks, and React sees a new object to render.
  const mark = (ids: readonly string[], on: boolean) =>
    setBusy((prev) => {
      const next = new Set(prev);
      for (const id of ids)
        if (on) next.add(id);
        else next.delete(id);
      return next;
    });
  // Merges by pane: a new answer replaces that pane's old one, and panes missing from the list
  // keep theirs. A run that yields no results thus leaves the earlier refusals visible.
  const keep = (list: readonly ContinueResult[]) =>
    setResults((prev) => {
      const next = new Map(prev);
      for (const r of list) next.set(r.paneId, r);
      return next;
    });
  // The answer is stored before the busy mark goes, so the button does not come back without its
  // outcome.
  const one = async (paneId: string) => {
    mark([paneId], true);
    keep([await continueOneResult(store, paneId)]);
    mark([paneId], false);
  };
  // The panes that can still be continued. Their number decides whether Continue all appears: it
  // needs two or more, since a single one has its own button.
  const ids = report.agents.filter(continuable).map((a) => a.paneId);
  // Uses the ids of the render in which it was clicked, so the same panes are marked and unmarked
  // even if the report changes meanwhile. The unmarking relies on continueAllResults resolving
  // when the bridge call fails.
  const all = async () => {
    mark(ids, true);
    keep(await continueAllResults(store, ids));
    mark(ids, false);
  };
  const n = report.agents.length;
  // Counts parked agents from the report alone, so an answer held only by a row does not change
  // the warning yet.
  const parked = report.agents.filter((a) => a.continue?.status === 'parked').length;
  // A bootAt of 0 means the time is not known, and the title then ends at "restart".
  const boot = report.bootAt ? ` at ${hhmm(report.bootAt)}` : '';
  // Leaves 6 px between the card and the chip: a window of 900 and a top of 870 give 36. A chip at
  // the very bottom edge still leaves 8, and 52 is used when there is no anchor.
  const bottom = anchor ? Math.max(8, window.innerHeight - anchor.top + 6) : 52;
  // Decides whether the section appears at all: at least one run must have resumed steps or have
  // failed. Once it appears, it lists every run in the report.
  const shownRuns = report.runs.filter((r) => (r.resumed?.length ?? 0) > 0 || r.error);
  return (
    <div
      ref={dialogBox}
      role="dialog"
      aria-label="Interrupted agents"
      className="interrupted-card"
      style={{ position: 'fixed', right: 8, bottom }}
      {...{ [INTERRUPTED_CARD_ATTR]: '' }}
    >
      <header className="interrupted-card-head">
        <InterruptedIcon size="xs" aria-hidden="true" />
        <strong>{n === 0 ? 'Nothing interrupted' : `${n} interrupted by the restart${boot}`}</strong>
        {ids.length > 1 && (
          <button
            type="button"
            className="button button-accent"
            disabled={busy.size > 0}
            title={
              'Type "continue" into every interrupted agent that nobody typed in since the restart; graph steps resume through their run'
            }
            onClick={() => void all()}
          >
            Continue all
          </button>
        )}
        <button type="button" className="button" onClick={onClose}>
          Close
        </button>
      </header>
      {n === 0 ? (
        <p className="muted">
          {report.scannedAt === null ? 'Checking what the restart cut off…' : 'Every agent the restart cut off has continued.'}
        </p>
      ) : (
        <>
          {parked > 0 && (
            <p className="tone-warning">
              {`${parked} parked: someone typed there, so "continue" waits behind the pane's ` +
                `message chip — deliver it there or send it yourself.`}
            </p>
          )}
          <ul className="interrupted-rows">
            {report.agents.map((a) => (
              <InterruptedRow
                key={a.paneId}
                a={a}
                now={now}
                busy={busy.has(a.paneId)}
                result={results.get(a.paneId)}
                onContinue={() => void one(a.paneId)}
              />
            ))}
          </ul>
        </>
      )}
      {shownRuns.length > 0 && (
        <details>
          <summary>{`Graph runs recovered (${report.runs.filter((r) => r.recovered).length})`}</summary>
          <ul>
            {report.runs.map((r) => (
              <li key={r.runId}>
                {`${r.graph}${r.scheduled ? ' (scheduled)' : ''}: ` +
                  `${r.recovered ? 'recovered' : `not recovered — ${r.error ?? r.blocked ?? ''}`}` +
                  `${r.resumed?.length ? `; resumed ${r.resumed.join(', ')}` : ''}`}
              </li>
            ))}
          </ul>
        </details>
      )}
    </div>
  );
}

/**
 * Owns only whether the card is open. The chip and the card read the same store, so their counts
 * change together.
 */
export function InterruptedChip() {
  const bridge = useBridge();
  const store = interruptedStoreFor(bridge);
  const report = useInterruptedReport(store);
  const [open, setOpen] = useState(false);
  const chip = useRef<HTMLButtonElement>(null);
  // Listens on the document only while the card is open, and the cleanup takes both listeners off
  // again on closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const down = (e: MouseEvent) => {
      const target = e.target as Element | null;
      // The chip is spared because its own click toggles: closing on the press would let the click
      // that follows open the card again.
      if (chip.current?.contains(target) || target?.closest(`[${INTERRUPTED_CARD_ATTR}]`)) return;
      setOpen(false);
    };
    const key = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    document.addEventListener('mousedown', down);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', down);
      document.removeEventListener('keydown', key);
    };
  }, [open]);
  const words = chipWords(report);
  // An open card outlives the last interrupted agent. Otherwise it would vanish as the count
  // reached 0, before its closing message could be read.
  if (words.total === 0 && !open) return null;
  return (
    <>
      <button
        ref={chip}
        type="button"
        className="status-chip interrupted-chip"
        aria-label={words.label}
        title={words.tooltip}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {words.continuing > 0 ? (
          <span className="tone-accent">
            <span className="interrupted-spin" aria-hidden="true">
              ↻
            </span>{' '}
            {words.continuing} continuing
          </span>
        ) : (
          <strong className="tone-error">
            <InterruptedIcon size="xs" aria-hidden="true" /> {words.total}
          </strong>
        )}
      </button>
      {open && <InterruptedCard store={store} anchor={chip.current?.getBoundingClientRect() ?? null} onClose={() => setOpen(false)} />}
    </>
  );
}

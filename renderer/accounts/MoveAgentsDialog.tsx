// The Move agents dialog: the founder narrows the live agents with filters, unticks single
// ones, picks the destination account and starts one batch. The service owns the batch; the
// dialog reads the preview, then the batch, every 2 s, and offers to undo it. Closing stops
// only the reading.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FilteredMoveBatch, MoveCandidate, MoveFilter, MoveTargetRow } from '../../common/move-filter';
import { useBridge } from '../app/bridge-context';
import { useDialogFocus } from '../ui/dialog-focus';
import {
  batchSummary,
  distinct,
  MODEL_SUGGESTIONS,
  onDestination,
  projectChoices,
  REFRESH_MS,
  selectedRows,
  shownRows,
  STATUS_LABELS,
} from './move-agents-model';

/**
 * Shared shape of the answers to a start and to an undo. All of it is optional and the answer may
 * be null, so `send` tests each part before using it.
 */
type Answer = { ok?: boolean; error?: string; batch?: FilteredMoveBatch } | null;
/**
 * A promise can reject with something that is not an Error; such a value is turned into text
 * instead of losing its message.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Filter field, label and plural for the "All …" option, in the order drawn. `as const` keeps the
 * field names as literals, which lets them index the filter and limits what listOptions accepts.
 * Model and provider are not here because they have controls of their own.
 */
const LISTS = [
  ['project', 'Project', 'projects'],
  ['group', 'Group', 'groups'],
  ['role', 'Role', 'roles'],
  ['state', 'State', 'states'],
  ['account', 'Current account', 'accounts'],
] as const;

/**
 * Has two phases, told apart by `batch`. While it is null the dialog shows filters, candidates and
 * the start button; once a start has returned a batch it shows the progress and the undo button.
 * Nothing here sets it back to null, so a further batch needs a freshly opened dialog. `account`
 * only presets the account filter on the first render.
 */
export function MoveAgentsDialog({ account = '', onClose }: { account?: string; onClose(): void }) {
  const bridge = useBridge();
  const [filter, setFilter] = useState<MoveFilter>({ account });
  const [panes, setPanes] = useState<MoveCandidate[]>([]);
  const [targets, setTargets] = useState<MoveTargetRow[]>([]);
  // Holds the panes taken out, not those chosen. A pane that first appears in a later refresh is
  // thus not excluded, and an exclusion outlasts a change of filter that hides the row for a
  // while.
  const [unticked, setUnticked] = useState<ReadonlySet<string>>(new Set());
  const [target, setTarget] = useState('');
  const [batch, setBatch] = useState<FilteredMoveBatch | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // True while a read is under way. A read slower than the interval makes the next ticks skip, so
  // reads do not pile up or overtake each other. As a ref it also holds when the polling effect
  // restarts.
  const running = useRef(false);
  const batchRef = useRef<FilteredMoveBatch | null>(null);
  // Copied on each render so that `refresh`, a closure that lives through many renders, sees the
  // current batch. Reading the state directly would give it the value from when the effect
  // started.
  batchRef.current = batch;
  // The polling effect depends on this flag instead of the batch. Each status answer is a new
  // object, and depending on that would tear down the timer and read again at once after every
  // answer.
  const hasBatch = batch !== null;
  const modelField = useRef<HTMLInputElement>(null);

  const dialogBox = useRef<HTMLDivElement>(null);
  // Focus goes to the model field. It is passed as a function because the ref is still empty
  // during the first render.
  useDialogFocus(dialogBox, { initial: () => modelField.current?.focus() });
  // Lets the key listener, registered once on mount, call the newest `onClose` without being
  // registered again on each render.
  const close = useRef(onClose);
  close.current = onClose;
  // Escape closes this dialog wherever the keyboard sits (a click on the backdrop takes it out
  // of the box), before the settings overlay under it hears the key; a question drawn over the
  // dialog answers it instead.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A key that another listener has already handled is left alone, and so is one pressed while
      // a confirm box is on the page.
      if (e.key !== 'Escape' || e.defaultPrevented || document.querySelector('.confirm-box')) return;
      // Marks the key as used, for listeners further on that look at `defaultPrevented` as this
      // one does.
      e.preventDefault();
      close.current();
    };
    // The `true` asks for the capture phase, which runs on the document before listeners on the
    // elements below it. The removal must pass the same flag, otherwise it matches no listener and
    // this one stays behind.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
  // Polls for as long as the dialog is open. When the first batch arrives the effect restarts: the
  // old closure's `live` turns false, so a preview still on its way is dropped, and the new one
  // reads the batch status.
  useEffect(() => {
    let live = true;
    const refresh = async () => {
      if (running.current) return;
      running.current = true;
      try {
        // Decides which read to make. Without a batch it loads candidates and destinations; with
        // one it follows only that batch, and the candidates are no longer refreshed.
        const current = batchRef.current;
        if (current) {
          const read = await bridge.accounts.filteredMoveStatus(current.id);
          // An empty status answer keeps the last known batch on screen, so the dialog does not
          // fall back to the selection phase.
          if (live && read) setBatch(read);
        } else {
          const preview = (await bridge.accounts.filteredMovePreview()) as {
            panes?: MoveCandidate[];
            targets?: MoveTargetRow[];
            ok?: boolean;
            error?: string;
          } | null;
          // A service that cannot preview answers with its reason in place of the candidates.
          if (preview?.ok === false) throw new Error(preview.error ?? '');
          // Both lists are replaced together, and missing targets become an empty list. An answer
          // without panes changes neither.
          if (live && preview?.panes) {
            setPanes(preview.panes);
            setTargets(preview.targets ?? []);
          }
          // Ends the loading state even when the answer held no panes; otherwise the "Loading
          // agents…" line would stay and the start button would remain disabled.
          if (live) setLoading(false);
        }
      } catch (err) {
        // A failed read leaves the lists and the batch as they were, and the interval goes on to
        // try again.
        if (live) {
          setError(`Couldn't load agents. ${errorText(err)}`);
          setLoading(false);
        }
      } finally {
        // Has to run on each way out, including a throw and a closed dialog. If the flag stayed
        // true, every later tick would return at its first line.
        running.current = false;
      }
    };
    // The first read starts at once; the interval alone would leave the dialog empty for its first
    // period.
    void refresh();
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [bridge, hasBatch]);

  // Recomputed only when the candidates or the filter change, not on each tick of a checkbox or
  // change of destination.
  const matching = useMemo(() => shownRows(panes, filter), [panes, filter]);
  // Derived on each render from the visible rows, the exclusions and the destination, so it cannot
  // drift from them. The start button sends exactly these pane ids along with the filter.
  const selected = selectedRows(matching, unticked, target);
  // Undefined while no account is chosen, and also when a refresh no longer lists the chosen one.
  // In both cases, and when the destination carries a reason, the start button is disabled.
  const destination = targets.find((t) => t.id === target);
  // Covers both the short call that starts or undoes a batch and the time during which the service
  // itself reports the batch as busy.
  const busy = submitting || batch?.busy === true;

  // Merges one field into the filter and keeps the others. "All" arrives as an empty string, not
  // as a removed field. An earlier error is cleared, as it may no longer fit the new choice.
  const change = (patch: MoveFilter) => {
    setFilter((f) => ({ ...f, ...patch }));
    setError('');
  };
  // Ticking a row removes it from the exclusions, unticking adds it. The set is copied first
  // because React compares by reference: changing the old set in place and returning it would not
  // cause a render.
  const tick = (paneId: string, on: boolean) =>
    setUnticked((now) => {
      const next = new Set(now);
      if (on) next.delete(paneId);
      else next.add(paneId);
      return next;
    });
  // Common path for starting and undoing. A successful answer brings the batch, and storing it
  // switches the dialog to the progress view or updates it there. A refusal and a rejected call
  // both end up in the error line with the batch unchanged, and `submitting` is released in each
  // case.
  const send = async (call: () => Promise<unknown>) => {
    setSubmitting(true);
    setError('');
    try {
      const answer = (await call()) as Answer;
      if (answer?.ok && answer.batch) setBatch(answer.batch);
      else setError(answer?.error ?? '');
    } catch (err) {
      setError(errorText(err));
    } finally {
      setSubmitting(false);
    }
  };

  // Pairs of option value and shown text. Accounts come from the destinations, so one that holds
  // no agent is offered too, with its id as the value. State, role and group use the same text for
  // both. Choices are built from all candidates, not the matching ones, so setting one filter does
  // not shrink the other lists.
  const listOptions = (field: (typeof LISTS)[number][0]): Array<[string, string]> => {
    if (field === 'account') return targets.map((t) => [t.id, t.label]);
    if (field === 'project') return projectChoices(panes);
    return distinct(panes, field).map((v) => [v, v]);
  };
  // Tests for null and undefined explicitly, because zero is a real reading: 0 draws "Week · 0 %
  // left" with an empty meter, while a missing reading draws nothing.
  const gauge = (name: string, left: number | null | undefined) =>
    left === null || left === undefined ? null : (
      <div className="move-agents-gauge">
        {name} · {left} % left{destination?.stale ? ' · older reading' : ''}
        <meter min={0} max={100} value={left} aria-label={`${name} capacity left`} />
      </div>
    );

  return (
    <div className="pane-modal-backdrop">
      <div
        ref={dialogBox}
        className="pane-modal move-agents"
        role="dialog"
        aria-modal="true"
        aria-label="Move agents"
        onKeyDown={(e) => e.stopPropagation()}
      >
        <header className="panel-head">
          <h2>Move agents</h2>
          <button type="button" aria-label="Close Move agents" onClick={onClose}>
            Close
          </button>
        </header>
        {!batch ? (
          <>
            <p>Choose agents and an account. Conversations stay in the same panes; working agents move after their turns finish.</p>
            <div className="move-agents-filter">
              <label>
                Model
                <input
                  ref={modelField}
                  list="move-agents-models"
                  placeholder="All models · e.g. opus"
                  value={filter.model ?? ''}
                  disabled={busy}
                  onChange={(e) => change({ model: e.target.value })}
                />
                <datalist id="move-agents-models">
                  {[...new Set([...MODEL_SUGGESTIONS, ...distinct(panes, 'model')])].map((m) => (
                    <option key={m} value={m} />
                  ))}
                </datalist>
              </label>
              <label>
                Provider
                <select value={filter.provider ?? ''} disabled={busy} onChange={(e) => change({ provider: e.target.value })}>
                  <option value="">All providers</option>
                  <option value="claude">Claude</option>
                  <option value="codex">Codex</option>
                </select>
              </label>
              {LISTS.map(([field, label, plural]) => (
                <label key={field}>
                  {label}
                  <select value={filter[field] ?? ''} disabled={busy} onChange={(e) => change({ [field]: e.target.value })}>
                    <option value="">All {plural}</option>
                    {listOptions(field).map(([value, shown]) => (
                      <option key={value} value={value}>
                        {shown}
                      </option>
                    ))}
                  </select>
                </label>
              ))}
              <label>
                Move to
                <select value={target} disabled={busy} onChange={(e) => setTarget(e.target.value)}>
                  <option value="">Choose an account</option>
                  {targets.map((t) => (
                    <option key={t.id} value={t.id}>
                      {t.label}
                    </option>
                  ))}
                </select>
              </label>
            </div>
            {destination && (
              <div className="move-agents-destination">
                {gauge('Week', destination.weekLeft)}
                {gauge('5 hours', destination.fiveHourLeft)}
                {destination.reason && <p role="alert">{destination.reason}</p>}
              </div>
            )}
            <p className="muted">{loading ? 'Loading agents…' : `${matching.length} matching · ${selected.length} selected`}</p>
            <table className="move-agents-rows" aria-label="Agents">
              <thead>
                <tr>
                  {['Move', 'Agent', 'Project', 'Model', 'Account', 'State'].map((c) => (
                    <th key={c}>{c}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {matching.map((row) => {
                  // A row already on the destination cannot be ticked. This is worked out anew on
                  // render, so picking another destination frees the row again.
                  const there = onDestination(row, target);
                  // The service's own reason takes precedence, and the note about the account
                  // fills in only when there is none. Either one also disables the checkbox, so a
                  // blocked row states why.
                  const note = row.reason ?? (there ? 'Already on this account' : null);
                  return (
                    <tr key={row.paneId} data-pane={row.paneId}>
                      <td>
                        <input
                          type="checkbox"
                          aria-label={`Move ${row.name}`}
                          checked={selected.includes(row)}
                          disabled={busy || !!row.reason || there}
                          onChange={(e) => tick(row.paneId, e.target.checked)}
                        />
                      </td>
                      <td>
                        {row.name}
                        {note && <small className="pane-modal-note"> {note}</small>}
                      </td>
                      <td>{row.projectName}</td>
                      <td>{row.model ?? ''}</td>
                      <td>{row.accountLabel}</td>
                      <td>{row.state}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            {!loading && matching.length === 0 && <p className="pane-modal-note">No agents match. Change a filter to see more agents.</p>}
            <p className="muted">
              The first reply on the new account reads the conversation again and uses more quota. Unsent drafts and running subagents wait
              too.
            </p>
            <button
              type="button"
              className="button button-accent"
              disabled={busy || loading || selected.length === 0 || !destination || !!destination.reason}
              onClick={() =>
                void send(() =>
                  bridge.accounts.moveFiltered(
                    filter,
                    selected.map((r) => r.paneId),
                    target,
                  ),
                )
              }
            >
              {submitting ? 'Starting moves…' : `Move ${selected.length} agents${destination ? ` to ${destination.label}` : ''}`}
            </button>
          </>
        ) : (
          <>
            <p role="status">{batchSummary(batch)}</p>
            <ul className="move-agents-batch" aria-label="Move progress">
              {batch.rows.map((row) => (
                <li key={row.paneId} data-status={row.status}>
                  <b>{row.name}</b> {STATUS_LABELS[row.status] ?? row.status}
                  {row.detail ? ` ${row.detail}` : ''}
                </li>
              ))}
            </ul>
            <p className="muted">You can close this dialog. Queued moves continue when each agent is idle.</p>
            <button
              type="button"
              className="button"
              disabled={busy || batch.undoing}
              onClick={() => void send(() => bridge.accounts.undoFilteredMove(batch.id))}
            >
              Undo moves
            </button>
          </>
        )}
        {error && (
          <p role="alert" className="pane-modal-error">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}

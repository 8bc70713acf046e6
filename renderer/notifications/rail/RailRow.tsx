// One row of the Work rail: its body (a needs-you row says who asks and where), its tooltip,
// the buttons of a needs-you row, its details or messages, Mark done on an open hand-off, Open
// and Show on map, and the error of a refused act under it.
import { memo, useMemo, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { HomeIcon, type HomeIconId } from '../../ui/home-icons';
import type { Project } from '../../model/project-types';
import { ProjectIdentity } from '../../ui/ProjectIdentity';
import { ProviderMark } from '../../ui/ProviderMark';
import { NotificationMode } from '../NotificationMode';
import { OUTCOME_WORDS } from '../../model/row-namers';
import { textAllowed } from '../../../common/text-allowed';
import { rowTitle, safeRowText } from '../work/safe-row-text';
import type { WorkGlyph, WorkParty, WorkRow } from '../work/work-row';
import { askerGoneDetail } from './needs-you-buttons';
import { cleanLabels } from './needs-you-row';
import { NeedsYouActions, NeedsYouRow, RowAge } from './NeedsYouRow';
import { PANE_CLOSED_NO_RESULT, workAgentName, workStateWord } from './work-state-word';
import { TwoLineTitle } from './TwoLineTitle';
import './work-rail.css';

/**
 * The Record type makes a new glyph fail to compile until it has an icon. Waiting, pending, idle
 * and unknown share one icon.
 */
export const WORK_GLYPH: Record<WorkGlyph | 'unknown', HomeIconId> = {
  working: 'working',
  monitoring: 'monitoring',
  waiting: 'pending',
  review: 'awaiting-verify',
  accepted: 'passed',
  'needs-you': 'held',
  failed: 'failed',
  pending: 'pending',
  idle: 'pending',
  unknown: 'pending',
};

export interface RailRowHandlers {
  /**
   * The act is a plain string. The row itself sends 'decide' and 'answer'; the needs-you buttons
   * send whatever act they were built with.
   */
  onAct(row: WorkRow, act: string): void;
  onFocus(id: string): void;
  onShow?(row: WorkRow): void;
  /**
   * When left out, the Show on map button is drawn but disabled.
   */
  canShow?: boolean;
  onMessages?(row: WorkRow): void;
  onActivity?(row: WorkRow): void;
  /** The agent tool of an owner or sender, by its pane id, else its session id. */
  providerOf(party: WorkParty | undefined): string | undefined;
  /** A click on the row's body; the map selects the row's card. */
  onSelect?(row: WorkRow): void;
}

interface Props extends RailRowHandlers {
  row: WorkRow;
  now: number;
  busy: boolean;
  /**
   * Drawn only under a needs-you row; other rows ignore it.
   */
  error: string | undefined;
  focused: boolean;
  /** The row belongs to what is selected on the map. */
  selected?: boolean;
  /** The row's project in the window's project list, when it is there. */
  project?: Project | undefined;
}

/** The row's tooltip lines, in order, each only when it has a value. */
export function railRowTooltip(row: WorkRow): string {
  // Approvals and decisions return early, without the double-click hint, because a double-click
  // does nothing on them.
  if (row.waitingApproval) return row.task;
  if (row.judgeCardId) return [safeRowText(row.task) || 'Decision', 'Click to decide'].join('\n');
  const title = rowTitle(row.what, row.task, row.source);
  const word = workStateWord(row);
  // An outcome outside the known words is treated as none, so the second line falls back to the
  // state word and the reason may still appear.
  const outcome = row.outcome && OUTCOME_WORDS.has(row.outcome) ? row.outcome : undefined;
  // Text that is not allowed becomes an empty string, and the filter at the end then drops its
  // line.
  const shown = (text: string | undefined) => (textAllowed(text) ? safeRowText(text) : '');
  const task = shown(row.task);
  const lines = [
    title,
    outcome ?? word,
    task !== title ? task : '',
    row.group === 'Done today' ? '' : shown(row.state) || word,
    outcome ? '' : shown(row.reason),
    row.taskId ? `Task ${row.taskId}` : '',
    safeRowText(askerGoneDetail(row)),
    'Double-click to open',
  ];
  return lines.filter(Boolean).join('\n');
}

/**
 * memo skips the redraw while every prop is identical, so the host should pass handlers that keep
 * their identity. They take the row as an argument, which lets one function serve all rows.
 */
export const RailRow = memo(function RailRow({
  row,
  now,
  busy,
  error,
  focused,
  selected,
  onAct: act,
  onFocus,
  onShow,
  canShow,
  onMessages,
  onActivity,
  onSelect,
  providerOf,
  project,
}: Props) {
  // Binds the row as it was given, so an act receives the original even where the cleaned copy is
  // what is drawn.
  const onAct = (a: string) => act(row, a);
  const needsYou = row.group === 'Needs you';
  const pane = !!row.owner?.paneId;
  // The cleaned copy is for drawing only. Memoising it keeps one object for as long as the row is
  // unchanged.
  const drawn = useMemo(() => (needsYou ? cleanLabels(row) : row), [needsYou, row]);
  // Decisions, secrets and approvals have no Open button, nor does a monitor or dismissible row
  // without a pane. Any other row without a pane still gets the button, disabled, with a tooltip
  // that says why.
  const hasOpen = !row.judgeCardId && !row.secret && !row.waitingApproval && !((row.monitor || row.dismiss) && !pane);
  // The row, its buttons and its error are sibling list items, so the parent must be a list.
  // Keeping the buttons outside the row's own item also stops their clicks from bubbling into its
  // select and open handlers.
  return (
    <>
      <li
        className={[
          'work-row',
          needsYou && 'needs-you',
          needsYou && row.judgeCardId && 'decision',
          focused && 'focused',
          selected && 'selected',
        ]
          .filter(Boolean)
          .join(' ')}
        data-row-id={row.id}
        {...(selected ? { 'aria-current': true } : {})}
        data-glyph={row.glyph}
        tabIndex={0}
        title={railRowTooltip(row)}
        onFocus={() => onFocus(row.id)}
        onClick={(e) => {
          (e.currentTarget as HTMLElement).focus();
          // A decision opens on a single click and is therefore never reported as selected. On
          // other rows a double-click arrives after two clicks, so the row is selected before it
          // opens.
          if (row.judgeCardId) onAct('decide');
          else onSelect?.(row);
        }}
        onDoubleClick={() => !row.judgeCardId && !row.waitingApproval && onAct('answer')}
      >
        {needsYou ? (
          <NeedsYouRow row={drawn} now={now} project={safeRowText(project?.name) || undefined} provider={providerOf(row.owner)} />
        ) : (
          <PlainBody row={row} now={now} project={project} providerOf={providerOf} />
        )}
      </li>
      <li className="work-row-actions" aria-busy={busy}>
        {needsYou && <NeedsYouActions row={drawn} busy={busy} onAct={onAct} />}
        <WorkDetails
          row={row}
          {...(onMessages ? { onMessages: () => onMessages(row) } : {})}
          {...(onActivity ? { onActivity: () => onActivity(row) } : {})}
        />
        {hasOpen && (
          <button
            disabled={!pane}
            title={pane ? 'Open (double-click the row)' : 'No pane recorded for this item'}
            onClick={() => onAct('answer')}
          >
            Open
          </button>
        )}
        {!needsYou && (
          <button
            disabled={!canShow}
            title={canShow ? 'Select it on the map' : 'Not on the map: its owner has no card here. Open it instead.'}
            onClick={() => onShow?.(row)}
          >
            Show on map
          </button>
        )}
      </li>
      {needsYou && error && (
        <li role="alert" className="work-row-error" title={safeRowText(error)}>
          {safeRowText(error)}
        </li>
      )}
    </>
  );
});

/** The icon a row shows for a project that is not in the window's list. */
const UNKNOWN_PROJECT: Project = { id: '', parentId: null, name: 'Unknown project', projectPath: null, isActive: false };

function PlainBody({
  row,
  now,
  project,
  providerOf,
}: {
  row: WorkRow;
  now: number;
  project: Project | undefined;
  providerOf: Props['providerOf'];
}) {
  // The closed-pane word is drawn in the outcome's place instead of the state's. A known outcome
  // wins over it, and then the closed-pane word does not appear at all.
  const word = workStateWord(row);
  const outcome =
    row.outcome && OUTCOME_WORDS.has(row.outcome) ? row.outcome : word === PANE_CLOSED_NO_RESULT ? PANE_CLOSED_NO_RESULT : undefined;
  const sender = workAgentName(row.sender);
  const owner = workAgentName(row.owner);
  // A graph row's own provider comes first; the lookup by owner serves the other rows and graph
  // rows without one.
  const ownerProvider = (row.source === 'graph' && row.provider) || providerOf(row.owner);
  const senderProvider = providerOf(row.sender);
  // The run name is added only when nothing else tells the runs apart. Task 'Build' with run '12'
  // puts ' 12' after the state word, while task 'Build 12' already ends with it and adds nothing.
  const run = row.runName && !row.what && !row.task.endsWith(row.runName) ? ` ${safeRowText(row.runName)}` : '';
  return (
    <>
      <HomeIcon id={WORK_GLYPH[row.glyph]} size={14} />
      <TwoLineTitle className="work-row-title" text={rowTitle(row.what, row.task, row.source)} />
      <RowAge at={row.at} now={now} />
      <span className="work-row-meta">
        <span className="work-row-project">
          <ProjectIdentity project={project ?? UNKNOWN_PROJECT} showName={false} size="xs" />
        </span>
        {sender && (
          <>
            {senderProvider && <ProviderMark provider={senderProvider} />} {sender} <span aria-label="to">→</span>{' '}
          </>
        )}
        {owner && (
          <span className="work-row-owner">
            {ownerProvider && <ProviderMark provider={ownerProvider} />} {owner}
          </span>
        )}
        {word !== PANE_CLOSED_NO_RESULT && (
          <span className="work-row-state">
            {word}
            {run}
          </span>
        )}
      </span>
      {outcome && (
        <span className="work-row-outcome" title={outcome}>
          {outcome}
        </span>
      )}
    </>
  );
}

/** A row the details control reads; a host may also hand the rail rows of an agent's activity. */
type DetailsRow = Omit<WorkRow, 'source'> & { source: WorkRow['source'] | 'activity' };

/** A row's details: its owner's activity, its messages (with Mark done on an open hand-off), or its text and how its agent is heard. */
export function WorkDetails({ row, onMessages, onActivity }: { row: DetailsRow; onMessages?(): void; onActivity?(): void }) {
  // Must stay above the returns below, since React needs the same hooks in the same order on each
  // render.
  const [open, setOpen] = useState(false);
  if (row.judgeCardId || row.waitingApproval) return null;
  if (row.source === 'activity') return <button onClick={onActivity}>Expand details</button>;
  // A row with a receipt offers its messages instead of expandable text. Mark done is limited to
  // deliveries not yet listed under Done today.
  if (row.receiptId) {
    return (
      <>
        {onMessages && <button onClick={onMessages}>View messages</button>}
        {row.source === 'delivery' && row.group !== 'Done today' && <MarkDone receiptId={row.receiptId} />}
      </>
    );
  }
  // The task stands in for the details only when they are null or undefined. The notification mode
  // control needs a pane id to build its agent key, so it is left out for owners without one.
  return (
    <>
      <button aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {open ? 'Collapse details' : 'Expand details'}
      </button>
      {open && <pre className="work-row-details">{[row.state, row.reason, row.details ?? row.task].filter(Boolean).join('\n')}</pre>}
      {open && row.owner?.paneId && <NotificationMode agentKey={`pane:${row.owner.paneId}`} />}
    </>
  );
}

/** "Mark done" on an open hand-off: it lists the hand-off as Done today. */
export function MarkDone({ receiptId }: { receiptId: string }) {
  const bridge = useBridge() as unknown as { markInteractionDone?(id: string): Promise<unknown> };
  const [state, setState] = useState<{ pending: boolean; done: boolean; error?: string }>({ pending: false, done: false });
  // A bridge without this method gets no button at all. The check comes after the hooks so their
  // order holds.
  if (!bridge.markInteractionDone) return null;
  if (state.done) return <span role="status">Marked done</span>;
  const press = async () => {
    // Disables the button while the call runs, and drops the error of an earlier try because the
    // new state carries none.
    setState({ pending: true, done: false });
    try {
      const answer = (await bridge.markInteractionDone!(receiptId)) as { ok?: boolean; error?: unknown } | undefined;
      // Only a truthy ok counts as success; an undefined answer falls through to the error below.
      // Once done is set, the button gives way to the status text for as long as this component
      // stays mounted.
      if (answer?.ok) return setState({ pending: false, done: true });
      setState({
        pending: false,
        done: false,
        error: typeof answer?.error === 'string' && answer.error ? answer.error : 'Could not mark done',
      });
    } catch {
      // A rejected call shows the fixed words rather than the exception's own message, and clears
      // pending so the button can be pressed again.
      setState({ pending: false, done: false, error: 'Could not mark done' });
    }
  };
  return (
    <>
      <button disabled={state.pending} title="This hand-off is finished: list it as Done today" onClick={() => void press()}>
        Mark done
      </button>
      {state.error && <span role="alert">{state.error}</span>}
    </>
  );
}

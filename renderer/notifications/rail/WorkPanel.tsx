// The panel of the Work rail: its header, and every project's open work in its groups, each with its count,
// 50 rows of a group at a time, newest or oldest first. A needs-you row has the buttons of what
// it carries; while a clearing act runs the row is busy, and a refusal shows under the row.
import { useCallback, useRef, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { HomeIcon } from '../../ui/home-icons';
import { ProviderMark } from '../../ui/ProviderMark';
import { useAgentPaneRows } from '../feeds/agent-pane-feed';
import { useOnboardingGuide } from '../../model/guide-store';
import type { Project } from '../../model/project-types';
import { SortMenu } from '../../ui/SortMenu';
import { WORK_GROUPS, type WorkGroup, type WorkParty, type WorkRow } from '../work/work-row';
import { useProviderOf } from '../notice-provider';
import { workRowRelated } from '../work/work-rows';
import { RailRow } from './RailRow';
import { canShowOnMap, showOnMap } from './show-on-map';
import { sortWorkRows } from './sort-work-rows';
import { WORK_SORT_HINTS, WORK_SORT_LABELS, WORK_SORTS, type WorkRailPreferences } from './work-rail-prefs';
import { useListKeyboard } from '../../ui/keyboard-return';

export const WORK_PAGE = 50;
const OPEN_GROUPS = WORK_GROUPS.filter((g) => g !== 'Done today');

interface Props {
  rows: readonly WorkRow[];
  now?: number;
  preferences: WorkRailPreferences;
  update(patch: Partial<WorkRailPreferences>): void;
  /** A text to show when the rows cannot be read. */
  unavailable?: string;
  /** A project of the window's project list by its id. */
  projectOf?(projectId: string): Project | undefined;
  /** The scope the rows are narrowed to, and the action that drops it. */
  scopeLabel?: string | undefined;
  /** The pane whose card the rows are narrowed to, when it is one. */
  scopePaneId?: string | undefined;
  onClearScope?(): void;
  /** The Home map the rail is drawn beside; without it rows are shown on the map through the service. */
  map?: WorkRailMap | undefined;
  /** How many older requests never got a reply; the rail offers them in the message history. */
  unconfirmedRequests?: number | undefined;
  /** The needs-you rows that are busy with a clearing act, and the refusals to show under them. */
  busy: ReadonlySet<string>;
  errors: Readonly<Record<string, string>>;
  /** Carries out a row's act (a needs-you button, opening, deciding). */
  onAct(row: WorkRow, act: string): void;
  /** Shows the messages of a hand-off, and the whole message history. */
  onMessages(row: WorkRow): void;
  /** Shows the activity of the row's owner. */
  onActivity?(row: WorkRow): void;
  onHistory(): void;
}

/** What the Home map gives the rail it draws: its selection, and what selecting and showing a row do there. */
export interface WorkRailMap {
  onSelect(row: WorkRow): void;
  onShow(row: WorkRow): void;
  canShow(row: WorkRow): boolean;
  selectedPaneId?: string | undefined;
  selectedRunId?: string | undefined;
  selectedTaskRowIds?: readonly string[] | undefined;
  /** The lead's lane board, when its status surface is there to open. */
  board?: { paneId: string; leadName: string; unseen: number; onOpen(): void } | undefined;
}

const ROW = 'li.work-row[data-row-id]';

/** A row's buttons sit in the list item after the row's own. */
function rowOf(el: Element): Element | null {
  const row = el.closest(ROW);
  if (row) return row;
  const prior = el.closest('li.work-row-actions')?.previousElementSibling;
  return prior?.matches(ROW) ? prior : null;
}

/** Moves the focus to the next or previous drawn row on ArrowDown/ArrowUp from a row's body. */
function moveFocus(e: React.KeyboardEvent<HTMLElement>, focused: string | null, forget: () => void): void {
  if (e.key === 'Escape') return forget();
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  const from = e.target as HTMLElement;
  if (!from.matches('li.work-row')) return;
  e.preventDefault();
  const drawn = [...e.currentTarget.querySelectorAll<HTMLElement>(ROW)];
  const at = drawn.findIndex((el) => el.dataset.rowId === focused);
  const next = at < 0 ? 0 : Math.max(0, Math.min(drawn.length - 1, at + (e.key === 'ArrowDown' ? 1 : -1)));
  drawn[next]?.focus();
}

export function WorkPanel({
  rows,
  now = Date.now(),
  preferences,
  update,
  unavailable,
  projectOf,
  scopeLabel,
  scopePaneId,
  onClearScope,
  map,
  unconfirmedRequests = 0,
  busy,
  errors,
  onAct,
  onMessages: showMessages,
  onActivity: showActivity,
  onHistory,
}: Props) {
  const bridge = useBridge();
  const [shown, setShown] = useState<Partial<Record<WorkGroup, number>>>({});
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const sortButton = useRef<HTMLButtonElement>(null);
  const [focused, setFocused] = useState<string | null>(null);
  const open = !preferences.collapsed;
  const sorted = sortWorkRows(rows, preferences.sort);
  const openCount = sorted.filter((r) => r.group !== 'Done today').length;
  // While the first-run guide points at it, Needs you shows even when empty.
  const agents = useAgentPaneRows();
  const scopeProvider = scopePaneId ? agents.find((a) => a.paneId === scopePaneId)?.provider : undefined;
  const guideNeedsYou = useOnboardingGuide((s) => s.needsYou);
  const groups = [
    ...OPEN_GROUPS.filter((g) => sorted.some((r) => r.group === g) || (g === 'Needs you' && guideNeedsYou)),
    'Done today' as const,
  ];
  const section = useRef<HTMLElement>(null);
  // A row answered from its buttons leaves the list: the keyboard goes on to the row that takes its place.
  useListKeyboard(section, { items: () => [...(section.current?.querySelectorAll(ROW) ?? [])], itemOf: rowOf });
  // The map's handlers change with every drawing of the map; the rows keep one set that reaches the latest.
  const mapNow = useRef(map);
  mapNow.current = map;
  // Rows keep the same handlers across redraws, so only a changed row draws again.
  const onFocus = useCallback((id: string) => setFocused(id), []);
  const onShow = useCallback((row: WorkRow) => (mapNow.current ? mapNow.current.onShow(row) : void showOnMap(bridge, row)), [bridge]);
  const onSelect = useCallback((row: WorkRow) => mapNow.current?.onSelect(row), []);
  const messagesNow = useRef(showMessages);
  messagesNow.current = showMessages;
  const onMessages = useCallback((row: WorkRow) => messagesNow.current(row), []);
  const activityNow = useRef(showActivity);
  activityNow.current = showActivity;
  const onActivity = useCallback((row: WorkRow) => activityNow.current?.(row), []);
  const providerOfId = useProviderOf();
  const providerOf = useCallback(
    (party: WorkParty | undefined) => providerOfId(party?.paneId) ?? providerOfId(party?.sessionId),
    [providerOfId],
  );
  const taskRowIds = new Set(map?.selectedTaskRowIds);
  const related = (row: WorkRow) => workRowRelated(row, map?.selectedPaneId, map?.selectedRunId, taskRowIds);
  const canShow = (row: WorkRow) => (map ? map.canShow(row) : canShowOnMap(row));
  const projectOfRow = (row: WorkRow) => {
    const id = row.projectId ?? row.owner?.projectId;
    return id ? projectOf?.(id) : undefined;
  };
  const toggleGroup = (g: WorkGroup) => {
    const closed = preferences.closedGroups.includes(g)
      ? preferences.closedGroups.filter((x) => x !== g)
      : [...preferences.closedGroups, g];
    update({ closedGroups: closed });
  };

  return (
    <section
      ref={section}
      className="work-rail"
      aria-label="Work rail"
      tabIndex={-1}
      onKeyDown={(e) => moveFocus(e, focused, () => setFocused(null))}
    >
      <div className="work-rail-head">
        <button
          className="work-rail-toggle"
          aria-label={open ? 'Collapse Work rail' : 'Open Work rail'}
          aria-expanded={open}
          title="Open handoffs, graph nodes, obligations and prompts"
          onClick={() => (update({ collapsed: open }), setMenuAt(null))}
        >
          <span aria-hidden>{open ? '▾' : '▸'}</span> Work
        </button>
        {open && map?.board && (
          <button
            className="work-rail-board"
            data-unseen={map.board.unseen > 0 ? 'true' : 'false'}
            aria-label={`Open the status board of ${map.board.leadName}`}
            title={`Status board · ${map.board.leadName}${map.board.unseen > 0 ? ` · ${map.board.unseen} unseen` : ''}`}
            onClick={map.board.onOpen}
          >
            <HomeIcon id="lead" size={14} />
            {map.board.unseen > 0 && <span className="work-rail-board-count">{map.board.unseen}</span>}
          </button>
        )}
        {open && (
          <button
            ref={sortButton}
            className="icon-button"
            aria-label={`Sort: ${WORK_SORT_LABELS[preferences.sort]}`}
            title={`Sort: ${WORK_SORT_LABELS[preferences.sort]} · ${WORK_SORT_HINTS[preferences.sort]}`}
            onClick={(e) => {
              const box = e.currentTarget.getBoundingClientRect();
              setMenuAt((at) => (at ? null : { x: box.left, y: box.bottom + 2 }));
            }}
          >
            ⇅
          </button>
        )}
        <span className="work-rail-count" aria-label={`${openCount} open`}>
          {openCount}
        </span>
      </div>
      {menuAt && (
        <SortMenu
          x={menuAt.x}
          y={menuAt.y}
          ariaLabel="Sort work"
          modes={WORK_SORTS}
          labels={WORK_SORT_LABELS}
          hints={WORK_SORT_HINTS}
          mode={preferences.sort}
          onPick={(sort) => update({ sort })}
          onClose={() => setMenuAt(null)}
          opener={sortButton}
        />
      )}
      {open && (
        <div className="work-rail-body scroll-cue">
          {scopeLabel !== undefined && (
            <div
              className="work-rail-scope"
              role="group"
              aria-label={`Work for ${scopeLabel}`}
              {...(scopePaneId ? { 'data-pane': scopePaneId } : {})}
            >
              <span className="work-rail-scope-label" title={scopeLabel}>
                Work for {scopeProvider && <ProviderMark provider={scopeProvider} />}
                {scopeProvider && ' '}
                {scopeLabel}
              </span>
              <button type="button" onClick={onClearScope}>
                Show all
              </button>
            </div>
          )}
          {unavailable && (
            <p role="status" className="muted">
              {unavailable}
            </p>
          )}
          {openCount === 0 && !unavailable && (
            <p role="status" className="muted">
              Nothing open.
            </p>
          )}
          {groups.map((g) => {
            const list = sorted.filter((r) => r.group === g);
            const closed = preferences.closedGroups.includes(g);
            const k = shown[g] ?? WORK_PAGE;
            const rest = list.length - k;
            const relatedCount = closed ? list.filter(related).length : 0;
            return (
              <section key={g} className="work-group" aria-label={g} data-work-group={g}>
                <button className="work-group-head" aria-expanded={!closed} onClick={() => toggleGroup(g)}>
                  <span aria-hidden>{closed ? '▸' : '▾'}</span> {g}{' '}
                  <span className={`work-group-count${g === 'Needs you' && list.length > 0 ? ' emphasised' : ''}`}>{list.length}</span>
                  {relatedCount > 0 && <span className="work-group-related"> {relatedCount} related</span>}
                </button>
                {!closed && (
                  <ul>
                    {list.slice(0, k).map((row) => (
                      <RailRow
                        key={row.id}
                        row={row}
                        now={now}
                        busy={busy.has(row.id)}
                        error={errors[row.id]}
                        focused={focused === row.id}
                        onFocus={onFocus}
                        onAct={onAct}
                        onShow={onShow}
                        canShow={canShow(row)}
                        selected={related(row)}
                        onMessages={onMessages}
                        providerOf={providerOf}
                        {...(map ? { onSelect } : {})}
                        {...(showActivity ? { onActivity } : {})}
                        project={projectOfRow(row)}
                      />
                    ))}
                  </ul>
                )}
                {!closed && rest > 0 && (
                  <button className="link-button" onClick={() => setShown((old) => ({ ...old, [g]: k + WORK_PAGE }))}>
                    Show {Math.min(WORK_PAGE, rest)} more · {rest} remaining
                  </button>
                )}
              </section>
            );
          })}
          {unconfirmedRequests > 0 && (
            <button type="button" className="work-rail-older" onClick={onHistory}>
              <span>{unconfirmedRequests} older requests · no reply</span>
              <span className="muted">Message history · past the open-handoff horizon</span>
            </button>
          )}
        </div>
      )}
    </section>
  );
}

// The session browser: every Claude and Codex conversation on the machine, grouped by day
// or folder, to resume in a new tab, with a drawer of agents running outside the workspace.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useBridge } from '../app/bridge-context';
import { basename, prettyPath } from '../model/project-paths';
import { ProjectGlyph } from '../ui/ProjectGlyph';
import { ProviderMark } from '../ui/ProviderMark';
import { Sigil } from '../ui/icons';
import { useDismiss } from '../ui/use-dismiss';
import { kbd } from '../keys/kbd';
import {
  agentMeta,
  cardValues,
  DRAWER_STORAGE_KEY,
  FILTER_OPTIONS,
  FILTER_SHORT,
  FILTER_STORAGE_KEY,
  formatClock,
  fullDateTime,
  groupSessions,
  loadFilterMode,
  outsideProcesses,
  projectByFolder,
  RECENT_THRESHOLD_MS,
  relativeTime,
  searchSessions,
  stampOf,
  type FilterMode,
  type ProcessRow,
  type ProjectRow,
  type SessionRow,
} from './session-groups';
import './sessions.css';
import { useDialogFocus } from '../ui/dialog-focus';

/**
 * What the host needs to take over a running session. A targetDomainId of null means the
 * "Unassigned" destination.
 */
export interface MoveRequest {
  sessionId: string;
  cwd: string;
  targetDomainId: string | null;
  agent: string;
}

/**
 * A change of projects rebuilds the folder lookup and the groups, and a new onClose function
 * re-registers the Escape listener, so stable references spare work.
 */
export interface SessionBrowserProps {
  projects: readonly ProjectRow[];
  onResume(session: SessionRow): void;
  onAdopt(request: MoveRequest): void;
  /**
   * The browser kills nothing itself: it passes on the pid of the original process and leaves the
   * move and the kill to the host.
   */
  onMigrate(request: MoveRequest & { killPid: number }): void;
  onClose(): void;
}

/**
 * Writing can throw, for instance when storage is full or disabled. Callers also set React state,
 * so the choice still takes effect on screen.
 */
const store = (key: string, value: string) => {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Remembered for this run only.
  }
};
/**
 * Only the exact text "true" opens the drawer. A key that was never written reads as null and
 * leaves it closed.
 */
const readDrawer = () => {
  try {
    return localStorage.getItem(DRAWER_STORAGE_KEY) === 'true';
  } catch {
    return false;
  }
};

export function ClaudeSessionBrowser({ projects, onResume, onAdopt, onMigrate, onClose }: SessionBrowserProps) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const bridge = useBridge();
  const [query, setQuery] = useState('');
  // Null means still loading and an empty array means loaded with nothing found. The list and the
  // counter in the header both depend on that difference.
  const [sessions, setSessions] = useState<SessionRow[] | null>(null);
  const [processes, setProcesses] = useState<ProcessRow[]>([]);
  // Ids of conversations already shown in the workspace's own panes, used to keep their processes
  // out of the drawer.
  const [paneIds, setPaneIds] = useState<Set<string>>(new Set());
  // A position in the flat list of rows across all groups, not within one group.
  const [highlight, setHighlight] = useState(0);
  const [mode, setMode] = useState<FilterMode>(() => loadFilterMode());
  const [menuOpen, setMenuOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(readDrawer);
  // Destinations picked by hand, keyed by pid. A missing key leaves the choice to the folder
  // match, null means "Unassigned" was picked, and a string is the id of the picked project.
  const [overrides, setOverrides] = useState<Record<number, string | null>>({});
  // The pid of the card whose picker is open. Being a single value, it allows one open picker at a
  // time.
  const [picker, setPicker] = useState<number | null>(null);
  const list = useRef<HTMLDivElement>(null);
  // This ref and the next wrap the toggle button together with its popup. If the button lay
  // outside, the press would close the popup and the click after it would open it again.
  const menu = useRef<HTMLSpanElement>(null);
  const pickerBox = useRef<HTMLDivElement>(null);
  // Memoised because the grouping below depends on this function; a new one on each render would
  // regroup all the sessions every time.
  const project = useMemo(() => projectByFolder(projects), [projects]);
  // A press anywhere but on the open menu or picker (or the button that toggles it) closes it.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const closePicker = useCallback(() => setPicker(null), []);
  useDismiss(menu, closeMenu);
  useDismiss(pickerBox, closePicker);

  // Three independent loads, each with its own catch, so one that fails leaves the other two
  // working. A failed session load ends as an empty list rather than an endless "Scanning" line.
  useEffect(() => {
    // Cleared on unmount or a change of bridge, so an answer that arrives late is dropped instead
    // of overwriting newer state.
    let open = true;
    // Takes the name of the call and returns its catch handler. The comma expression logs the
    // error and then evaluates to an empty array, which lets the following then run as if nothing
    // had been found.
    const failed = (what: string) => (err: unknown) => (console.error(`[ClaudeSessionBrowser] ${what} failed`, err), []);
    void bridge
      .listClaudeSessions({ limit: 200 })
      .catch(failed('listClaudeSessions'))
      .then((rows) => open && setSessions(rows as SessionRow[]));
    void bridge
      .listActiveClaudeProcesses()
      .catch(failed('listActiveClaudeProcesses'))
      .then((rows) => open && setProcesses(rows as ProcessRow[]));
    // Panes without a Claude session id add nothing to the set: rows with ids "c1" and undefined
    // give a set holding just "c1".
    void bridge.agents
      .active()
      .catch(failed('agents.active'))
      .then(
        (rows) =>
          open &&
          setPaneIds(new Set((rows as { claudeSessionId?: string }[]).flatMap((r) => (r.claudeSessionId ? [r.claudeSessionId] : [])))),
      );
    return () => {
      open = false;
    };
  }, [bridge]);

  useEffect(() => {
    // Other keys pass through untouched. Escape is stopped here so that handlers on the elements
    // below do not act on it as well.
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      e.preventDefault();
      onClose();
    };
    // The capture phase on window runs before handlers on the focused element. Removal has to
    // repeat the same function and the same flag, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  // Search comes first and grouping second, so the groups are built from matching sessions alone.
  // Sessions still loading count as an empty list here.
  const groups = useMemo(
    () => groupSessions(searchSessions(sessions ?? [], query, project), mode, project, prettyPath),
    [sessions, query, mode, project],
  );
  // The rows in the order they are drawn. The keyboard picks by position in this array, so it has
  // to agree with the numbering in renderRow.
  const flat = groups.flatMap((g) => g.sessions);
  // Recomputed from both loads on each render, so the count on the button and the cards in the
  // drawer come from the same list.
  const outside = outsideProcesses(processes, paneIds);
  // A new query or grouping reorders or shortens the list. Without the reset, a highlight at 7
  // would point past the end of a result with 2 rows.
  useEffect(() => setHighlight(0), [query, mode]);
  // Keeps the highlighted row visible during keyboard movement; "nearest" scrolls only when the
  // row is out of view. The optional call covers environments whose elements have no
  // scrollIntoView, such as jsdom.
  useEffect(() => {
    list.current?.querySelector('[data-highlighted="true"]')?.scrollIntoView?.({ block: 'nearest' });
  }, [highlight]);

  // Focus stays in the search field while the arrows move the highlight. Both ends are clamped
  // without wrapping, and Enter does nothing when there is no row at the highlight.
  const handleInputKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown') setHighlight((h) => Math.min(h + 1, flat.length - 1));
    else if (e.key === 'ArrowUp') setHighlight((h) => Math.max(h - 1, 0));
    else if (e.key === 'Enter') flat[highlight] && onResume(flat[highlight]);
    else return;
    // Reached only for the three handled keys. It stops the arrows from moving the text caret,
    // while ordinary typing has already returned above.
    e.preventDefault();
  };
  const chooseMode = (m: FilterMode) => {
    setMode(m);
    store(FILTER_STORAGE_KEY, m);
    setMenuOpen(false);
  };
  // Stores the value being switched to, not the current one, so the next mount opens in the state
  // the user left.
  const toggleDrawer = () => {
    store(DRAWER_STORAGE_KEY, String(!drawerOpen));
    setDrawerOpen(!drawerOpen);
  };

  // Starts again at -1 on each render and is raised by renderRow across group borders. With groups
  // of 2 and 3 rows, the first row of the second group gets 2.
  let index = -1;
  // Must run once per row and in group order, or its number no longer matches the flat list.
  // Grouped by folder, a row shows a relative time only if it was active recently; the other
  // groupings show the clock of the stamp. The entry count is left out for Codex and for zero.
  const renderRow = (s: SessionRow) => {
    const k = ++index;
    const meta = agentMeta(s.agent);
    const stamp = stampOf(s, mode);
    // An unparsable stamp makes the difference NaN, and the comparison is then false, so the row
    // counts as not recent.
    const recent = Date.now() - Date.parse(s.lastActiveAt) <= RECENT_THRESHOLD_MS;
    return (
      <button
        type="button"
        key={`${s.agent}:${s.sessionId}`}
        className="session-row"
        data-highlighted={k === highlight}
        style={{ borderLeftColor: k === highlight ? 'rgb(var(--accent))' : meta.color }}
        onMouseEnter={() => setHighlight(k)}
        onClick={() => onResume(s)}
      >
        <span className="session-row-head">
          <ProjectGlyph project={project(s.cwd)} />
          <ProviderMark provider={s.agent} /> <span>{project(s.cwd)?.name ?? basename(s.cwd)}</span>
          <span className="session-time" title={mode === 'dir' ? undefined : fullDateTime(stamp)}>
            {mode === 'dir' ? (recent ? relativeTime(s.lastActiveAt) : '') : formatClock(stamp)}
          </span>
        </span>
        <span className="session-preview">{s.preview}</span>
        <span className="session-cwd">
          {prettyPath(s.cwd ?? '')}
          {s.messageCount > 0 && s.agent !== 'codex' ? ` · ${s.messageCount} entries` : ''}
        </span>
      </button>
    );
  };

  // A card for one outside process. The dismissal ref is attached only to the card whose picker is
  // open, so a press on another card closes it. The picker offers projects that have a path or a
  // parent, and marks the one matched by folder with "cwd".
  const renderExternalCard = (p: ProcessRow) => {
    // The loaded sessions are passed in next to the process, and the override for this pid goes
    // last; it is undefined until the user picks something.
    const v = cardValues(p, sessions ?? [], project, projects, overrides[p.pid]);
    // Tooltip for the disabled buttons: a known folder leaves the session id as the reason,
    // otherwise the folder itself is named.
    const why = v.folder ? 'Could not resolve session id' : 'Could not resolve working directory';
    // Shared by both buttons, with Migrate adding the pid. The empty-string fallbacks satisfy the
    // type; both buttons are disabled while canMove is false.
    const move = { sessionId: p.sessionId ?? '', cwd: v.folder ?? '', targetDomainId: v.destination?.id ?? null, agent: p.agent };
    return (
      <div className="session-card" key={p.pid}>
        <div>
          <span className="session-dot" title="Process is running" /> <ProviderMark provider={p.agent} /> {v.label}{' '}
          <span title="Started outside the workspace">external</span>
        </div>
        <div className="session-cwd">
          pid {p.pid} · {v.folder ? prettyPath(v.folder) : 'unknown folder'}
          {p.sessionId ? ` · ${p.sessionId.slice(0, 8)}` : ''}
        </div>
        <div className="session-anchor" ref={picker === p.pid ? pickerBox : undefined}>
          <button type="button" title="Pick destination workspace" onClick={() => setPicker(picker === p.pid ? null : p.pid)}>
            → {v.destination?.name ?? 'Unassigned'}
          </button>
          {picker === p.pid && (
            <div className="session-picker" role="menu">
              <strong>Move to workspace</strong>
              <button
                type="button"
                aria-current={!v.destination}
                onClick={() => (setOverrides({ ...overrides, [p.pid]: null }), setPicker(null))}
              >
                Unassigned
              </button>
              {projects
                .filter((x) => x.projectPath || x.parentId)
                .map((x) => (
                  <button
                    type="button"
                    key={x.id}
                    aria-current={v.destination?.id === x.id}
                    onClick={() => (setOverrides({ ...overrides, [p.pid]: x.id }), setPicker(null))}
                  >
                    {x.name}
                    {v.matched?.id === x.id ? ' cwd' : ''}
                  </button>
                ))}
            </div>
          )}
        </div>
        <button
          type="button"
          disabled={!v.canMove}
          title={v.canMove ? 'Open this session in a managed pane, leave the original running' : why}
          onClick={() => onAdopt(move)}
        >
          Adopt
        </button>
        <button
          type="button"
          disabled={!v.canMove}
          title={v.canMove ? 'Move this session into the workspace, kill the original' : why}
          onClick={() => onMigrate({ ...move, killPid: p.pid })}
        >
          Migrate →
        </button>
      </div>
    );
  };

  // A click on the backdrop closes the dialog, and the panel stops its own clicks from bubbling
  // there. The list tells three states apart: still scanning, nothing to show (worded by whether
  // there is a query), and groups.
  return (
    <div className="session-backdrop" onClick={onClose}>
      <div
        ref={dialogBox}
        className={drawerOpen ? 'session-panel session-panel-wide' : 'session-panel'}
        role="dialog"
        aria-label="Agent sessions"
        onClick={(e) => e.stopPropagation()}
      >
        <header className="session-header">
          <Sigil className="session-mark" />
          <input
            autoFocus
            placeholder="Resume a conversation…"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            onKeyDown={handleInputKey}
          />
          {sessions && (
            <span className="session-count">
              {flat.length}/{sessions.length}
            </span>
          )}
          <span className="session-anchor" ref={menu}>
            <button type="button" title="Group sessions by…" onClick={() => setMenuOpen(!menuOpen)}>
              ⊞ {FILTER_SHORT[mode]}
            </button>
            {menuOpen && (
              <div className="session-menu" role="menu">
                <strong>Group by</strong>
                {FILTER_OPTIONS.map((o) => (
                  <button type="button" role="menuitemradio" aria-checked={o.mode === mode} key={o.mode} onClick={() => chooseMode(o.mode)}>
                    <span>
                      {o.mode === mode ? '✓ ' : ''}
                      {o.label}
                    </span>
                    <small>{o.description}</small>
                  </button>
                ))}
              </div>
            )}
          </span>
          <button
            type="button"
            title="Show Claude sessions running outside this workspace"
            aria-pressed={drawerOpen}
            onClick={toggleDrawer}
          >
            ⚡ running{outside.length > 0 ? ` ${outside.length}` : ''}
          </button>
        </header>
        <div className="session-body">
          <div className="session-list" ref={list}>
            {sessions == null ? (
              <p>Scanning Claude &amp; Codex sessions…</p>
            ) : flat.length === 0 ? (
              <p>{query !== '' ? 'No matching sessions.' : 'No agent sessions found on this machine.'}</p>
            ) : (
              groups.map((g) => (
                <section key={g.key} aria-label={g.label}>
                  <h3 className="session-group">
                    {g.label} {g.sublabel && <small>{g.sublabel}</small>} <span>{g.sessions.length}</span>
                  </h3>
                  {g.sessions.map(renderRow)}
                </section>
              ))
            )}
          </div>
          {drawerOpen && (
            <aside className="session-drawer">
              <h3 title="Claude sessions running outside this workspace (e.g. in a terminal). Your own panes live in the agents bar.">
                Running elsewhere {outside.length}
              </h3>
              {outside.length === 0 ? (
                <p>
                  No external Claude sessions.
                  <br />
                  Your own panes are in the agents bar.
                </p>
              ) : (
                outside.map(renderExternalCard)
              )}
            </aside>
          )}
        </div>
        <footer className="session-footer">
          <kbd>↑↓</kbd> navigate <kbd>{kbd('↵')}</kbd> resume here <kbd>esc</kbd> close
        </footer>
      </div>
    </div>
  );
}

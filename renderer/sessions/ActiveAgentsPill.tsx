// The agents overlay: the workspace's Claude panes and the agents running outside it, read in
// the background for as long as the window lives and counted for the rail from those lists,
// listed by project while open, to watch, queue input into, attach, jump to or stop. The host
// opens and closes it by counting up its two triggers; its own key toggles it.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBridge } from '../app/bridge-context';
import { DialogBox } from '../ui/dialog-focus';
import { kbd } from '../keys/kbd';
import { placeOf, windowKeyCommand } from '../keys/window-keys';
import type { Project } from '../model/project-types';
import { isImageAddress } from '../ui/ProjectIdentity';
import { FolderIcon } from '../ui/icons';
import { swatchForColorId } from '../ui/tab-colors';
import { prettyPath } from '../model/project-paths';
import { ProviderMark } from '../ui/ProviderMark';
import {
  bestDomainForCwd,
  countsText,
  isOutside,
  outsideGroups,
  paneLabel,
  cleanTitle,
  loadCollapsed,
  POLL_INTERVAL_MS,
  storeCollapsed,
  registeredRows,
  setAgentCounts,
  workspaceGroups,
  type AgentGroup,
  type ActiveAgentPane,
  type AgentCounts,
  type ActiveAgentProcess,
  type RegisteredAgent,
} from './active-agents';
import { queueInput, handleJump, handleStop } from './agent-actions';
import { handleAttach } from './attach-process';
import { ConversationViewer } from './ConversationViewer';
import { LiveOutputViewer } from './LiveOutputViewer';
import { QueueInputModal } from './QueueInputModal';

/**
 * Describes what to watch, whichever kind of row it came from; title and badge are there for the
 * viewer to show. cwd is null when the agent's folder is not known.
 */
interface Watched {
  sessionId: string;
  cwd: string | null;
  title: string;
  badge: string;
}
/** A conversation being watched, numbered by its opening so that each opening draws afresh. */
type Watching = Watched & { opening: number };
/**
 * sessionId says where the text goes, targetLabel what the input box calls it. They can belong to
 * different things: for a registered agent the session is its host pane's.
 */
interface QueueTarget {
  sessionId: string;
  targetLabel: string;
}

/**
 * The label serves as the React key among a row's buttons, so it must be unique within the row.
 */
interface RowAction {
  label: string;
  title: string;
  danger?: boolean;
  run(): void;
}

/**
 * The folder is shortened for display here, so callers pass the full path. Without a provider no
 * mark is drawn, as for registered agents.
 */
function AgentRow({
  primary,
  provider,
  secondary,
  folder,
  actions,
}: {
  primary: string;
  provider?: string;
  secondary?: string;
  folder: string;
  actions: RowAction[];
}) {
  return (
    <div className="agents-row">
      <div className="agents-row-text">
        <div>
          {provider && <ProviderMark provider={provider} />}
          {primary}
        </div>
        <small>{secondary ? `${secondary} · ${prettyPath(folder)}` : prettyPath(folder)}</small>
      </div>
      {actions.map((a) => (
        <button key={a.label} type="button" title={a.title} className={a.danger ? 'agents-danger' : undefined} onClick={a.run}>
          {a.label}
        </button>
      ))}
    </div>
  );
}

/** A project group's mark: its icon, else the folder glyph in its colour, faint without one. */
function GroupGlyph({ project }: { project: Project }) {
  // An icon is used just when isImageAddress accepts it; otherwise the folder glyph stands in. The
  // empty alt keeps screen readers from announcing the picture, as the group's label follows in
  // text.
  if (isImageAddress(project.iconDataUrl)) return <img className="agents-group-glyph" src={project.iconDataUrl} alt="" />;
  return <FolderIcon size="xs" style={{ color: project.colorId ? swatchForColorId(project.colorId) : 'rgb(var(--fg-faint))' }} />;
}

/**
 * Generic over its rows so that panes, processes and registered agents share one heading. The row
 * function sets the React key itself, and it is not called at all while the group is collapsed.
 */
function Group<T>({
  group,
  collapsed,
  onToggle,
  row,
}: {
  group: AgentGroup<T>;
  collapsed: boolean;
  onToggle(): void;
  row(r: T): ReactNode;
}) {
  return (
    <section aria-label={group.label}>
      <button type="button" className="agents-group" title={collapsed ? 'Expand' : 'Collapse'} onClick={onToggle}>
        {collapsed ? '▸' : '▾'} {group.project && <GroupGlyph project={group.project as Project} />} {group.label.toUpperCase()}{' '}
        {group.rows.length} <small>{group.sublabel}</small>
      </button>
      {!collapsed && group.rows.map(row)}
    </section>
  );
}

/** The component's own button, for a host that has none: the dot, the counts and the shortcut. */
function OwnButton({ total, workspace, external, firstScanDone, onClick }: AgentCounts & { onClick(): void }) {
  // Two workspace agents and one external read '3 agents · 2 ws · 1 ext'. With no external ones
  // the split is left out, since the total already says it. Before the first scan ends,
  // 'scanning…' takes its place.
  const split = !firstScanDone ? ' scanning…' : external > 0 ? ` · ${workspace} ws · ${external} ext` : '';
  // The tooltip leaves out the external part in the same case, and a total of zero gets a sentence
  // of its own.
  const title =
    total === 0
      ? 'No Claude agents currently running'
      : `${total} active · ${workspace} in workspace${external > 0 ? ` · ${external} external` : ''}\nClick to inspect, watch, or attach.`;
  return (
    <button type="button" className="agents-pill" title={title} onClick={onClick}>
      <span className={`agents-dot${total > 0 ? ' agents-dot-running' : ''}`} aria-hidden="true" />
      {total} {total === 1 ? 'agent' : 'agents'}
      {split} <kbd>{kbd('⌘⇧A')}</kbd>
    </button>
  );
}

/** A tab-change push refreshes the lists after this delay, at most one pending at a time. */
const TAB_CHANGE_DELAY_MS = 1_000;

/**
 * domains stands in for the full project list until that has been read, and also groups the
 * outside processes and guides an attach. The triggers are counters and not flags, so the host can
 * ask for the same thing twice in a row.
 */
export interface ActiveAgentsPillProps {
  domains: Project[];
  onSelectDomain(p: Project): void;
  /** Each increase opens the overlay. */
  openTrigger: number;
  /** Each increase closes the overlay. */
  closeTrigger: number;
  /** Draws the component's own button; a host with buttons of its own hides it. */
  showButton: boolean;
  /**
   * Called after the overlay has been told to close, so the host can show its statistics in its
   * place.
   */
  onOpenStats(): void;
  /** The window's shortcuts are off (the first-run wizard is open): the toggle key does nothing. */
  shortcutsDisabled?: boolean;
}

/** Calls `onIncrease` whenever a counter that only grows goes above the value last seen (the first at mount). */
function useIncrease(value: number, onIncrease: () => void): void {
  // Starts at the value found at mount, so a component mounted when the counter already stands at
  // 3 does not fire until it reaches 4. A ref is enough, since nothing drawn depends on it.
  const seen = useRef(value);
  // Runs on a change of the value alone: callers pass a new function on each render, and that must
  // not count as a change.
  useEffect(() => {
    if (value > seen.current) onIncrease();
    // Updated after a fall as well, so a counter that restarts is followed from its new level: 4,
    // then 1, then 2 fires at the 2.
    seen.current = value;
  }, [value]);
}

/**
 * Data flows one way: a scan fills the three lists, the counts and groups are derived from them
 * while drawing, and an effect publishes the counts. Row actions either open one of the viewers or
 * hand over to the imported handlers.
 */
function ActiveAgentsPillInner({
  domains,
  onSelectDomain,
  openTrigger,
  closeTrigger,
  showButton,
  onOpenStats,
  shortcutsDisabled = false,
}: ActiveAgentsPillProps) {
  const bridge = useBridge();
  const [open, setOpen] = useState(false);
  useIncrease(openTrigger, () => setOpen(true));
  useIncrease(closeTrigger, () => setOpen(false));
  const [panes, setPanes] = useState<ActiveAgentPane[]>([]);
  const [processes, setProcesses] = useState<ActiveAgentProcess[]>([]);
  const [agents, setAgents] = useState<RegisteredAgent[]>([]);
  // Null means not read yet, which differs from an empty list: the fallback to domains applies to
  // null alone.
  const [allProjects, setAllProjects] = useState<Project[] | null>(null);
  const [firstScanDone, setFirstScanDone] = useState(false);
  // The function itself is passed, so React calls it once for the first render and not on each
  // redraw.
  const [collapsed, setCollapsed] = useState<Set<string>>(loadCollapsed);
  const [watching, setWatching] = useState<Watching | null>(null);
  // One counter serves the conversation viewer and the queue box. It only grows while the
  // component is mounted, so no key is used twice, and as a ref it causes no redraw of its own.
  const openings = useRef(0);
  const [liveOf, setLiveOf] = useState<{ sessionId: string; paneId: string; title: string } | null>(null);
  // Numbered by its opening too: each Queue opens an empty box, also one opened over another.
  const [queueTo, setQueueTo] = useState<(QueueTarget & { opening: number }) | null>(null);
  const projects = allProjects ?? domains;

  // Every project, archived and trashed ones too, so that a jump can bring one back.
  useEffect(() => {
    let live = true;
    // Used for the first read and again after each project update. A failed read or an answer that
    // is not a list keeps the projects already held.
    const read = () =>
      Promise.resolve()
        .then(() => bridge.listDomains({ includeArchived: true }))
        .then(
          (list) => live && Array.isArray(list) && setAllProjects(list as Project[]),
          () => undefined,
        );
    void read();
    const off = bridge.onDomainsUpdated(() => void read());
    return () => {
      live = false;
      off?.();
    };
  }, [bridge]);

  // The lists are read from mount to unmount, open or not: at once, at each poll while the
  // window shows, when it shows again and shortly after a tab changes.
  useEffect(() => {
    // Cleared at unmount, so that a scan still under way sets no state when it ends.
    let live = true;
    let delayed: ReturnType<typeof setTimeout> | null = null;
    const refresh = async () => {
      try {
        // The lists are set after all three answers are in, so they come from the same round; one
        // failure leaves all three as they were.
        const [p, procs, reg] = await Promise.all([
          bridge.agents.active(),
          bridge.listActiveClaudeProcesses(),
          bridge.agents.listRegistered(),
        ]);
        if (!live) return;
        // A pane without a kind passes as a Claude pane; one with a different kind is dropped
        // before anything is counted.
        setPanes((p as Array<ActiveAgentPane & { kind?: string }>).filter((x) => !x.kind || x.kind === 'claude'));
        setProcesses(procs as ActiveAgentProcess[]);
        setAgents(Array.isArray(reg) ? (reg as RegisteredAgent[]) : []);
      } catch {
        // A failed scan keeps the lists of the last one.
      }
      // Stands after the catch so that a failed first scan also ends the scanning text; otherwise
      // it would stay until a scan succeeded.
      if (live) setFirstScanDone(true);
    };
    void refresh();
    // The timer keeps running in a hidden window but its ticks do nothing, which spares the
    // process scan while nobody is looking.
    const timer = setInterval(() => document.visibilityState !== 'hidden' && void refresh(), POLL_INTERVAL_MS);
    // Makes up for the skipped ticks at once, without waiting for the next one.
    const onVisible = () => document.visibilityState === 'visible' && void refresh();
    document.addEventListener('visibilitychange', onVisible);
    const offTab = bridge.tabs.onChange(() => {
      // Changes during the delay join the refresh already planned and do not push it back: changes
      // at 0, 300 and 900 ms give one refresh at 1000 ms. A steady stream of changes therefore
      // cannot hold it off.
      if (delayed) return;
      delayed = setTimeout(() => {
        // Cleared before the scan starts, so a change that arrives during the scan plans another
        // one and is not lost.
        delayed = null;
        void refresh();
      }, TAB_CHANGE_DELAY_MS);
    });
    // A refresh still waiting is cancelled too, or it would call the bridge after the component
    // has gone.
    return () => {
      live = false;
      clearInterval(timer);
      if (delayed) clearTimeout(delayed);
      document.removeEventListener('visibilitychange', onVisible);
      offTab?.();
    };
  }, [bridge]);

  // The session ids that panes already show; panes without one are skipped. isOutside takes the
  // set to decide which processes belong in the outside list.
  const conversations = useMemo(() => new Set(panes.flatMap((p) => (p.claudeSessionId ? [p.claudeSessionId] : []))), [panes]);
  const outside = useMemo(() => processes.filter((p) => isOutside(p, conversations)), [processes, conversations]);
  // Registered agents are not part of this sum: two panes, one outside process and four registered
  // agents make 3.
  const total = panes.length + outside.length;
  // Publishes whether or not the overlay is open. It also does so before the first scan, with
  // firstScanDone false, by which a reader can tell a zero not yet checked from a real one.
  useEffect(() => {
    setAgentCounts({ total, workspace: panes.length, external: outside.length, firstScanDone });
  }, [total, panes.length, outside.length, firstScanDone]);

  useEffect(() => {
    // As a dependency of the effect, the flag removes the listener when it turns on and puts it
    // back when it turns off. The host's triggers still work meanwhile.
    if (shortcutsDisabled) return;
    const onKey = (e: KeyboardEvent) => {
      // The key table decides: in a focused terminal off macOS, Ctrl+Shift+A is the pane's select-all.
      if (windowKeyCommand(e, placeOf(e.target)) === 'agents') {
        e.preventDefault();
        setOpen((o) => !o);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shortcutsDisabled]);
  // Tied to open, so Escape is left untouched while the list is closed, even with a viewer or the
  // queue box showing.
  useEffect(() => {
    if (!open) return;
    const onEscape = (e: KeyboardEvent) => {
      // Other listeners still hear it: a question asked over the overlay answers it too.
      if (e.key !== 'Escape') return;
      e.preventDefault();
      setOpen(false);
    };
    // Registered for the capture phase, so it runs before a focused element can keep the key to
    // itself. The removal has to pass the same flag.
    window.addEventListener('keydown', onEscape, true);
    return () => window.removeEventListener('keydown', onEscape, true);
  }, [open]);

  const toggleCollapsed = useCallback(
    (id: string) =>
      setCollapsed((c) => {
        // Works on a copy, because React compares by reference and would skip the redraw if the
        // same set came back.
        const next = new Set(c);
        // delete tells whether the id was there: a collapsed group loses its id and expands, and
        // an expanded one gains it.
        if (!next.delete(id)) next.add(id);
        // Stored within the updater, where the new set is known. If React runs the updater twice,
        // the same content is stored again.
        storeCollapsed(next);
        return next;
      }),
    [],
  );
  // The new number becomes the viewer's key, so watching the same conversation a second time
  // mounts a new viewer instead of keeping the old one's state.
  const watch = (w: Watched) => {
    setWatching({ ...w, opening: ++openings.current });
    setOpen(false);
  };
  // The box is drawn apart from the list, so closing the list here leaves it standing.
  const queue = (to: QueueTarget) => {
    setQueueTo({ ...to, opening: ++openings.current });
    setOpen(false);
  };
  const handleQueueSubmit = (text: string) => {
    setQueueTo(null);
    // queueTo is still the target here, though it was just set to null: the new state shows in the
    // next render, not in this call. Blank text is dropped, and other text is passed on untrimmed.
    if (queueTo && text.trim() !== '') queueInput(queueTo, text, panes);
  };
  // The pane's id is the key, so a row keeps its identity across scans even when its title
  // changes.
  const paneRow = (pane: ActiveAgentPane) => (
    <AgentRow
      key={pane.paneId}
      primary={paneLabel(pane)}
      provider="claude"
      secondary={pane.claudeSessionId?.slice(0, 8)}
      folder={pane.cwd ?? ''}
      actions={[
        pane.claudeSessionId
          ? {
              label: 'Watch',
              title: 'Read-only conversation tail',
              // The session id can be asserted here because this branch is taken just when the
              // pane has one.
              run: () =>
                watch({ sessionId: pane.claudeSessionId!, cwd: pane.cwd ?? null, title: paneLabel(pane), badge: 'zuvezoziz pane' }),
            }
          : {
              label: 'Watch',
              title: 'Read-only live output',
              // Without a session id there is no conversation to read, so the pane's own output is
              // shown, found by its session and pane ids.
              run: () => (setLiveOf({ sessionId: pane.sessionId, paneId: pane.paneId, title: paneLabel(pane) }), setOpen(false)),
            },
        {
          label: 'Queue',
          title: 'Type input into this pane (queues if claude is busy)',
          run: () => queue({ sessionId: pane.sessionId, targetLabel: paneLabel(pane) }),
        },
        ...(pane.domainId || bestDomainForCwd(pane.cwd, projects)
          ? [
              {
                label: 'Jump',
                title: pane.domainId ? 'Switch to this Claude pane' : 'Adopt this pane into its project and open it',
                // The overlay stays until the jump has settled, and closes whether it worked or
                // not. The list with archived projects is passed, so a pane of an archived project
                // can be matched.
                run: () => void handleJump(bridge, pane, projects, onSelectDomain).finally(() => setOpen(false)),
              },
            ]
          : []),
        { label: 'Stop', title: 'Close this pane (ends the agent running in it)', danger: true, run: () => void handleStop(bridge, pane) },
      ]}
    />
  );
  // The pid is the key, and an unknown folder shows as '?'. Without a session id there is nothing
  // to watch or resume, so the row has no buttons.
  const processRow = (p: ActiveAgentProcess) => (
    <AgentRow
      key={p.pid}
      primary={`pid ${p.pid}${p.ppid ? ` (parent ${p.ppid})` : ''}`}
      provider={p.agent}
      secondary={p.sessionId?.slice(0, 8)}
      folder={p.cwd ?? '?'}
      actions={
        p.sessionId
          ? [
              {
                label: 'Watch',
                title: 'Read-only — safe while it runs',
                run: () => watch({ sessionId: p.sessionId!, cwd: p.cwd, title: `pid ${p.pid}`, badge: 'sub-agent / iTerm' }),
              },
              {
                label: 'Attach',
                title: 'Take over — SIGTERMs the original',
                run: () =>
                  void handleAttach(bridge, p, domains).then((project) => {
                    // Three results are told apart: undefined leaves the overlay open, null closes
                    // it without selecting anything, and a project is selected before it closes.
                    if (project === undefined) return;
                    if (project) onSelectDomain(project);
                    setOpen(false);
                  }),
              },
            ]
          : []
      }
    />
  );
  const registered = agents.length;
  // Built from the lists held here, so the header agrees with the rows drawn below it.
  const header = countsText({ total, workspace: panes.length, external: outside.length }, registered);
  // The fixed id lets this group share the stored collapsed set with the project groups.
  const registeredGroup: AgentGroup<ReturnType<typeof registeredRows>[number]> = {
    id: 'registered',
    label: 'Registered background agents',
    sublabel: '',
    rows: registeredRows(agents, panes),
  };
  // The agent's file path is the key, since two agents may bear the same name. Its second line is
  // the description, else the tools, else nothing.
  const registeredRow = ({ agent, host }: (typeof registeredGroup.rows)[number]) => (
    <AgentRow
      key={agent.configPath}
      primary={agent.name}
      secondary={agent.description || agent.tools || undefined}
      folder={agent.configPath}
      actions={
        host
          ? [
              {
                label: 'Queue',
                title: `Queue input into ${cleanTitle(host.tabTitle)}`,
                // The input goes to the session of the pane that hosts the agent, under the
                // agent's own name.
                run: () => queue({ sessionId: host.sessionId, targetLabel: agent.name }),
              },
            ]
          : []
      }
    />
  );
  // The viewers, the queue box and the list are siblings and not alternatives, so opening or
  // closing the list leaves a viewer mounted with its state.
  return (
    <>
      {showButton && (
        <OwnButton
          total={total}
          workspace={panes.length}
          external={outside.length}
          firstScanDone={firstScanDone}
          onClick={() => setOpen((o) => !o)}
        />
      )}
      {watching && (
        <ConversationViewer
          key={watching.opening}
          sessionId={watching.sessionId}
          cwd={watching.cwd}
          title={watching.title}
          badge={watching.badge}
          onClose={() => setWatching(null)}
        />
      )}
      {liveOf && <LiveOutputViewer {...liveOf} onClose={() => setLiveOf(null)} />}
      {queueTo && (
        <QueueInputModal
          key={queueTo.opening}
          targetLabel={queueTo.targetLabel}
          onCancel={() => setQueueTo(null)}
          onSubmit={handleQueueSubmit}
        />
      )}
      {open && (
        <div className="session-backdrop" onClick={() => setOpen(false)}>
          <DialogBox className="agents-panel" role="dialog" aria-label="Agents" onClick={(e) => e.stopPropagation()}>
            <header className="session-header">
              <strong>Agents</strong>
              {header && <span className="agents-counts">{header}</span>}
              <span className="preview-panel-spacer" />
              <button
                type="button"
                title="Claude usage stats — tokens, cost, per project"
                onClick={() => {
                  // Closes first, so the overlay does not stay over what the host opens.
                  setOpen(false);
                  onOpenStats();
                }}
              >
                Stats
              </button>
              <span title="Refresh interval">{POLL_INTERVAL_MS / 1000}s poll</span>
              <button type="button" title="Close (Esc)" onClick={() => setOpen(false)}>
                Esc
              </button>
            </header>
            <div className="session-list">
              {!firstScanDone ? (
                <p>scanning…</p>
              ) : total === 0 && registered === 0 ? (
                <p>No Claude agents running anywhere.</p>
              ) : (
                <>
                  {workspaceGroups(panes, projects).map((g) => (
                    <Group key={g.id} group={g} collapsed={collapsed.has(g.id)} onToggle={() => toggleCollapsed(g.id)} row={paneRow} />
                  ))}
                  {registered > 0 && (
                    <Group
                      group={registeredGroup}
                      collapsed={collapsed.has('registered')}
                      onToggle={() => toggleCollapsed('registered')}
                      row={registeredRow}
                    />
                  )}
                  {outsideGroups(outside, domains).map((g) => (
                    <Group key={g.id} group={g} collapsed={collapsed.has(g.id)} onToggle={() => toggleCollapsed(g.id)} row={processRow} />
                  ))}
                </>
              )}
            </div>
          </DialogBox>
        </div>
      )}
    </>
  );
}

/** Mounted once for the life of the window; it redraws only when its inputs change. */
export const ActiveAgentsPill = memo(ActiveAgentsPillInner);

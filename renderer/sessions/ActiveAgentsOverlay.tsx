// The agents overlay: the workspace's Claude panes and the agents running outside it, counted
// for the rail (by the service while the overlay is closed), listed by project while open, to
// jump to or stop.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { RunningAgentCounts } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { DialogBox } from '../ui/dialog-focus';
import { placeOf, windowKeyCommand } from '../keys/window-keys';
import type { Project } from '../shell/project-types';
import { useTerminalStore } from '../terminal/store';
import {
  bestDomainForCwd,
  countsText,
  isOutside,
  outsideGroups,
  paneLabel,
  cleanTitle,
  POLL_INTERVAL_MS,
  registeredRows,
  setAgentCounts,
  useAgentCounts,
  workspaceGroups,
  type AgentGroup,
  type AgentPaneRow,
  type AgentProcess,
  type RegisteredAgentRow,
} from './active-agents';
import { attachProcess } from './attach-process';
import { ConversationViewer } from './ConversationViewer';
import { LiveOutputViewer } from './LiveOutputViewer';
import { QueueInputModal } from './QueueInputModal';
import { OPEN_AGENT_BROWSER_EVENT } from './SessionBrowserHost';

/**
 * Spread into the conversation viewer as its props, so a field renamed here must be renamed there
 * as well. cwd is null when the row's agent has no folder to give.
 */
interface Watched {
  sessionId: string;
  cwd: string | null;
  title: string;
  badge: string;
}

/**
 * The label is also the button's React key, so two actions of one row must not share a label.
 */
interface RowAction {
  label: string;
  title: string;
  danger?: boolean;
  run(): void;
}

/**
 * A missing or empty secondary leaves the folder alone on the small line, without the dot; with
 * '1a2b3c4d' and '/work/app' the line reads '1a2b3c4d · /work/app'.
 */
function Row({ primary, secondary, folder, actions }: { primary: string; secondary?: string; folder: string; actions: RowAction[] }) {
  return (
    <div className="agents-row">
      <div className="agents-row-text">
        <div>{primary}</div>
        <small>{secondary ? `${secondary} · ${folder}` : folder}</small>
      </div>
      {actions.map((a) => (
        <button key={a.label} type="button" title={a.title} className={a.danger ? 'agents-danger' : undefined} onClick={a.run}>
          {a.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Knows nothing of what a row holds: the caller's row function draws it and must set its key,
 * since the results go straight into the list. The number in the heading comes from the group's
 * rows, so it stays visible while the group is collapsed.
 */
function Group<T>({ group, collapsed, onToggle, row }: { group: AgentGroup<T>; collapsed: boolean; onToggle(): void; row(r: T): ReactNode }) {
  return (
    <section aria-label={group.label}>
      <button type="button" className="agents-group" title={collapsed ? 'Expand' : 'Collapse'} onClick={onToggle}>
        {collapsed ? '▸' : '▾'} {group.label.toUpperCase()} {group.rows.length} <small>{group.sublabel}</small>
      </button>
      {!collapsed && group.rows.map(row)}
    </section>
  );
}

/**
 * The hooks all run before the first early return, and must stay there, because React needs the
 * same hooks in the same order on each render. Below them, one view is drawn at a time:
 * conversation, live output, queue box or the list.
 */
export function ActiveAgentsOverlay({ domains, onSelectDomain }: { domains: Project[]; onSelectDomain(p: Project): void }) {
  const bridge = useBridge();
  const [open, setOpen] = useState(false);
  const [panes, setPanes] = useState<AgentPaneRow[]>([]);
  const [processes, setProcesses] = useState<AgentProcess[]>([]);
  const [agents, setAgents] = useState<RegisteredAgentRow[]>([]);
  const [firstScanDone, setFirstScanDone] = useState(false);
  // Holds group ids and starts empty, so groups begin expanded. It outlives closing the overlay,
  // because the component stays mounted and just draws nothing.
  const [collapsed, setCollapsed] = useState<Set<string>>(new Set());
  const counts = useAgentCounts();
  const [watching, setWatching] = useState<Watched | null>(null);
  const [liveOf, setLiveOf] = useState<{ sessionId: string; paneId: string; title: string } | null>(null);
  const [queueTo, setQueueTo] = useState<{ sessionId: string; targetLabel: string } | null>(null);

  // While closed, the rail's counts come from the service, which pushes them when they change;
  // the lists are read only while the overlay shows them.
  const [serviceCounts, setServiceCounts] = useState<RunningAgentCounts | null>(null);
  // Runs whether the overlay is open or not, so that a recent service count is at hand the moment
  // it closes.
  useEffect(() => {
    let live = true;
    // Both the first answer and the later pushes pass through here. An empty answer keeps the
    // counts already held, and nothing is set after unmount.
    const take = (c: RunningAgentCounts | null | undefined) => {
      if (live && c) setServiceCounts(c);
    };
    // Calling from inside a then turns a synchronous throw of the bridge into a rejection, which
    // is dropped; the counts then wait for a push.
    Promise.resolve()
      .then(() => bridge.agents.counts())
      .then(take, () => undefined);
    const off = bridge.agents.onCounts(take);
    return () => {
      live = false;
      off?.();
    };
  }, [bridge]);

  // Opening starts a scan and the timer; closing stops both. The lists of the last scan stay in
  // state, so a reopened overlay shows them until the new answers arrive.
  useEffect(() => {
    if (!open) return;
    let live = true;
    const scan = async () => {
      // A failed or missing answer counts as an empty list until the next poll.
      const ask = (call: () => Promise<unknown[]>) => Promise.resolve().then(call).catch(() => []);
      // The three questions run side by side. Since ask turns a failure into an empty list,
      // Promise.all does not reject, and one failing source leaves the other two lists intact.
      const [p, procs, reg] = await Promise.all([ask(() => bridge.agents.active()), ask(() => bridge.listActiveClaudeProcesses()), ask(() => bridge.agents.listRegistered())]);
      // The overlay may have closed during the wait, and an answer arriving then is dropped.
      if (!live) return;
      // A pane that reports no kind is taken for a Claude pane; a pane with another kind is left
      // out of both the list and the counts.
      setPanes((p as Array<AgentPaneRow & { kind?: string }>).filter((x) => !x.kind || x.kind === 'claude'));
      setProcesses(procs as AgentProcess[]);
      setAgents(Array.isArray(reg) ? (reg as RegisteredAgentRow[]) : []);
      setFirstScanDone(true);
    };
    // The interval first fires after a full period, so without this call the overlay would open on
    // old or empty lists.
    void scan();
    const timer = setInterval(() => void scan(), POLL_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [bridge, open]);

  // Panes without a session id add nothing: three panes with the ids a, none and b give the set
  // {a, b}. isOutside gets this set to judge each process.
  const conversations = useMemo(() => new Set(panes.flatMap((p) => (p.claudeSessionId ? [p.claudeSessionId] : []))), [panes]);
  const outside = useMemo(() => processes.filter((p) => isOutside(p, conversations)), [processes, conversations]);
  // The effect depends on the lengths and not on the lists, so a poll that finds as many agents as
  // before publishes nothing new.
  useEffect(() => {
    // Waits for the first scan, since the lists are empty until then and would publish zeros. Two
    // panes and one outside process publish a total of 3. While closed, the service's two numbers
    // are summed the same way.
    if (open && firstScanDone) setAgentCounts({ total: panes.length + outside.length, workspace: panes.length, external: outside.length, firstScanDone });
    else if (!open && serviceCounts) setAgentCounts({ total: serviceCounts.workspace + serviceCounts.external, ...serviceCounts, firstScanDone: true });
  }, [open, panes.length, outside.length, firstScanDone, serviceCounts]);

  useEffect(() => {
    // The event is shared by several browsers, and its detail names the one wanted; other names
    // are ignored here.
    const onOpen = (e: Event) => (e as CustomEvent<unknown>).detail === 'agents' && setOpen(true);
    const onKey = (e: KeyboardEvent) => {
      // The key table decides: in a focused terminal off macOS, Ctrl+Shift+A is the pane's select-all.
      if (windowKeyCommand(e, placeOf(e.target)) === 'agents') {
        e.preventDefault();
        // The updater form reads the current state, so this listener need not be registered again
        // each time the overlay opens or closes.
        setOpen((o) => !o);
      }
    };
    window.addEventListener(OPEN_AGENT_BROWSER_EVENT, onOpen);
    window.addEventListener('keydown', onKey);
    // The argument may be null or lack an overlay name, and then nothing changes. 'close' closes
    // the list but leaves an open viewer or queue box alone.
    const off = bridge.onOpenOverlay((arg) => {
      const overlay = (arg as { overlay?: string } | null)?.overlay;
      if (overlay === 'agents') setOpen(true);
      else if (overlay === 'close') setOpen(false);
    });
    return () => {
      window.removeEventListener(OPEN_AGENT_BROWSER_EVENT, onOpen);
      window.removeEventListener('keydown', onKey);
      off?.();
    };
  }, [bridge]);
  // Listens just while the list is open, so that Escape keeps its usual meaning the rest of the
  // time.
  useEffect(() => {
    if (!open) return;
    const onEscape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // The window's capture phase comes before the focused element, so stopping the event here
      // keeps Escape from reaching a terminal behind the overlay.
      e.stopPropagation();
      setOpen(false);
    };
    window.addEventListener('keydown', onEscape, true);
    // The capture flag must match the one used to add the listener, or the browser would not find
    // it and it would stay.
    return () => window.removeEventListener('keydown', onEscape, true);
  }, [open]);

  // These three checks stand above the test of open, because opening a viewer or the queue box
  // also closes the list; the other way round they would never be drawn.
  if (watching) return <ConversationViewer {...watching} onClose={() => setWatching(null)} />;
  if (liveOf) return <LiveOutputViewer {...liveOf} onClose={() => setLiveOf(null)} />;
  if (queueTo)
    return (
      <QueueInputModal
        targetLabel={queueTo.targetLabel}
        onCancel={() => setQueueTo(null)}
        onSubmit={(text) => {
          setQueueTo(null);
          // Blank text closes the box and sends nothing. Other text goes out as typed, untrimmed,
          // and a failed send is dropped silently.
          if (text.trim() !== '') void bridge.typeSubmitTerminal(queueTo.sessionId, text).catch(() => undefined);
        }}
      />
    );
  if (!open) return null;
  const watch = (w: Watched) => {
    setWatching(w);
    setOpen(false);
  };
  // Builds a new set both ways, because React skips the redraw when it is given the same object
  // back.
  const toggle = (id: string) => setCollapsed((c) => (c.has(id) ? new Set([...c].filter((x) => x !== id)) : new Set([...c, id])));
  // The pane's own project comes first, then the one that best fits its folder. If neither is
  // among the projects given, none is selected, but the tab is still made active and the overlay
  // closes.
  const jump = (pane: AgentPaneRow) => {
    const projectId = pane.domainId ?? bestDomainForCwd(pane.cwd, domains)?.id ?? null;
    const project = domains.find((d) => d.id === projectId);
    if (project) onSelectDomain(project);
    void useTerminalStore.getState().setActiveTab(pane.domainId ?? null, pane.tabId);
    setOpen(false);
  };
  // A pane with a session id is watched through its conversation, one without through its live
  // output. Jump appears just when a project can be found for the pane.
  const paneRow = (pane: AgentPaneRow) => (
    <Row
      key={pane.paneId}
      primary={paneLabel(pane)}
      secondary={pane.claudeSessionId?.slice(0, 8)}
      folder={pane.cwd ?? ''}
      actions={[
        pane.claudeSessionId
          ? { label: 'Watch', title: 'Read-only conversation tail', run: () => watch({ sessionId: pane.claudeSessionId!, cwd: pane.cwd ?? null, title: paneLabel(pane), badge: 'zuvezoziz pane' }) }
          : { label: 'Watch', title: 'Read-only live output', run: () => (setLiveOf({ sessionId: pane.sessionId, paneId: pane.paneId, title: paneLabel(pane) }), setOpen(false)) },
        { label: 'Queue', title: 'Type input into this pane (queues if claude is busy)', run: () => (setQueueTo({ sessionId: pane.sessionId, targetLabel: paneLabel(pane) }), setOpen(false)) },
        ...(pane.domainId || bestDomainForCwd(pane.cwd, domains)
          ? [{ label: 'Jump', title: pane.domainId ? 'Switch to this Claude pane' : 'Adopt this pane into its project and open it', run: () => jump(pane) }]
          : []),
        { label: 'Stop', title: 'Close this pane (ends the agent running in it)', danger: true, run: () => void useTerminalStore.getState().closePane(pane.tabId, pane.paneId, pane.sessionId) },
      ]}
    />
  );
  // Both actions need a session id, so a process without one is listed with no buttons. Pid 4120
  // with parent 4100 reads 'pid 4120 (parent 4100)'; a missing or zero parent is left out.
  const processRow = (p: AgentProcess) => (
    <Row key={p.pid} primary={`pid ${p.pid}${p.ppid ? ` (parent ${p.ppid})` : ''}`} secondary={p.sessionId?.slice(0, 8)} folder={p.cwd ?? '?'}
      actions={
        p.sessionId
          ? [
              { label: 'Watch', title: 'Read-only — safe while it runs', run: () => watch({ sessionId: p.sessionId!, cwd: p.cwd, title: `pid ${p.pid}`, badge: 'sub-agent / iTerm' }) },
              {
                label: 'Attach',
                title: 'Take over — SIGTERMs the original',
                run: () => {
                  // The overlay closes without waiting for the attach, so a failure has no place
                  // left on screen and goes to the console.
                  setOpen(false);
                  attachProcess(bridge, p, domains).catch((err: unknown) => console.error('[attach] failed to spawn resume pane', err));
                },
              },
            ]
          : []
      }
    />
  );
  // Registered agents are definitions, counted apart: they are not part of the published total,
  // but one of them is enough to replace the empty message.
  const registered = agents.length;
  const header = countsText(counts, registered);
  // Its id shares the collapsed set with the ids of the project groups, so it must differ from
  // theirs.
  const registeredGroup: AgentGroup<ReturnType<typeof registeredRows>[number]> = { id: 'registered', label: 'Registered background agents', sublabel: '', rows: registeredRows(agents, panes) };
  // An agent can be sent input just when a host pane was found for it: the text goes to the host's
  // session, while the box shows the agent's name. An empty description falls through to the
  // tools.
  const registeredRow = ({ agent, host }: (typeof registeredGroup.rows)[number]) => (
    <Row
      key={agent.configPath}
      primary={agent.name}
      secondary={agent.description || agent.tools || undefined}
      folder={agent.configPath}
      actions={
        host
          ? [{ label: 'Queue', title: `Queue input into ${cleanTitle(host.tabTitle)}`, run: () => (setQueueTo({ sessionId: host.sessionId, targetLabel: agent.name }), setOpen(false)) }]
          : []
      }
    />
  );
  // A click on the backdrop closes the overlay. The panel inside stops its own clicks from
  // bubbling, or pressing a row's button would close it too.
  return (
    <div className="session-backdrop" onClick={() => setOpen(false)}>
      <DialogBox className="agents-panel" role="dialog" aria-label="Agents" onClick={(e) => e.stopPropagation()}>
        <header className="session-header">
          <strong>Agents</strong>
          {header && <span className="agents-counts">{header}</span>}
          <span className="preview-panel-spacer" />
          <span title="Refresh interval">{POLL_INTERVAL_MS / 1000}s poll</span>
          <button type="button" title="Close (Esc)" onClick={() => setOpen(false)}>
            Esc
          </button>
        </header>
        <div className="session-list">
          {panes.length === 0 && outside.length === 0 && registered === 0 ? (
            <p>No Claude agents running anywhere.</p>
          ) : (
            <>
              {workspaceGroups(panes, domains).map((g) => (
                <Group key={g.id} group={g} collapsed={collapsed.has(g.id)} onToggle={() => toggle(g.id)} row={paneRow} />
              ))}
              {registered > 0 && <Group group={registeredGroup} collapsed={collapsed.has('registered')} onToggle={() => toggle('registered')} row={registeredRow} />}
              {outsideGroups(outside, domains).map((g) => (
                <Group key={g.id} group={g} collapsed={collapsed.has(g.id)} onToggle={() => toggle(g.id)} row={processRow} />
              ))}
            </>
          )}
        </div>
      </DialogBox>
    </div>
  );
}

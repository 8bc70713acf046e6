// Agent components: a component layout shown in a "dynamic" view pane, saved by name for reopening,
// with an optional sticky notice asking the founder to look. The component's controls type
// into the session of the pane that published it, proven by its pane token, and no other.
import type { FastifyRequest } from 'fastify';
import type { ToastRecord } from '../../bridge/channels';
import type { Caller, FamilyRoutes } from '../core/index';
import type { TabStore } from './tab-store';
import type { ComponentStore } from './component-store';
import type { WindowPorts } from './view-routes';
import { paneNameFor } from '../../common/pane-tree';

export const COMPONENT_FOR_HUMAN_EVENT = 'component-for-human';
export const DYNAMIC_VIEW = 'dynamic';
/**
 * The longest incident id in characters; what goes beyond it is cut off.
 */
const INCIDENT_MAX = 200;

export interface ComponentRoutePorts {
  caller(request: FastifyRequest): Caller;
  /** The folder the call says it comes from (its source header), if any. */
  cwdOf(request: FastifyRequest): string | undefined;
  tabs(): TabStore;
  store: ComponentStore;
  /** The open project whose folder holds this folder, or null. */
  projectOfFolder(folder: string): string | null;
  graphWorker(request: FastifyRequest): boolean;
  windows: WindowPorts;
  pushToast(record: ToastRecord): unknown;
  logInfo(message: string): void;
  logWarn(message: string): void;
  now(): Date;
}

type Body = Record<string, unknown>;
/**
 * `reused` says the component went into a pane that was already there, and the reply passes it on.
 * `rerender` only picks the wording of the notice: "updated" when true, "opened" when false.
 */
type Target = { tabId: string; paneId: string; reused: boolean; rerender: boolean };

/**
 * Spelling variants of one name share an id within a project: null and " Plan " give
 * `component:global:plan`. Long names that differ only after the cut share one too.
 */
export const componentIncidentId = (projectId: string | null, name: string) =>
  `component:${projectId ?? 'global'}:${name.trim().toLowerCase()}`.slice(0, INCIDENT_MAX);

/**
 * Builds the notice from the place the component landed in. Without a project of its own it takes
 * the project of that tab. The sender is named by its pane, else by the first eight characters of
 * its session id, else as an unnamed agent.
 */
function showComponentToHuman(
  ports: ComponentRoutePorts,
  request: FastifyRequest,
  at: { name: string; domainId: string | null; tabId: string; paneId: string; rerender: boolean },
): void {
  const tabs = ports.tabs();
  const domainId = at.domainId ?? tabs.getTabDomainId(at.tabId) ?? null;
  const caller = ports.caller(request);
  const found = caller.pane ? tabs.findPaneById(caller.pane.paneId) : null;
  const named = found ? paneNameFor.notice(found.leaf, () => tabs.getTabDisplayName(found.tabId)).trim() : '';
  const who = named || (caller.sessionId ? `Session ${caller.sessionId.slice(0, 8)}` : 'Unnamed agent');
  const detail = `${who} ${at.rerender ? 'updated' : 'opened'} “${at.name}” for you to look at`;
  const incidentId = componentIncidentId(domainId, at.name);
  ports.logInfo(`[escalate] ${incidentId} received: ${detail} (tab=${at.tabId} pane=${at.paneId})`);
  ports.pushToast({
    severity: 'warn',
    title: `Look at: ${at.name}`,
    detail,
    ttlMs: 0,
    source: { tabId: at.tabId, paneId: at.paneId, ...(domainId ? { domainId } : {}) },
    agentNotice: {
      kind: 'question',
      incidentId,
      sourceEvent: COMPONENT_FOR_HUMAN_EVENT,
      ...(caller.pane ? { paneId: caller.pane.paneId } : {}),
      ...(caller.sessionId ? { sessionId: caller.sessionId } : {}),
      humanRequest: { basis: 'explicit-escalation', reason: detail },
    },
  } as ToastRecord);
}

/** The name a body gives, or none; a name that is not text is a fault the route does not answer. */
function givenName(value: unknown): string | undefined {
  // Null counts as absent, but an empty string passes through as a name, so a caller that can't
  // use one has to test for it.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('name must be a string');
  return value;
}

/**
 * The last resort of both routes, when no pane could be reused or split. An empty name gets the
 * title "Component" as well.
 */
function newComponentTab(tabs: TabStore, projectId: string | null, name: string | undefined, state: Body, activate: boolean): Target {
  const tab = tabs.createViewPane({
    viewKind: DYNAMIC_VIEW,
    domainId: projectId,
    title: name || 'Component',
    initialState: state,
    activate,
  });
  return { tabId: tab.id, paneId: tab.activePaneId, reused: false, rerender: false };
}

export function installComponentApi(routes: FamilyRoutes, ports: ComponentRoutePorts): void {
  // The common end of both routes, called once the pane holds its state. A component meant for the
  // human raises the notice and leaves the window where it is; otherwise the window is asked to
  // navigate, unless the caller is a graph worker or the route passed `navigate: false`.
  const finish = (
    request: FastifyRequest,
    target: Target,
    opts: { name: string | undefined; projectId: string | null; forHuman: boolean; navigate: boolean },
  ) => {
    if (opts.forHuman)
      showComponentToHuman(ports, request, {
        name: opts.name ?? 'Component',
        domainId: opts.projectId,
        tabId: target.tabId,
        paneId: target.paneId,
        rerender: target.rerender,
      });
    if (!opts.forHuman && opts.navigate && !ports.graphWorker(request))
      ports.windows.send('window:request-navigate', { domainId: opts.projectId, tabId: target.tabId });
    return { ok: true, tabId: target.tabId, paneId: target.paneId, reused: target.reused, ...(opts.forHuman ? { forHuman: true } : {}) };
  };

  routes.add('POST /api/component', (request, reply) => {
    const body = request.body as Body;
    const spec = body.spec;
    if (!spec || typeof spec !== 'object' || Array.isArray(spec)) return reply.code(400).send({ error: 'spec (object) required' });
    const specName = (spec as Body).name;
    // A name in the body wins over the one inside the spec, even when it is empty, because `??`
    // passes over undefined only. A blank name in the spec counts as none.
    const name = givenName(body.name) ?? (typeof specName === 'string' && specName.trim() ? specName : undefined);
    const caller = ports.caller(request);
    const tabs = ports.tabs();
    const cwd = ports.cwdOf(request);
    // The project is settled in steps: a string in the body, else the project of the calling
    // folder if the body gave none. A value of another type, such as a number, leaves it null and
    // skips the folder.
    let projectId = typeof body.projectId === 'string' ? body.projectId : null;
    if ((body.projectId === undefined || body.projectId === null) && cwd) projectId = ports.projectOfFolder(cwd);
    const callerLeaf = caller.pane ? tabs.findLeaf(caller.pane.tabId, caller.pane.paneId) : undefined;
    const isAgentPane = callerLeaf?.paneKind === 'claude' || callerLeaf?.paneKind === 'codex' || callerLeaf?.paneKind === 'antigravity';
    // For an agent pane the project of its own tab overrides whatever the body or the folder said,
    // so the component is saved and looked up under that project.
    if (caller.pane && isAgentPane) projectId = tabs.getTabDomainId(caller.pane.tabId) ?? null;
    // The controls type into the publisher's own session, and only a proven one.
    const agentSession = caller.proven?.sessionId;
    const state: Body = { spec, ...(name !== undefined ? { name } : {}), ...(agentSession ? { agentSession } : {}) };
    const forHuman = body.forHuman === true;
    if (name !== undefined) {
      try {
        // Saving comes before showing, and a failure is only logged: the component still appears,
        // but this version can't be reopened by name later.
        ports.store.saveComponent(projectId, name, spec as Body, ports.now());
      } catch (error) {
        ports.logWarn(`component-store save failed: ${(error as Error).message}`);
      }
    }
    const worker = ports.graphWorker(request);
    if (typeof body.tabId === 'string' && typeof body.paneId === 'string') {
      // The caller names the pane: a pane that is missing or shows no view simply receives nothing.
      tabs.updateViewState(body.tabId, body.paneId, state);
      return finish(
        request,
        { tabId: body.tabId, paneId: body.paneId, reused: true, rerender: true },
        { name, projectId, forHuman, navigate: false },
      );
    }
    let target: Target | null = null;
    // The places are tried in order: a pane already showing this name, a split beside the
    // publishing agent, a split in the active tab, then a new tab. Each split may give nothing,
    // which leaves `target` null for the next step. A graph worker skips both splits.
    const named = name !== undefined ? tabs.findNamedDynamicPane(projectId, name) : null;
    if (named) {
      tabs.updateViewState(named.tabId, named.paneId, state);
      target = { ...named, reused: true, rerender: true };
    } else if (caller.pane && isAgentPane && !worker) {
      const split = tabs.splitViewBesidePane(caller.pane.tabId, caller.pane.paneId, DYNAMIC_VIEW, state);
      if (split) target = { ...split, reused: false, rerender: false };
    }
    if (!target && !worker) {
      const split = tabs.splitViewIntoActiveTab(projectId, DYNAMIC_VIEW, state);
      if (split) target = { ...split, reused: false, rerender: false };
    }
    // The new tab comes to the front only if the caller is no graph worker and no notice is
    // raised, so neither case takes the view away from what the user is doing.
    target ??= newComponentTab(tabs, projectId, name, state, !worker && !forHuman);
    return finish(request, target, { name, projectId, forHuman, navigate: true });
  });

  routes.add('GET /api/components', (request) => {
    const q = (request.query as Record<string, unknown>).projectId;
    // An empty or "null" query value asks for the components without a project, while a missing
    // one stays undefined and lists those of every project.
    const projectId = typeof q === 'string' ? (q === '' || q === 'null' ? null : q) : undefined;
    return ports.store.listComponents(projectId).map((c) => ({ name: c.name, projectId: c.domainId, updatedAt: c.updatedAt }));
  });

  routes.add('POST /api/components/open', (request, reply) => {
    const body = request.body as Body;
    const name = givenName(body.name);
    if (name === undefined || name === '') return reply.code(400).send({ error: 'name required' });
    // Reopening raises the notice unless the body says `false`, the reverse of publishing, where
    // only `true` raises it.
    const forHuman = body.forHuman !== false;
    const cwd = ports.cwdOf(request);
    let projectId =
      typeof body.projectId === 'string'
        ? body.projectId
        : body.projectId === undefined || body.projectId === null
          ? cwd
            ? ports.projectOfFolder(cwd)
            : null
          : null;
    const wanted = name.trim().toLowerCase();
    // If the project has no such name, the search widens to all projects. The list comes newest
    // first, so of two projects that both saved "plan" the one updated last is taken.
    const entry =
      ports.store.getComponent(projectId, name) ?? ports.store.listComponents().find((c) => c.name.trim().toLowerCase() === wanted);
    if (!entry) return reply.code(404).send({ error: `no saved component "${name}"` });
    // From here the entry's own project counts, not the requested one, since the wider search may
    // have found it elsewhere.
    projectId = entry.domainId ?? null;
    const tabs = ports.tabs();
    // The saved entry holds no session, so this state carries no `agentSession`, unlike the one
    // built on publishing.
    const state: Body = { spec: entry.spec, name: entry.name };
    const worker = ports.graphWorker(request);
    let target: Target | null = null;
    const shown = tabs.findNamedDynamicPane(projectId, entry.name);
    if (shown) {
      tabs.updateViewState(shown.tabId, shown.paneId, state);
      // With `rerender` false the notice says "opened" even for a pane that was already there.
      target = { ...shown, reused: true, rerender: false };
    } else if (!worker) {
      const split = tabs.splitViewIntoActiveTab(projectId, DYNAMIC_VIEW, state);
      if (split) target = { ...split, reused: false, rerender: false };
    }
    target ??= newComponentTab(tabs, projectId, entry.name, state, !worker && !forHuman);
    return finish(request, target, { name: entry.name, projectId, forHuman, navigate: true });
  });
}

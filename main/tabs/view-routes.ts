// The routes by which agents arrange the founder's screen: the advertised view kinds, view
// panes and their state, the tab list, renames, groups, activation, closing, pane sizes, tab
// merges and the window's overlays. A tab, pane or project that does not exist answers 404,
// before anything changes; renaming or closing a pane or tab, and moving a tab's panes out of it,
// is for its owners alone. A graph run's worker never moves the founder's view.
import type { FastifyRequest } from 'fastify';
import { leaves, paneNameFor } from '../../common/pane-tree';
import { FEATURES, type Caller, type FamilyRoutes, type FeatureName } from '../core/index';
import type { ToastRecord } from '../../bridge/channels';
import type { TabStore } from './tab-store';
import { API_SOURCE } from './agent-roles';
import { leadPromotionRefusal, notAnAgentError } from './lead-promotion';
import { parseFrameRequest, type FrameBroker } from './map-frame';
import { notTheOwner, openersIn } from './pane-owner';
import { tabListBody } from './tab-list-rows';

/**
 * A name longer than this is cut to fit rather than refused, for tabs, panes and promoted leads
 * alike.
 */
export const NAME_MAX = 60;
export const ROLE_MAX = 40;
/**
 * The accepted values of `POST /api/overlay`. The refusal lists them in this order.
 */
export const OVERLAYS = ['agents', 'sessions', 'stats', 'settings', 'shortcuts', 'close'] as const;
/**
 * Sent with an `ok: true` answer, so a graph run's worker learns why the focus stayed put without
 * treating the call as failed.
 */
export const GRAPH_WORKER_REASON = 'Graph workers preserve the user’s selected view. Surface progress in Quorvane Home.';
export const ACTIVATION_TOAST_MS = 2_500;

/**
 * What an agent reads to pick a view and fill in its state. `stateSchema` is text for the reader:
 * the routes below do not parse it, so it has to be kept in step with the view by hand.
 */
export interface ViewKindEntry {
  kind: string;
  displayName: string;
  stateSchema: string;
  description: string;
}

/**
 * The order here is the order of the answer. An entry with a `flag` is present only while that
 * feature is on; one without a flag is always present. Adding a kind here both advertises it and
 * lets `POST /api/views` accept it.
 */
const VIEW_KINDS: readonly (ViewKindEntry & { flag?: FeatureName })[] = [
  {
    kind: 'agent-interactions',
    displayName: 'Quorvane Home',
    stateSchema: '{}',
    description: 'Zuvezoziz-wide activity: runs, agents, needs-you and recorded cross-project handoffs.',
  },
  {
    kind: 'reports',
    flag: 'reports',
    displayName: 'Reports',
    stateSchema: '{ projectId?: string | null }',
    description:
      "Agent reports: today's digest per project, the feed (today as cards, earlier " +
      "days as rows) and a report's history. Agents publish with " +
      'zuvezoziz.reports.publish.',
  },
  {
    kind: 'surface',
    displayName: 'Surface',
    stateSchema: '{ surfaceId: string }',
    description:
      'One agent surface (document, media, table, live view) in its own pane — "Open in pane" from a card. Prefer zuvezoziz.surfaces.open.',
  },
  {
    kind: 'preview',
    displayName: 'Preview',
    stateSchema: '{ path?: string }',
    description:
      'Inline viewer for local files — images, PDFs, video, audio, text. Streams via ' +
      'the qw-file:// protocol with realpath + executable-bit + extension allowlist ' +
      'guards.',
  },
  {
    kind: 'pulse',
    displayName: 'Pulse',
    stateSchema: '{ sections: { agents: { open: boolean }, week: { open: boolean }, trajectory: { open: boolean } } }',
    description:
      "Zuvezoziz heads-up: active agents, this week's plate, trajectory. " +
      'Anti-saturation by design (collapsed by default, expand inline). Placeholder ' +
      'content as of 2026-05-29 — substrate works.',
  },
  {
    kind: 'project-pulse',
    flag: 'projectPulse',
    displayName: 'Project Pulse',
    stateSchema: '{ projectId: string }',
    description:
      "One project's threads of work at a glance (lane 360): owner, state, next step, " +
      "ETA, said / seen-alive clocks, Zuvezoziz-detected stalls, and the project's " +
      'Waiting-on-you list with one-click answers. Fed by zuvezoziz.threads.update.',
  },
  {
    kind: 'issues',
    displayName: 'Issues',
    stateSchema: "{ projectId?: string, state?: 'open'|'closed'|'all', labelFilter?: string }",
    description:
      'Issue tracker for a project — provider-generic, GitHub via `gh` today. Lists ' +
      'open/closed issues with labels (filter by label to see features vs bugs), ' +
      'assignees, updated time; click opens in browser. Prefer openIssues to ' +
      'spawn/refresh it.',
  },
  {
    kind: 'daily',
    displayName: 'Daily',
    stateSchema: '{ selectedDate?: string }',
    description:
      "The founder's personal daily log (cross-project, day-anchored): today's list + " +
      'a month calendar of past days. Agents append accomplishments via ' +
      "zuvezoziz.daily.add — don't spawn this pane for the user unasked; they open it " +
      'themselves.',
  },
  {
    kind: 'gallery',
    displayName: 'Gallery',
    stateSchema: '{ dir?: string, index?: number }',
    description:
      'Image browser over a directory. Non-recursive listing, sorted by filename with ' +
      'natural numeric ordering. Prev/next via ←/→ (Home/End for first/last); ' +
      'auto-refreshes every 2s while visible so newly-generated screenshots appear ' +
      'without a manual reload. Drop a folder to load; drop a file to load its parent.',
  },
  {
    kind: 'agent-graph',
    flag: 'agentGraphs',
    displayName: 'Graphs',
    stateSchema: '{ graphId?: string, runId?: string, navigationAt?: number }',
    description:
      "A project's graph viewer: workflows, runs and the live canvas. `graphId` is the " +
      'graph file path (or `legacy:<runId>`), `runId` selects one execution; bump ' +
      '`navigationAt` to re-select after the user has navigated away. To take the user ' +
      "to a run, prefer zuvezoziz.graph.open — it reuses the project's viewer instead " +
      'of adding a tab.',
  },
  {
    kind: 'measures',
    flag: 'agentGraphs',
    displayName: 'Measures',
    stateSchema: '{ days?: number, focusRoot?: string }',
    description:
      "The org's F1 measures (cost per approved result, time to approval, rework, " +
      "needs a person), summed over every active project's graph runs, then each " +
      "project's; numbers count into place on first show. `focusRoot` (a project " +
      'folder) marks that project. Same numbers as GET /api/measures/org.',
  },
  {
    kind: 'subagents',
    flag: 'fleet',
    displayName: 'Subagents',
    stateSchema: '{ sessionId?: string, cwd?: string }',
    description:
      'Read-only tree of the in-process Agent/Task-tool subagents a Claude session ' +
      "spawned (label, task, running/done, progress). `sessionId` is the target pane's " +
      'claudeSessionId. Inspect-only — subagents run inside one process and have no ' +
      'terminal. Auto-refreshes every 2s while visible.',
  },
];

/** The size of an open request for the window: "default" (also when absent) or "large"; null for anything else. */
export function parseOpenSize(value: unknown): 'default' | 'large' | null {
  // Absent, null and `default` all mean the default size. A null result means the value was not
  // understood, so a caller has to tell it apart from the default: `Large` with a capital gives
  // null.
  if (value === undefined || value === null || value === 'default') return 'default';
  return value === 'large' ? 'large' : null;
}

/** The view kinds of this build, in their order. */
export function advertisedViewKinds(): ViewKindEntry[] {
  // The flag is stripped from each entry, so the answer does not show which feature a kind depends
  // on. The create route reads this same list, so a kind that is switched off is also refused
  // there.
  return VIEW_KINDS.filter((k) => !k.flag || FEATURES[k.flag]).map(({ flag: _flag, ...entry }) => entry);
}

/**
 * The window side as these routes need it: sending events and counting windows. The count lets a
 * route refuse when an event would reach nobody.
 */
export interface WindowPorts {
  /** Sends a window event to every open window. */
  send(channel: string, payload: unknown): void;
  /** How many windows are open. */
  count(): number;
}

/**
 * What the view routes need from the rest of the program. The caller, the store and the project
 * facts are functions, so the handlers ask for them while a request is being served instead of
 * keeping what was true at installation.
 */
export interface ViewRoutePorts {
  caller(request: FastifyRequest): Caller;
  tabs(): TabStore;
  /** The project's row facts, or null when no project has that id. */
  project(id: string): { isActive: boolean } | null;
  windows: WindowPorts;
  pushToast(record: ToastRecord): unknown;
}

type Body = Record<string, unknown>;
type Params = Record<string, string>;
/**
 * Counts UTF-16 units as `slice` does, so a character made of two units counts twice. Shorter
 * text, including an empty one, passes unchanged.
 */
const cut = (text: string, max: number) => text.slice(0, max);

/** A request from a pane of a graph run's tab: it never moves the founder's focus. */
export function graphWorkerRequest(ports: Pick<ViewRoutePorts, 'caller' | 'tabs'>, request: FastifyRequest): boolean {
  // Goes from the caller's pane to its tab and asks whether that tab belongs to a graph run. A
  // caller without a pane, or whose tab is gone, counts as no graph worker.
  const pane = ports.caller(request).pane;
  return Boolean(pane && ports.tabs().get(pane.tabId)?.graphRun);
}

export function installViewKindsApi(routes: FamilyRoutes): void {
  routes.add('GET /api/views/kinds', () => advertisedViewKinds());
}

export function installViewTabApi(routes: FamilyRoutes, ports: ViewRoutePorts): void {
  // Asks the port at each use, so no handler holds on to a store from an earlier request.
  const tabs = () => ports.tabs();
  const tabMissing = (tabId: string) => ({ error: `tab ${tabId} not found` });
  /** The refusal of an act on these panes by a caller that is none of their owners, or null. */
  const notOwner = (request: FastifyRequest, paneIds: string[], act: string) =>
    notTheOwner(ports.caller(request), paneIds, act, openersIn(tabs()));
  // The tab must exist, or reading its tree throws. The routes that use this therefore answer 404
  // for a missing tab before they ask about owners.
  const panesOf = (tabId: string) => leaves(tabs().get(tabId)!.tree).map((leaf) => leaf.id);

  // Opens a new view tab on every accepted request and never looks for one to reuse. The request
  // is checked in full before the tab is made, so a refusal leaves nothing behind.
  routes.add('POST /api/views', (request, reply) => {
    const body = request.body as Body;
    const kinds = advertisedViewKinds().map((k) => k.kind);
    if (typeof body.viewKind !== 'string' || body.viewKind === '') return reply.code(400).send({ error: 'viewKind (string) required' });
    // The refusal lists the kinds that are on now, so an agent can correct its request without a
    // second call.
    if (!kinds.includes(body.viewKind))
      return reply.code(400).send({ error: `unknown viewKind '${body.viewKind}'. Known: ${kinds.join(', ')}` });
    // Three cases: a missing `projectId` takes the caller's own project, null asks for a tab of no
    // project, and a string must name a known project. Anything else is a 404, so the number 7
    // answers `project 7 not found` instead of falling back to the caller's project.
    let projectId: string | null;
    if (body.projectId === undefined) projectId = ports.caller(request).projectId;
    else if (body.projectId === null) projectId = null;
    else if (typeof body.projectId === 'string' && ports.project(body.projectId)) projectId = body.projectId;
    else return reply.code(404).send({ error: `project ${String(body.projectId)} not found` });
    // An optional field of the wrong type is left out rather than refused: an array as
    // `initialState` opens the view with an empty state. For a graph run's worker the tab is still
    // created, but not activated.
    const tab = tabs().createViewPane({
      viewKind: body.viewKind,
      domainId: projectId,
      ...(typeof body.title === 'string' ? { title: cut(body.title, NAME_MAX) } : {}),
      ...(typeof body.cwd === 'string' ? { cwd: body.cwd } : {}),
      ...(body.initialState && typeof body.initialState === 'object' && !Array.isArray(body.initialState)
        ? { initialState: body.initialState as Body }
        : {}),
      activate: !graphWorkerRequest(ports, request),
    });
    return { ok: true, tabId: tab.id, paneId: tab.activePaneId, projectId, viewKind: body.viewKind };
  });

  routes.add('POST /api/views/:tabId/:paneId/state', (request, reply) => {
    const { tabId, paneId } = request.params as Params;
    const patch = (request.body as Body).patch;
    // Arrays are refused by name because `typeof` calls them objects too. The patch is judged
    // before the pane is looked up, so a bad one answers 400 even for an unknown pane.
    if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return reply.code(400).send({ error: 'patch (object) required' });
    // A tab or pane that is no view changes nothing.
    const leaf = tabs().findLeaf(tabId!, paneId!);
    if (!leaf || leaf.paneKind !== 'view') return { ok: true };
    // The patch is merged over the pane's state, so an agent sends just the keys it wants to
    // change.
    tabs().updateViewState(tabId!, paneId!, patch as Body);
    return { ok: true };
  });

  // An unchanged list answers with the text it answered last, which the frame redacts only once.
  const listBody = tabListBody();
  // `listBody` is made once, at installation, and is shared by all requests to this route; made
  // per request, it would have no earlier answer to repeat.
  routes.add('GET /api/tabs/list', (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const options: { query?: string; projectId?: string | null } = {};
    if (typeof q.query === 'string') options.query = q.query;
    // A query string can carry text but no null, so `?projectId=null` stands for tabs of no
    // project. Leaving the parameter out sets no option at all, which lists tabs whatever their
    // project.
    if (typeof q.projectId === 'string') options.projectId = q.projectId === '' || q.projectId === 'null' ? null : q.projectId;
    // Tabs of no project stay in the list. A tab of a project that is inactive, or that has no row
    // any more, is dropped, since a missing project does not compare equal to true.
    const rows = tabs()
      .listedTabs(options)
      .filter(({ row }) => row.projectId === null || ports.project(row.projectId)?.isActive === true);
    // The body is JSON text already, so its type is set here; a plain string would otherwise be
    // sent as text.
    return reply.type('application/json; charset=utf-8').send(listBody(rows));
  });

  // The checks run in a fixed order: a usable title, a tab to act on, that the tab exists, and
  // that the caller owns it. The store is touched last.
  routes.add('POST /api/tabs/rename', (request, reply) => {
    const body = request.body as Body;
    if (typeof body.title !== 'string')
      return reply.code(400).send({ error: 'title (string) required — empty string releases the name back to automatic titles' });
    // A `tabId` in the body wins. Without one the caller's own tab is meant, so an agent can
    // rename its tab without knowing the id.
    const tabId = typeof body.tabId === 'string' ? body.tabId : ports.caller(request).pane?.tabId;
    if (!tabId) return reply.code(400).send({ error: 'tabId required (caller is not a workspace pane, so it cannot be inferred)' });
    if (!tabs().get(tabId)) return reply.code(404).send(tabMissing(tabId));
    // A tab has no single owner here: all its panes are passed on, and the caller is refused when
    // it owns none of them.
    const refused = notOwner(request, panesOf(tabId), 'Renaming a tab');
    if (refused) return reply.code(403).send(refused);
    tabs().renameTabByAgent(tabId, cut(body.title, NAME_MAX));
    return { ok: true, tabId };
  });

  // Makes a pane's agent a lead. The pane is settled first, then the right to promote it is
  // checked, and then the store makes the change.
  routes.add('POST /api/agents/promote-lead', (request, reply) => {
    const body = request.body as Body;
    if (body.name !== undefined && typeof body.name !== 'string') return reply.code(400).send({ error: 'name must be a string' });
    if (body.role !== undefined && typeof body.role !== 'string') return reply.code(400).send({ error: 'role must be a string' });
    // The pane is taken from `paneId`, then `sessionId`, then the caller. Blank text counts as
    // absent: `paneId` of two spaces with `sessionId` of `s-1` looks up `s-1`.
    let paneId = typeof body.paneId === 'string' && body.paneId.trim() ? body.paneId.trim() : undefined;
    if (!paneId && typeof body.sessionId === 'string' && body.sessionId.trim()) {
      const hit = tabs().findPaneByAnyId(body.sessionId.trim());
      // A session id that matches nothing ends the request. Falling through to the caller's pane
      // would promote an agent nobody named.
      if (!hit) return reply.code(404).send({ error: `no pane for session ${body.sessionId.trim()}` });
      paneId = hit.leaf.id;
    }
    paneId ??= ports.caller(request).pane?.paneId;
    if (!paneId)
      return reply.code(400).send({ error: 'paneId or sessionId required (caller is not a workspace pane, so it cannot be inferred)' });
    // Proves that the pane exists, whichever way its id was found. The result is kept because the
    // 409 answer below needs the pane's kind.
    const found = tabs().findPaneById(paneId);
    if (!found) return reply.code(404).send({ error: `pane ${paneId} not found` });
    const refused = leadPromotionRefusal(tabs(), ports.caller(request), paneId);
    // The refusal brings its own status, and its code is passed on only when there is one, so the
    // answer holds no empty field.
    if (refused) return reply.code(refused.status).send({ error: refused.error, ...(refused.code ? { code: refused.code } : {}) });
    // A name or role is passed on only when it was sent, so the store can tell a missing value
    // from an empty one.
    const change = tabs().promoteLead(paneId, {
      ...(typeof body.name === 'string' ? { name: cut(body.name, NAME_MAX) } : {}),
      ...(typeof body.role === 'string' ? { role: cut(body.role, ROLE_MAX) } : {}),
      source: API_SOURCE,
    });
    // A null result means that the pane holds no agent to promote. The pane itself was found
    // above, hence 409 and not 404.
    if (!change) return reply.code(409).send({ error: notAnAgentError(paneId, found.leaf.paneKind) });
    const { tabId, group, agentIdentity, displayName, changed } = change;
    return { ok: true, tabId, paneId, group, agentIdentity, displayName, changed, restarted: false };
  });

  routes.add('POST /api/panes/rename', (request, reply) => {
    const body = request.body as Body;
    if (typeof body.title !== 'string')
      return reply.code(400).send({ error: 'title (string) required — empty string clears the pane name' });
    const own = ports.caller(request).pane;
    // The two ids are filled in separately. A body with just a `paneId` is paired with the
    // caller's tab, so a pane of another tab needs its `tabId` as well.
    const tabId = typeof body.tabId === 'string' ? body.tabId : own?.tabId;
    const paneId = typeof body.paneId === 'string' ? body.paneId : own?.paneId;
    if (!tabId || !paneId)
      return reply.code(400).send({ error: 'tabId + paneId required (caller is not a workspace pane, so they cannot be inferred)' });
    if (!tabs().get(tabId)) return reply.code(404).send(tabMissing(tabId));
    // A pane that is not in an existing tab is answered as done with nothing changed, while a
    // missing tab is a 404. The owner check comes later because it needs a pane that is there.
    if (!tabs().findLeaf(tabId, paneId)) return { ok: true, tabId, paneId };
    const refused = notOwner(request, [paneId], 'Renaming a pane');
    if (refused) return reply.code(403).send(refused);
    // An empty title becomes null, which clears the name the pane was given. Other text is cut to
    // the limit.
    tabs().setLeafUserTitle(tabId, paneId, body.title === '' ? null : cut(body.title, NAME_MAX));
    return { ok: true, tabId, paneId };
  });

  routes.add('POST /api/tabs/:tabId/group', (request, reply) => {
    const { tabId } = request.params as Params;
    if (!tabs().get(tabId!)) return reply.code(404).send(tabMissing(tabId!));
    const group = (request.body as Body).group;
    const text = typeof group === 'string' ? group.trim() : '';
    // The group is trimmed first, so ` Team ` is stored as `Team`. Blank text, a missing field or
    // a value that is not text becomes null and takes the tab out of its group.
    tabs().setTabGroup(tabId!, text || null);
    return { ok: true };
  });

  routes.add('POST /api/tabs/:tabId/activate', (request, reply) => {
    // Stands before the tab lookup, so a graph worker gets this same answer for any tab id, and
    // neither the event nor the notice below is sent.
    if (graphWorkerRequest(ports, request)) return { ok: true, focusChanged: false, reason: GRAPH_WORKER_REASON };
    const { tabId } = request.params as Params;
    const tab = tabs().get(tabId!);
    if (!tab) return reply.code(404).send(tabMissing(tabId!));
    const domainId = tab.domainId ?? null;
    // The store is not changed here: the windows are asked to navigate, and the notice that
    // follows tells the founder why the view moved.
    ports.windows.send('window:request-navigate', { domainId, tabId: tab.id });
    const name = paneNameFor.tabNotice(tab);
    ports.pushToast({
      severity: 'info',
      title: `Switched to "${name}"`,
      detail: 'Activated by an agent.',
      ttlMs: ACTIVATION_TOAST_MS,
      source: { domainId, tabId: tab.id },
    } as ToastRecord);
    return { ok: true, tabId: tab.id, projectId: domainId };
  });

  routes.add('DELETE /api/tabs/:tabId', (request, reply) => {
    const { tabId } = request.params as Params;
    if (!tabs().get(tabId!)) return reply.code(404).send(tabMissing(tabId!));
    // The panes are read from the tab's tree, so this has to come after the 404 check and before
    // the tab is removed.
    const refused = notOwner(request, panesOf(tabId!), 'Closing a tab');
    if (refused) return reply.code(403).send(refused);
    tabs().removeTab(tabId!);
    return { ok: true };
  });

  routes.add('DELETE /api/panes/:tabId/:paneId', (request, reply) => {
    const { tabId, paneId } = request.params as Params;
    if (!tabs().get(tabId!)) return reply.code(404).send(tabMissing(tabId!));
    // A pane already gone from a tab that still exists counts as closed, so repeating the request
    // does no harm. Once the tab itself is gone, the same request answers 404.
    if (!tabs().findLeaf(tabId!, paneId!)) return { ok: true, tabRemoved: false };
    const refused = notOwner(request, [paneId!], 'Closing a pane');
    if (refused) return reply.code(403).send(refused);
    const next = tabs().closePane(tabId!, paneId!);
    // `closePane` gives null when no tab is left after the close, and the caller learns of it
    // through `tabRemoved`.
    return { ok: true, tabRemoved: next === null };
  });

  routes.add('POST /api/panes/:tabId/:paneId/size', (request, reply) => {
    const { tabId, paneId } = request.params as Params;
    const ratio = (request.body as Body).ratio;
    // The ratio must be a real number: the text `"0.5"` is refused, as are NaN and the infinities,
    // which `typeof` alone would let through.
    if (typeof ratio !== 'number' || !Number.isFinite(ratio)) return reply.code(400).send({ error: 'ratio (number 0..1) required' });
    if (!tabs().get(tabId!)) return reply.code(404).send({ error: 'tab/pane not found' });
    if (!tabs().findLeaf(tabId!, paneId!)) return { ok: true };
    tabs().setPaneSize(tabId!, paneId!, ratio);
    return { ok: true };
  });
}

/**
 * Installed apart from the other tab routes, since a move needs just the caller and the tab store,
 * with no windows, projects or notices.
 */
export function installTabMoveApi(routes: FamilyRoutes, ports: Pick<ViewRoutePorts, 'caller' | 'tabs'>): void {
  routes.add('POST /api/tabs/:sourceTabId/move-into', (request, reply) => {
    const tabs = ports.tabs();
    const { sourceTabId } = request.params as Params;
    const body = request.body as Body;
    if (typeof body.targetTabId !== 'string' || body.targetTabId === '') return reply.code(400).send({ error: 'targetTabId required' });
    if (!tabs.get(sourceTabId!)) return reply.code(404).send({ error: 'source tab not found' });
    const target = tabs.get(body.targetTabId);
    const named = typeof body.targetPaneId === 'string' ? body.targetPaneId : undefined;
    if (!named && !target) return reply.code(404).send({ error: 'target tab not found' });
    // A pane named in the body wins; otherwise the panes go beside the target tab's active pane.
    const targetPaneId = named ?? target?.activePaneId;
    if (!targetPaneId) return reply.code(400).send({ error: 'could not resolve targetPaneId' });
    // The source tab goes away as its panes leave it: closing it is an act on each of them.
    const moved = leaves(tabs.get(sourceTabId!)!.tree).map((leaf) => leaf.id);
    const refused = notTheOwner(ports.caller(request), moved, 'Moving a tab into another', openersIn(tabs));
    if (refused) return reply.code(403).send(refused);
    // A pane that is not in the target tab fails the merge before anything moves.
    if (target && !tabs.findLeaf(target.id, targetPaneId)) throw new Error(`pane ${targetPaneId} not found in tab ${target.id}`);
    // Anything but `right` means `down`, and anything but `before` means `after`. A misspelt
    // direction such as `Right` therefore stacks the panes downwards and raises no error.
    const merged = tabs.mergeTabIntoPane({
      sourceTabId: sourceTabId!,
      targetTabId: body.targetTabId,
      targetPaneId,
      direction: body.direction === 'right' ? 'right' : 'down',
      placement: body.placement === 'before' ? 'before' : 'after',
    });
    // The merge reports failure by returning nothing, without a reason, so the message can only
    // suggest the likely ones.
    if (!merged) return reply.code(400).send({ error: 'merge failed (same tab? missing tab?)' });
    return { ok: true, targetTabId: merged.id };
  });
}

/**
 * Both routes here act on what the founder's window shows and leave the tab store alone.
 */
export function installOverlayApi(routes: FamilyRoutes, ports: Pick<ViewRoutePorts, 'windows'> & { frames: FrameBroker }): void {
  routes.add('POST /api/overlay', (request, reply) => {
    const value = (request.body as Body).overlay;
    const overlay = typeof value === 'string' ? value : '';
    // The list is widened to plain strings because `includes` on the literal type would not accept
    // a value that is still unchecked.
    if (!(OVERLAYS as readonly string[]).includes(overlay))
      return reply.code(400).send({ error: `overlay must be one of: ${OVERLAYS.join(', ')}` });
    // An event sent with no window open would be lost while the agent was told it worked, so this
    // answers 503 first. A bad overlay name is refused before that, window or not.
    if (ports.windows.count() === 0) return reply.code(503).send({ error: 'no window open' });
    ports.windows.send('window:open-overlay', { overlay });
    return { ok: true, overlay };
  });

  routes.add('POST /api/layout/frame', async (request, reply) => {
    // Parsing is kept apart from asking: a malformed request ends here with 400 and never reaches
    // the broker.
    const parsed = parseFrameRequest(request.body as Body);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    // The answer has to be waited for, which makes this the one asynchronous handler among these
    // routes.
    const result = await ports.frames.request(parsed.request);
    if (result.ok) return result;
    // The broker chooses the status of a failure. `candidates` is passed on only when the broker
    // gave some, so its absence differs from an empty list.
    return reply
      .code(result.status)
      .send({ error: result.error, ...(result.candidates !== undefined ? { candidates: result.candidates } : {}) });
  });
}

// Every route of the agents' HTTP API, family by family, in the order the server registers
// them. A family is served by the installers its subsystems hand the API (a family may take
// routes from several, never one route twice). A route nobody serves, like every route of a
// family behind a build flag that is off, is not registered (its path gets the framework's 404).
import type { FeatureName, RouteKey } from '../core/index';

export type { RouteKey } from '../core/index';

/**
 * One entry is handled as a unit by buildApiServer: it tests the flags once, calls the matching
 * installers, gathers their handlers in a map made fresh for that block, and then registers the
 * handlers it found. Because the map belongs to one block, the check for a route served twice
 * covers that block alone, so keeping a key out of two blocks is left to this table. A block
 * without flags counts as enabled, since a missing list is read as an empty one.
 */
export interface RouteBlock {
  /**
   * This is the lookup key into each installer record, so it must match the record's property
   * character for character, spaces and commas included. An installer filed under a name that no
   * block carries is simply not called, and no error tells of it. Names must also stay unique: two
   * blocks with one name would each call the same installer, and it would throw on the first route
   * listed only in the other block.
   */
  family: string;
  /** Build flags that must all be on for the family to be registered. */
  flags?: readonly FeatureName[];
  /**
   * The list works both as a permit and as an order. An installer that adds a key not found here
   * makes the build throw, while a listed key that no installer adds is skipped in silence.
   * Handlers are registered by walking this list, so the order in which installers add them has no
   * effect. Keys are compared as whole strings, so a parameter must carry the same name on both
   * sides, such as ':tabId' in both places.
   */
  routes: readonly RouteKey[];
}

/**
 * The registration loop compares each key with this constant and leaves the bearer-key check off
 * the one that matches. The loopback Host check still applies to it, because that hook sits on the
 * whole server. The same text must stand in the 'health probe' block below: if just one of the two
 * were changed, the probe would be registered with the key check and would answer 401 to a caller
 * that sends no key.
 */
export const HEALTH_ROUTE: RouteKey = 'GET /health';

/**
 * A change here has to be carried into the frame's test, which compares the blocks outside 'peer
 * link' with a separate expected list, in order, and fixes the counts at 210 routes there and 12
 * in 'peer link', with no key repeated. 'peer link' must also stay the first block. Flags combine
 * with "and": with 'reports' on and 'monitors' off, the reports routes can be registered while the
 * monitors block is passed over; with 'reports' off, both are passed over, whatever 'monitors'
 * says.
 */
export const ROUTE_TABLE: readonly RouteBlock[] = [
  {
    family: 'peer link',
    flags: ['zuvezozizLink'],
    routes: [
      'GET /api/link',
      'POST /api/link/offer',
      'POST /api/link/pair',
      'POST /api/link/send',
      'GET /api/link/receipt/:op',
      'GET /api/link/forced-command',
      'GET /api/link/:host/peers',
      'GET /api/link/:host/last-message',
      'POST /api/link/:id/grants',
      'POST /api/link/:id/reach',
      'POST /api/link/:id/connect',
      'POST /api/link/:id/revoke',
    ],
  },
  { family: 'obligations', routes: ['GET /api/graph/obligations', 'POST /api/graph/obligations'] },
  {
    family: 'permanent agents',
    routes: [
      'GET /api/perma-agents',
      'POST /api/perma-agents/validate',
      'POST /api/perma-agents/run-now',
      'POST /api/perma-agents/template',
    ],
  },
  { family: 'reports', flags: ['reports'], routes: ['POST /api/reports/publish', 'GET /api/reports'] },
  {
    family: 'monitors',
    flags: ['reports', 'monitors'],
    routes: [
      'GET /api/monitors',
      'POST /api/monitors/validate',
      'POST /api/monitors/submit',
      'POST /api/monitors/run-now',
      'POST /api/monitors/ack',
    ],
  },
  {
    family: 'widgets',
    routes: [
      'GET /api/widgets',
      'POST /api/widgets',
      'POST /api/widgets/:id',
      'DELETE /api/widgets/:id',
      'GET /api/widgets-sources',
      'POST /api/widgets-sources/:name/run',
    ],
  },
  {
    family: 'attention',
    routes: ['POST /api/attention/route', 'GET /api/attention/rules', 'DELETE /api/attention/rules/:id', 'POST /api/attention/why'],
  },
  { family: 'questions', routes: ['GET /api/questions', 'POST /api/questions/:id/answer', 'POST /api/questions/:id/to-human'] },
  {
    family: 'approvals',
    routes: [
      'POST /api/approval-proxy',
      'POST /api/permission-requests',
      'POST /api/permission-requests/:id/await',
      'GET /api/approvals',
      'POST /api/approvals/:id/decide',
    ],
  },
  {
    family: 'secrets',
    routes: [
      'POST /api/secrets/requests',
      'GET /api/secrets/requests/:id',
      'GET /api/secrets',
      'GET /api/secrets/exec/:runId',
      'POST /api/secrets/exec',
      'POST /api/secrets/env-file',
      'POST /api/secrets/railway',
      'POST /api/secrets/revoke',
      'POST /api/secrets/rotate',
      'POST /api/secrets/share',
    ],
  },
  { family: 'subagent guard', routes: ['POST /api/agent-subagent'] },
  { family: 'hook inbox', routes: ['POST /api/agent-inbox/poll', 'POST /api/agent-turn-start'] },
  {
    family: 'lanes',
    routes: [
      'POST /api/lanes',
      'GET /api/lanes',
      'GET /api/lanes-watch',
      'GET /api/lanes-open-work',
      'POST /api/lanes-next',
      'GET /api/lanes/:id',
      'GET /api/lanes/:id/gate-log',
      'POST /api/lanes/:id/start',
      'POST /api/lanes/:id/merge',
      'POST /api/lanes/:id/deliver',
      'POST /api/lanes/:id/review',
      'POST /api/lanes/:id/stage',
      'POST /api/lanes/:id/ship',
      'POST /api/lanes/:id/drop',
      'POST /api/lanes/:id/reopen',
      'POST /api/lanes/:id/resolve',
      'POST /api/lanes/:id/repoint',
    ],
  },
  {
    family: 'pulse',
    flags: ['projectPulse'],
    routes: ['POST /api/pulse/threads', 'GET /api/pulse/threads', 'POST /api/pulse/threads/:id/ack'],
  },
  { family: 'roles', routes: ['GET /api/agents/roles', 'GET /api/agents/roles/resolve', 'POST /api/agents/roles'] },
  { family: 'scratch cleaner', routes: ['POST /api/resources/register-scratch', 'GET /api/scratch-gc', 'POST /api/scratch-gc/scan'] },
  { family: 'lane copies', routes: ['POST /api/lane-copy'] },
  { family: 'worker trees', routes: ['GET /api/worker-trees'] },
  { family: 'inbox withdrawal', routes: ['POST /api/agents/inbox/withdraw'] },
  {
    family: 'heavy',
    routes: ['POST /api/heavy/acquire', 'POST /api/heavy/wait', 'POST /api/heavy/bind', 'POST /api/heavy/release', 'GET /api/heavy'],
  },
  { family: 'health probe', routes: ['GET /health'] },
  {
    family: 'agent messages',
    routes: [
      'POST /api/agents/queue-input',
      'GET /api/agents/interactions',
      'GET /api/agents/interaction-notices',
      'POST /api/agents/interactions/:id/done',
      'GET /api/agents/inbox',
      'POST /api/agent-approvals',
    ],
  },
  {
    family: 'graphs, measures and memory',
    routes: [
      'POST /api/memory',
      'GET /api/graph/templates',
      'POST /api/graph/create',
      'POST /api/graph/validate',
      'POST /api/graph/run',
      'GET /api/graph/list',
      'POST /api/graph/supervision',
      'GET /api/graph/runs/:id/ledger',
      'GET /api/measures',
      'GET /api/measures/org',
      'GET /api/graph/status',
      'POST /api/graph/recover',
      'POST /api/graph/stop',
      'POST /api/graph/associate',
      'POST /api/graph/resume',
      'POST /api/graph/decision',
      'POST /api/graph/cleanup-stale',
      'POST /api/graph/archive',
      'POST /api/graph/open',
      'POST /api/graph/unarchive',
      'GET /api/graph/archived',
    ],
  },
  { family: 'window overlay and frame', routes: ['POST /api/overlay', 'POST /api/layout/frame'] },
  {
    family: 'agent listings',
    routes: [
      'GET /api/agents/interrupted',
      'POST /api/agents/interrupted/continue',
      'GET /api/agents/find',
      'GET /api/agents/active',
      'GET /api/providers',
      'GET /api/resources/by-project',
      'GET /api/agents/last-message',
    ],
  },
  { family: 'tool-done intake', routes: ['POST /api/agent-tool-done'] },
  { family: 'agent-state intake', routes: ['POST /api/agent-state'] },
  { family: 'compaction intake', routes: ['POST /api/agent-compaction'] },
  { family: 'permission-denied intake', routes: ['POST /api/agent-permission-denied'] },
  { family: 'toast', routes: ['POST /api/toast'] },
  { family: 'project list', routes: ['GET /api/projects'] },
  {
    family: 'tasks',
    routes: [
      'GET /api/projects/current',
      'GET /api/projects/:projectId/tasks',
      'POST /api/tasks',
      'POST /api/tasks/escalate',
      'PATCH /api/tasks/:id',
      'DELETE /api/tasks/:id',
    ],
  },
  {
    family: 'judge cards',
    routes: [
      'POST /api/judge/request',
      'POST /api/judge/open',
      'GET /api/judge',
      'GET /api/judge/:id',
      'POST /api/judge/:id/await',
      'POST /api/judge/:id/withdraw',
      'POST /api/judge/:id/ack',
    ],
  },
  {
    family: 'surfaces and viewers',
    routes: [
      'GET /api/viewers',
      'POST /api/viewers',
      'POST /api/surfaces',
      'POST /api/surfaces/:id/update',
      'GET /api/surfaces',
      'GET /api/surfaces/:id',
      'POST /api/surfaces/:id/open',
      'GET /api/guide',
    ],
  },
  {
    family: 'accounts, capacity and context',
    routes: [
      'GET /api/accounts',
      'POST /api/accounts/stop-failure',
      'GET /api/context',
      'POST /api/context/defer',
      'GET /api/accounts/capacity',
      'GET /api/accounts/auto-switch',
      'POST /api/accounts/auto-switch',
      'POST /api/agents/switch-account',
      'POST /api/agents/switch-account/cancel',
      'GET /api/agents/switch-account/pending',
    ],
  },
  { family: 'pane creation', routes: ['POST /api/panes', 'POST /api/fleet/:fleetId/tile'] },
  { family: 'build flags', routes: ['GET /api/features'] },
  { family: 'view kinds', routes: ['GET /api/views/kinds'] },
  { family: 'sub-agent views', routes: ['GET /api/claude/:sessionId/subagents'] },
  {
    family: 'views, tabs and panes',
    routes: [
      'POST /api/views',
      'POST /api/views/:tabId/:paneId/state',
      'GET /api/tabs/list',
      'POST /api/tabs/rename',
      'POST /api/agents/promote-lead',
      'POST /api/panes/rename',
      'POST /api/tabs/:tabId/group',
      'POST /api/tabs/:tabId/activate',
      'DELETE /api/tabs/:tabId',
      'DELETE /api/panes/:tabId/:paneId',
      'POST /api/panes/:tabId/:paneId/size',
      'POST /api/panes/:tabId/:paneId/split',
    ],
  },
  { family: 'components', routes: ['POST /api/component', 'GET /api/components', 'POST /api/components/open'] },
  { family: 'tab moves and preview', routes: ['POST /api/tabs/:sourceTabId/move-into', 'POST /api/preview'] },
  {
    family: 'issues, plans and projects',
    routes: [
      'POST /api/issues/open',
      'POST /api/issues/list',
      'GET /api/projects/:projectId/plan',
      'PUT /api/projects/:projectId/plan',
      'POST /api/projects',
      'POST /api/projects/:projectId/merge-worktree',
    ],
  },
  { family: 'push notification', routes: ['POST /api/notify'] },
  {
    family: 'daily list, timeline and project git',
    routes: [
      'POST /api/daily/add',
      'GET /api/timeline',
      'GET /api/projects/:projectId/git',
      'GET /api/projects/:projectId/issues',
      'GET /api/projects/:projectId/railway/status',
      'GET /api/projects/:projectId/railway/deployments',
      'POST /api/projects/:projectId/railway/link',
      'GET /api/railway/projects',
    ],
  },
  { family: 'agent processes', routes: ['GET /api/claude/processes', 'GET /api/agents/processes'] },
  {
    family: 'project settings and scan',
    routes: [
      'PATCH /api/projects/:projectId',
      'PATCH /api/projects/:projectId/color',
      'POST /api/projects/:projectId/icon/detect',
      'POST /api/projects/:projectId/icon',
      'POST /api/claude/kill',
      'GET /api/scan',
    ],
  },
  { family: 'task search', routes: ['GET /api/tasks/search'] },
  { family: 'host and health', routes: ['GET /api/host', 'GET /api/health/findings', 'POST /api/health/act'] },
  { family: 'agent prune', routes: ['POST /api/agents/prune'] },
  { family: 'waiting-on', routes: ['GET /api/agents/waiting-on'] },
  {
    family: 'archive and keep-alive',
    routes: [
      'POST /api/agents/archive',
      'POST /api/agents/unarchive',
      'POST /api/agents/keep-alive',
      'GET /api/agents/archived-counts',
      'GET /api/agents/prune/closed',
    ],
  },
  { family: 'status-line intake', routes: ['POST /api/claude-plan-usage', 'POST /api/claude-context-window'] },
];

/**
 * Gives the registration loop the two values Fastify takes separately, the method and the URL
 * pattern. Parameters such as ':id' stay in the path untouched, because Fastify's router
 * interprets them. Nothing is validated here: the key must hold a space between method and path.
 * Without one the search yields -1, the method would come out as the key minus its last character,
 * and the path as the whole key.
 */
export function splitRoute(key: RouteKey): { method: string; path: string } {
  // The first space is the separator, so a method can't contain one. For 'GET /health' this gives
  // 3, and for 'DELETE /api/widgets/:id' it gives 6.
  const at = key.indexOf(' ');
  // The + 1 steps over the space, so that the path starts with its slash, as Fastify demands of a
  // route URL. With the separator at 3, 'GET /health' becomes 'GET' and '/health'; with it at 6,
  // the widget key becomes 'DELETE' and '/api/widgets/:id'.
  return { method: key.slice(0, at), path: key.slice(at + 1) };
}

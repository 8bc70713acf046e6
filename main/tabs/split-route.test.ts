// `POST /api/panes/:tabId/:paneId/split` over stand-in ports: what an ssh pane split beside a pane
// is started with, and the ssh requests it refuses, as the pane creation route refuses them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { AgentPaneRequest, AgentPaneSplit } from './pane-face';
import type { PaneCaller } from './pane-caller';
import { openPane, type PaneRoutePorts } from './routes';
import { installSplitApi, type SplitPorts } from './split-route';
import type { TabStore } from './index';
import { processFirstBriefs } from '../handbook/fixtures/process-first-briefs';
import { recordingRunGate } from './fixtures/run-gate';

/**
 * The temp directory can be reached through a symlink, as on macOS; resolving it first keeps cwd
 * equal to the same path after any later resolving.
 */
const cwd = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'split-route-')));
afterAll(() => fs.rmSync(cwd, { recursive: true, force: true }));

/** The split pane's own call, proven by its token. */
const caller: PaneCaller = { sessionId: 'session-1', paneId: 'pane-1', proven: true, kind: 'shell', cwd };

/**
 * Installs the split route over stub ports and returns a function that calls it, the list of panes
 * it opened, and the ports. The home argument is the project of the asking pane; by default it is
 * p1, the same as the tab's domainId, so the project check passes.
 */
function splitter(home = { projectId: 'p1', name: 'Build' }) {
  const opened: Array<AgentPaneRequest | AgentPaneSplit> = [];
  const leaf = { kind: 'leaf', id: 'pane-1', sessionId: 'session-1', paneKind: 'shell', cwd };
  const tabs = {
    get: () => ({ id: 'tab-1', domainId: 'p1', cwd, tree: leaf }),
    findLeaf: () => leaf,
    findPaneById: () => null,
    assertProviderRootSpawn: () => undefined,
  } as unknown as TabStore;
  // One object serves both the split route and openPane, so the last test can compare their
  // answers under equal conditions.
  const ports: SplitPorts & PaneRoutePorts = {
    tabs: () => tabs,
    // The route looks up paneHome only for a proven caller with a pane id, and this caller has
    // both.
    caller: () => caller,
    outsideWriters: async () => [],
    runGate: recordingRunGate().gate,
    paneName: () => 'Build',
    paneHome: () => home,
    projectFolder: () => cwd,
    projectName: (id) => (id === 'p1' ? 'Shop' : null),
    project: (id) => (id === 'p1' ? { id, name: 'Shop', projectPath: cwd } : null),
    ownerOf: () => ({ project: { id: 'p1', name: 'Shop', projectPath: cwd }, via: 'path' }),
    rootCheck: (folder) => ({ ok: true, root: folder }),
    treeUnderRemoval: () => null,
    savedRoleModel: () => '',
    modelIsLimited: () => false,
    firstBriefs: processFirstBriefs,
    resumeCanonical: () => null,
    budgetHold: () => null,
    setupNeed: () => null,
    isolate: async (request) => ({ cwd: request.cwd, isolation: null, briefLine: null }),
    logWarn: () => undefined,
    queueInput: () => ({ itemId: 'item-1', delivery: Promise.resolve({ typed: true }) }),
    heavyKindOf: () => null,
    heavySpawn: { take: vi.fn(), attach: vi.fn(), cancel: vi.fn() },
    panes: {
      openAgentPane: async (request) => {
        // Recorded before the success answer, so an empty list means that no request reached the
        // pane face.
        opened.push(request);
        return { ok: true, tabId: 'tab-1', paneId: 'pane-2', sessionId: 'session-2', leaf: leaf as never };
      },
    },
    fleets: { forNewPane: () => ({}), tile: () => null, graphWorker: () => false, windows: { send: vi.fn() } },
  };
  let handler: ((request: FastifyRequest, reply: FastifyReply) => unknown) | undefined;
  // The stub keeps the handler and ignores the route key, so split can call it directly without a
  // server.
  installSplitApi({ add: (_key, h) => void (handler = h) }, ports);
  const split = async (body: Record<string, unknown>) => {
    const answer = { status: 200, body: undefined as unknown };
    // Both methods return the reply itself, because the route chains code(...).send(...); the
    // status and body end up in answer.
    const reply = {
      code: (status: number) => ((answer.status = status), reply),
      send: (sent: unknown) => ((answer.body = sent), reply),
    } as unknown as FastifyReply;
    await handler!({ params: { tabId: 'tab-1', paneId: 'pane-1' }, body } as unknown as FastifyRequest, reply);
    return answer;
  };
  return { split, opened, ports };
}

describe('who may split a pane', () => {
  it('refuses a proven pane of another project, as a new pane is, and opens nothing', async () => {
    // The asking pane's home is p2 while the tab belongs to p1. In the message 'Ada' comes from
    // that home and 'Shop' from projectName.
    const { split, opened } = splitter({ projectId: 'p2', name: 'Ada' });
    expect(await split({ kind: 'shell', cwd })).toEqual({
      status: 403,
      body: {
        error: 'Ada works in another project than Shop: an agent opens panes only in its own project. No pane was opened',
        code: 'other-project',
      },
    });
    expect(opened).toEqual([]);
  });
});

describe('splitting a pane with an ssh pane', () => {
  it('starts it with its ssh arguments and no start line', async () => {
    const { split, opened } = splitter();
    // The ssh arguments are joined into a command line for the run gate, so this split reaches the
    // pane face through runOrAsk rather than directly.
    expect(await split({ kind: 'ssh', cwd, ssh: ['-p', '2222', 'build.example'] })).toMatchObject({ status: 200, body: { ok: true } });
    expect(opened[0].session).toMatchObject({ kind: 'ssh', ssh: ['-p', '2222', 'build.example'] });
    // There is no default command for ssh, so the key itself is left out instead of being set to
    // undefined.
    expect(opened[0].session).not.toHaveProperty('autoCommand');
  });

  // Each row breaks one rule for ssh arguments. The last matters because ssh reads a leading dash
  // as an option, and ProxyCommand makes it run a local command.
  it.each([
    ['a start line, which would be typed at ssh’s own questions', { ssh: ['build.example'], autoCommand: 'yes' }],
    ['an empty argument list', { ssh: [] }],
    ['no argument list', {}],
    ['arguments that are not all text', { ssh: ['build.example', 7] }],
    ['a host read as an option', { ssh: ['-oProxyCommand=touch /tmp/x'] }],
  ])('refuses %s with the answer the pane creation route gives', async (_case, fields) => {
    const { split, opened, ports } = splitter();
    const created = await openPane({ kind: 'ssh', cwd, projectId: 'p1', ...fields }, caller, ports);
    // Pinning 400 first keeps the comparison below from passing on two answers that agree for
    // another reason.
    expect(created.status).toBe(400);
    // No cwd is sent here: the ssh arguments are checked before the folder is admitted, so the
    // home folder default is never reached.
    expect(await split({ kind: 'ssh', ...fields })).toEqual(created);
    // Both calls shared these ports, so the empty list covers the creation route as well as the
    // split.
    expect(opened).toEqual([]);
  });
});

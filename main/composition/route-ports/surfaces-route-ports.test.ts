// Who publishes a surface over HTTP, as the server's ports make it: the proven pane's provenance
// and the folders its files may come from.
import { setDataFolder } from '../../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { getSqlite } from '../../core/fixtures/process-database';
import { dataFolderAt } from '../../core/fixtures/data-folder-at';
import type { ApiServer } from '../../api/route-base';
import { liveSurfaceService, liveViewerPorts } from '../../surfaces/index';
import { surfacesRoutePorts } from './surfaces-route-ports';

const top = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-surface-caller-')));
const data = path.join(top, 'data');
const project = path.join(top, 'proj');
const sub = path.join(project, 'docs');
fs.mkdirSync(sub, { recursive: true });
setDataFolder(data);
afterAll(() => fs.rmSync(top, { recursive: true, force: true }));

/** A proven pane of project p1 in a tab of graph run run-1, neither its leaf nor its tab naming a folder. */
function callerWith(headerCwd: string) {
  const tabs = {
    findPaneById: (paneId: string) =>
      paneId === 'pane-1' ? { tabId: 't1', leaf: { sessionId: 's1', cwd: '', title: 'agent', paneKind: 'claude' } } : null,
    get: () => ({ id: 't1', group: 'G', domainId: 'p1', cwd: '', graphRun: { id: 'run-1', nodeId: 'write', name: 'R', graphId: '/g' } }),
    listActiveAgentPanes: () => [],
    listArchivedAgentPanes: () => [],
  };
  const server = {
    services: { tabs: () => tabs },
    caller: () => ({ proven: { paneId: 'pane-1', sessionId: 's1', projectId: 'p1' } }),
    cwdOf: () => headerCwd,
    projectFolder: (id: string) => (id === 'p1' ? project : undefined),
    project: (id: string) => (id === 'p1' ? { name: 'Proj' } : null),
    windows: {},
    fileCaller: () => ({ projectId: 'p1' }),
  } as unknown as ApiServer;
  const dataFolder = dataFolderAt(data);
  return surfacesRoutePorts({ surfaces: liveSurfaceService(dataFolder, liveViewerPorts(dataFolder, getSqlite)), dataFolder })(
    server,
  ).surfaces.surfaceCaller({} as FastifyRequest);
}

describe('the caller of a surface route', () => {
  it("carries its tab's graph run and makes its project's judge-assets folder", async () => {
    const { provenance, scope } = await callerWith(sub);
    expect(provenance).toMatchObject({ paneId: 'pane-1', projectId: 'p1', projectName: 'Proj', runId: 'run-1', nodeId: 'write', cwd: sub });
    expect(scope).toMatchObject({ roots: [project, sub], ownTrees: [], assetDirs: [path.join(data, 'judge-assets', 'p1')] });
    expect(fs.statSync(path.join(data, 'judge-assets', 'p1')).isDirectory()).toBe(true);
  });

  it('takes a claimed folder outside its project for no folder of its own', async () => {
    const { provenance, scope } = await callerWith(path.join(top, 'elsewhere'));
    expect(provenance.cwd).toBeNull();
    expect(scope.roots).toEqual([project]);
  });
});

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

/**
 * The caller of a request naming pane-1 (of project p1, in a tab of graph run run-1, neither its
 * leaf nor its tab naming a folder), proven by its token unless `claimed`; a body's projectId
 * resolves when it names p1.
 */
function callerWith(headerCwd: string, { claimed = false, projectId }: { claimed?: boolean; projectId?: string } = {}) {
  const tabs = {
    findPaneById: (paneId: string) =>
      paneId === 'pane-1' ? { tabId: 't1', leaf: { sessionId: 's1', cwd: '', title: 'agent', paneKind: 'claude' } } : null,
    get: () => ({ id: 't1', group: 'G', domainId: 'p1', cwd: '', graphRun: { id: 'run-1', nodeId: 'write', name: 'R', graphId: '/g' } }),
    listActiveAgentPanes: () => [],
    listArchivedAgentPanes: () => [],
  };
  const server = {
    services: { tabs: () => tabs },
    caller: () => ({
      pane: { tabId: 't1', paneId: 'pane-1' },
      proven: claimed ? null : { paneId: 'pane-1', sessionId: 's1', projectId: 'p1' },
    }),
    cwdOf: () => headerCwd,
    resolveProject: (_request: FastifyRequest, asked: unknown) =>
      asked === 'p1' || (!claimed && asked === undefined) ? { ok: true, projectId: 'p1' } : { ok: false, error: 'no project' },
    projectFolder: (id: string) => (id === 'p1' ? project : undefined),
    project: (id: string) => (id === 'p1' ? { name: 'Proj' } : null),
    windows: {},
    fileCaller: () => ({ projectId: 'p1' }),
  } as unknown as ApiServer;
  const dataFolder = dataFolderAt(data);
  return surfacesRoutePorts({ surfaces: liveSurfaceService(dataFolder, liveViewerPorts(dataFolder, getSqlite)), dataFolder })(
    server,
  ).surfaces.surfaceCaller({ body: projectId === undefined ? {} : { projectId } } as FastifyRequest);
}

describe('the caller of a surface route', () => {
  it("carries its tab's graph run and makes its project's judge-assets folder", async () => {
    const { provenance, scope } = await callerWith(sub);
    expect(provenance).toMatchObject({ paneId: 'pane-1', projectId: 'p1', projectName: 'Proj', runId: 'run-1', nodeId: 'write', cwd: sub });
    expect(scope).toMatchObject({ roots: [project, sub], ownTrees: [], assetDirs: [path.join(data, 'judge-assets', 'p1')] });
    expect(fs.statSync(path.join(data, 'judge-assets', 'p1')).isDirectory()).toBe(true);
  });

  it('records a claimed folder outside its project, but takes no file from it', async () => {
    const { provenance, scope } = await callerWith(path.join(top, 'elsewhere'));
    expect(provenance.cwd).toBe(path.join(top, 'elsewhere'));
    expect(scope.roots).toEqual([project]);
  });

  it('names the pane a caller without a token claims, and the project its body names, whose folder its files may come from', async () => {
    const named = await callerWith('/', { claimed: true, projectId: 'p1' });
    expect(named.provenance).toMatchObject({
      paneId: 'pane-1',
      tabId: 't1',
      sessionId: 's1',
      projectId: 'p1',
      projectName: 'Proj',
      cwd: '/',
    });
    expect(named.scope).toMatchObject({ roots: [project], ownTrees: [], assetDirs: [] });
    // A project that does not resolve files the surface under none, whatever the claimed pane's tab says.
    const loose = await callerWith(sub, { claimed: true, projectId: 'nope' });
    expect(loose.provenance).toMatchObject({ paneId: 'pane-1', projectId: null, projectName: null });
    expect(loose.scope.roots).toEqual([]);
  });
});

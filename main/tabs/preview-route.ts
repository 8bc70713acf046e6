// `POST /api/preview`: a file preview in the right-hand dock, owned by the caller's tab. A path
// that does not exist is looked for under the project folders (the chosen project's first),
// trying the longest tail of its segments first; what exists there is previewed instead. A path
// on a drive that is not connected is opened as asked, and the answer says why it cannot be read
// now. What the window then shows of the file is the window's file route's to decide.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyRoutes } from '../core/index';
import type { TabStore } from './tab-store';
import type { WindowPorts } from './view-routes';

export const PREVIEW_REGION = 'right';

export interface PreviewPorts {
  caller(request: FastifyRequest): Caller;
  tabs(): TabStore;
  /** The folders of every project that has one, this project's first. */
  projectRoots(first: string | null): string[];
  exists(p: string): boolean;
  /** Why a path on a drive that is not available cannot be reached now (a sentence), or null. */
  driveIssue(p: string): string | null;
  windows: WindowPorts;
  logInfo(message: string): void;
}

export function expandTilde(p: string, home: string): string {
  return p === '~' ? home : p.startsWith('~/') ? path.join(home, p.slice(2)) : p;
}

/** The path as given when it exists, else the first root joined with a tail of its segments that does. */
export function salvageMissingPath(p: string, roots: readonly string[], exists: (p: string) => boolean): string {
  if (exists(p)) return p;
  const segments = p.replaceAll('\\', '/').split('/').filter(Boolean);
  for (let drop = 0; drop < segments.length; drop++) {
    const tail = segments.slice(drop).join('/');
    for (const root of roots) {
      const candidate = path.join(root, tail);
      if (candidate !== p && exists(candidate)) return candidate;
    }
  }
  return p;
}

export function installPreviewApi(routes: FamilyRoutes, ports: PreviewPorts): void {
  routes.add('POST /api/preview', (request, reply) => {
    const body = request.body as Record<string, unknown>;
    if (typeof body.path !== 'string' || body.path === '') return reply.code(400).send({ error: 'path (string) required' });
    const line = typeof body.line === 'number' ? body.line : null;
    const tabs = ports.tabs();
    const caller = ports.caller(request);
    const ownerTabId = caller.pane?.tabId ?? null;
    const projectId = typeof body.projectId === 'string' ? body.projectId : ownerTabId ? (tabs.getTabDomainId(ownerTabId) ?? null) : null;
    const asked = expandTilde(body.path, os.homedir());
    // A path on a drive that is not connected is kept as asked: a project's file of the same name is not it.
    const unavailable = ports.exists(asked) ? null : ports.driveIssue(asked);
    const found = unavailable ? asked : salvageMissingPath(asked, ports.projectRoots(projectId), ports.exists);
    if (found !== asked) ports.logInfo(`[preview] salvaged missing path ${asked} -> ${found}`);
    const opened = tabs.openPreviewInRegion(found, PREVIEW_REGION, line, projectId, ownerTabId);
    ports.windows.send('preview:activate', { tabId: opened.tabId, ownerTabId });
    return { ok: true, ...opened, ...(unavailable ? { unavailable } : {}) };
  });
}

export const pathExists = (p: string) => fs.existsSync(p);

// Which project a call is about: the project it names, else the calling pane's, else the one
// whose folder holds the caller's working folder. A named project that does not exist is an
// error of its own, so a typo never files work under another project.
import type { FastifyRequest } from 'fastify';
import { callerFolder } from './caller';

export type ProjectResolution = { ok: true; projectId: string; via: 'explicit' | 'pane' | 'cwd' } | { ok: false; error: string };

export interface ProjectResolutionPorts {
  /** The project of the calling pane's tab, or null. */
  callerProject(request: FastifyRequest): string | null;
  projectExists(id: string): boolean;
  /** The project whose folder holds this one, or null. */
  projectOfFolder(folder: string): string | null;
}

export const unknownProject = (id: string) =>
  `project '${id}' not found. Omit projectId to file into this pane's own project, or call zuvezoziz.listProjects for valid ids.`;
export const NO_PROJECT =
  'could not determine a project: this call has no projectId, no workspace pane to ' +
  'inherit from, and its working directory is not inside a known project. Pass ' +
  'projectId explicitly.';

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function resolveProjectForRequest(ports: ProjectResolutionPorts, request: FastifyRequest, explicit: unknown): ProjectResolution {
  if (nonEmpty(explicit))
    return ports.projectExists(explicit)
      ? { ok: true, projectId: explicit, via: 'explicit' }
      : { ok: false, error: unknownProject(explicit) };
  const pane = ports.callerProject(request);
  if (pane && ports.projectExists(pane)) return { ok: true, projectId: pane, via: 'pane' };
  const folder = callerFolder(request);
  const owner = folder ? ports.projectOfFolder(folder) : null;
  if (owner && ports.projectExists(owner)) return { ok: true, projectId: owner, via: 'cwd' };
  return { ok: false, error: NO_PROJECT };
}

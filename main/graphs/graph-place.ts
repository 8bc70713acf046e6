// Where a caller of the API may write, read and run graphs. The caller's `cwd` (or its project's folder)
// is where graphs are looked for, but what a graph file may be is the founder's: a file inside
// the project that folder lies in, both taken at their real paths. So a `cwd` of "/" or of a
// folder in no project reaches nothing, and an agent's pane runs graphs only in its own project.
import type { FastifyRequest } from 'fastify';

/** A project as the graph routes measure against it: its folder at its real path. */
export interface GraphProject {
  id: string;
  name: string;
  folder: string;
}

export interface GraphPlacePorts {
  /** The open project whose folder holds this one (the deepest), both at their real paths, or null. */
  projectOfFolder(folder: string): GraphProject | null;
  /** The project of the calling agent's proven pane (null for a pane of no project); null for a caller with the key alone. */
  callerHome(request: FastifyRequest): { projectId: string | null } | null;
}

/** Where graphs are looked for and written (`root`) and the folder every graph file must lie in (`within`). */
export type GraphPlace = { ok: true; root: string; within: string } | { ok: false; error: string; code: string };

export const noGraphProject = (folder: string) =>
  `The folder ${folder} lies in no project: graphs are read and run only inside a project's folder. ` +
  'Pass the projectId of a project, or a cwd inside its folder.';

export const otherGraphProject = (project: GraphProject, own: string | null) =>
  `This pane works in ${own ? `another project than ${project.name}` : 'no project'}: an agent runs graphs ` +
  "only in its own project. Pass a cwd inside your own project's folder.";

const placeIn = (project: GraphProject | null, root: string): GraphPlace =>
  project ? { ok: true, root, within: project.folder } : { ok: false, error: noGraphProject(root), code: 'no-project' };

/** Where graph files may be read and written from `root`: the open project its folder lies in. */
export const graphFilesPlace = (ports: Pick<GraphPlacePorts, 'projectOfFolder'>, root: string): GraphPlace =>
  placeIn(ports.projectOfFolder(root), root);

/** Where a graph may run from `root`: as for its files, and for an agent's pane only in its own project, since a run opens panes. */
export function graphRunPlace(ports: GraphPlacePorts, request: FastifyRequest, root: string): GraphPlace {
  const project = ports.projectOfFolder(root);
  const home = project && ports.callerHome(request);
  if (project && home && home.projectId !== project.id)
    return { ok: false, error: otherGraphProject(project, home.projectId), code: 'other-project' };
  return placeIn(project, root);
}

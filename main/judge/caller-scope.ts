// Where one caller's files may lie: its project's folder, its working folder and the git
// repository that holds it, its own worker tree when its pane runs isolated, and the judge-assets
// folder of the project its pane token proves. A caller that proves no pane (a service acting for
// an agent) gets the roots alone.
import path from 'node:path';
import { judgeAssetsDir, type ArtifactScope } from './artifact-admission';

const GIT_TOP_TRIES = 64;

/** What a scope reads of the projects and the panes. */
export interface ScopePorts {
  projectPath(projectId: string): string | null;
  /** The worker tree of a pane whose leaf runs isolated in one, else null. */
  ownTree(paneId: string): string | null;
  exists(p: string): boolean;
}

/** The pane its token proves; all members null for a caller without a valid token. */
export interface ScopePrincipal {
  paneId: string | null;
  sessionId?: string | null;
  projectId: string | null;
}

/** The nearest folder at or above `cwd` with a `.git` entry; null at the file-system root. */
export function gitTopLevel(cwd: string, exists: (p: string) => boolean): string | null {
  let folder = path.resolve(cwd);
  for (let i = 0; i < GIT_TOP_TRIES; i += 1) {
    if (path.dirname(folder) === folder) return null;
    if (exists(path.join(folder, '.git'))) return folder;
    folder = path.dirname(folder);
  }
  return null;
}

export function callerScope(
  projectId: string | null,
  cwd: string | null,
  dataFolder: string,
  principal: ScopePrincipal | null,
  ports: ScopePorts,
): ArtifactScope {
  const candidates = [projectId ? ports.projectPath(projectId) : null, cwd, cwd ? gitTopLevel(cwd, ports.exists) : null];
  const roots = [...new Set(candidates.filter((r): r is string => typeof r === 'string' && r !== ''))];
  const tree = principal?.paneId ? ports.ownTree(principal.paneId) : null;
  const assets = principal ? judgeAssetsDir(dataFolder, principal.projectId) : null;
  return { roots, userData: dataFolder, ownTrees: tree ? [tree] : [], assetDirs: assets ? [assets] : [] };
}

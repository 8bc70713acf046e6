// A project's perma agent files: every `.json` under `.quorvane/agents`, read in name order
// through a short per-root cache, and the brief and prompt files they point to, which are read
// only when their real path lies under the project's real root.
import fs from 'node:fs';
import path from 'node:path';
import { parsePermaAgentText, relativeInsideRoot, type PermaAgentDefinition, type PermaText } from './perma-definition';

export const CACHE_MS = 5000;

export interface PermaAgentEntry {
  id: string;
  path: string;
  agent: PermaAgentDefinition | null;
  errors: string[];
  warnings: string[];
}

export function permaAgentsDir(root: string): string {
  return path.join(root, '.quorvane', 'agents');
}

/** The real path of a file under the project, or null when it resolves outside the project's real root. */
function realInside(root: string, rel: string): string | null {
  const base = fs.realpathSync(root);
  const real = fs.realpathSync(path.join(root, rel));
  return real === base || real.startsWith(base + path.sep) ? real : null;
}

export function readAll(root: string): PermaAgentEntry[] {
  const dir = permaAgentsDir(root);
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return names.map((name) => {
    const id = name.slice(0, -'.json'.length);
    const file = path.join(dir, name);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      return { id, path: file, agent: null, errors: [`unreadable: ${(error as Error).message}`], warnings: [] };
    }
    const parsed = parsePermaAgentText(text, id);
    const errors = [...parsed.errors];
    if (parsed.agent) {
      for (const [label, t] of [
        ['brief', parsed.agent.brief],
        ['prompt', parsed.agent.prompt],
      ] as const) {
        if (t && 'file' in t && !existsUnder(root, t.file)) errors.push(`${label}.file: ${t.file} does not exist`);
      }
    }
    return { id, path: file, agent: errors.length ? null : parsed.agent, errors, warnings: parsed.warnings };
  });
}

/** Whether the path exists (file or folder) and its real path lies under the project's real root. */
function existsUnder(root: string, rel: string): boolean {
  try {
    return realInside(root, rel) !== null;
  } catch {
    return false;
  }
}

/** The perma agent files of the projects, each root's read kept for `CACHE_MS`. */
export interface PermaAgentFiles {
  /** Every entry under the root, as read at most `CACHE_MS` before `now`. */
  loadPermaAgents(root: string, now?: number): PermaAgentEntry[];
  /** The root's valid and enabled definition of that id, else null. */
  findPermaAgent(root: string, id: string, now?: number): PermaAgentDefinition | null;
}

export function permaAgentFiles(): PermaAgentFiles {
  const cache = new Map<string, { at: number; entries: PermaAgentEntry[] }>();
  const load = (root: string, now: number = Date.now()): PermaAgentEntry[] => {
    const hit = cache.get(root);
    if (hit && now - hit.at < CACHE_MS) return hit.entries;
    const entries = readAll(root);
    cache.set(root, { at: now, entries });
    return entries;
  };
  return {
    loadPermaAgents: load,
    findPermaAgent: (root, id, now) => {
      const entry = load(root, now).find((e) => e.id === id);
      return entry?.agent?.enabled ? entry.agent : null;
    },
  };
}

export function readPermaText(root: string, text: PermaText): string {
  if ('text' in text) return text.text;
  const refused = new Error(`refusing to read ${text.file}: outside the project`);
  if (!relativeInsideRoot(text.file)) throw refused;
  const real = realInside(root, text.file);
  if (!real) throw refused;
  return fs.readFileSync(real, 'utf8').trim();
}

export function artifactMtime(root: string, rel: string): number | null {
  if (!relativeInsideRoot(rel)) return null;
  try {
    return fs.statSync(path.join(root, rel)).mtimeMs;
  } catch {
    return null;
  }
}

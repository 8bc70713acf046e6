// Graph files of a project: components merged into nodes, loading a file's text, listing the
// graphs folder, and writing a graph through a temporary file, only inside the graphs folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { COMPONENT_NAME, effectiveNeeds, GRAPH_ID, isPlainObject, parseGraph, type GraphDefinition } from './graph-definition';

export interface GraphListing {
  id: string;
  path: string;
  graph: GraphDefinition | null;
  errors: string[];
  edges: Record<string, string[]>;
  verifies: Record<string, string>;
}

export type CreateGraphResult = { ok: true; path: string } | { ok: false; errors: string[]; conflict?: true };

export const BAD_GRAPH_ID = 'id must be a short filename stem: letters, digits, . _ -';

export function graphsDir(root: string): string {
  return path.join(root, '.quorvane', 'graphs');
}

export function componentDirs(root: string, home: string = os.homedir()): string[] {
  return [path.join(graphsDir(root), 'components'), path.join(home, '.quorvane', 'graph-components')];
}

export function expandComponents(raw: unknown, root: string, home: string = os.homedir()): { raw: unknown; errors: string[] } {
  if (!isPlainObject(raw) || !isPlainObject(raw.nodes)) return { raw, errors: [] };
  const errors: string[] = [];
  const dirs = componentDirs(root, home);
  const nodes: Record<string, unknown> = {};
  for (const [id, node] of Object.entries(raw.nodes)) {
    if (!isPlainObject(node) || !('uses' in node)) {
      nodes[id] = node;
      continue;
    }
    const { uses, ...own } = node;
    nodes[id] = own;
    if (typeof uses !== 'string' || !COMPONENT_NAME.test(uses)) {
      errors.push(`node "${id}": \`uses\` must be a component name`);
      continue;
    }
    const file = dirs.map((d) => path.join(d, `${uses}.json`)).find((f) => fs.existsSync(f));
    if (!file) {
      errors.push(`node "${id}": component "${uses}" not found in ${dirs[0]} or ${dirs[1]}`);
      continue;
    }
    // A component is read only inside the folder it is looked for under: a link leads nowhere else.
    const base = file.startsWith(dirs[0]! + path.sep) ? root : home;
    if (!realInside(file, base)) {
      errors.push(`node "${id}": component "${uses}" (${file}) leads outside ${base}; a component is read only from inside it`);
      continue;
    }
    let fragment: unknown;
    try {
      fragment = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (error) {
      errors.push(`node "${id}": component "${uses}" (${file}) is not valid JSON: ${(error as Error).message}`);
      continue;
    }
    if (!isPlainObject(fragment)) {
      errors.push(`node "${id}": component "${uses}" must be a JSON object (a node fragment)`);
      continue;
    }
    if ('uses' in fragment) errors.push(`node "${id}": component "${uses}" itself has \`uses\` — components cannot nest`);
    nodes[id] = { ...fragment, ...own };
  }
  return { raw: { ...raw, nodes }, errors };
}

function expandAndParse(raw: unknown, root: string): { graph: GraphDefinition | null; errors: string[] } {
  const expanded = expandComponents(raw, root);
  const parsed = parseGraph(expanded.raw);
  const errors = [...expanded.errors, ...parsed.errors];
  return { graph: errors.length ? null : parsed.graph, errors };
}

export function loadGraphText(text: string, root: string): { graph: GraphDefinition | null; errors: string[] } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { graph: null, errors: [`invalid JSON: ${(error as Error).message}`] };
  }
  return expandAndParse(raw, root);
}

/**
 * The graph files of a root's graphs folder. Given `within`, a graphs folder that leads out of that
 * folder lists nothing, and a file whose real path leads out (a link) is listed by name with the
 * refusal, its content not read.
 */
export function listGraphs(root: string, within?: string): GraphListing[] {
  const dir = graphsDir(root);
  if (within !== undefined && !realInside(dir, within)) return [];
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  return names.sort().map((name) => {
    const file = path.join(dir, name);
    const id = name.slice(0, -'.json'.length);
    if (within !== undefined && !realInside(file, within))
      return { id, path: file, graph: null, errors: [GRAPH_OUTSIDE], edges: {}, verifies: {} };
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      return { id, path: file, graph: null, errors: [`unreadable: ${(error as Error).message}`], edges: {}, verifies: {} };
    }
    const { graph, errors } = loadGraphText(text, root);
    const edges: Record<string, string[]> = {};
    const verifies: Record<string, string> = {};
    for (const [nodeId, node] of Object.entries(graph?.nodes ?? {})) {
      edges[nodeId] = effectiveNeeds(node);
      if (node.verifies !== undefined) verifies[nodeId] = node.verifies;
    }
    return { id, path: file, graph, errors, edges, verifies };
  });
}

/** Refuses a root that is not an absolute folder, or a graphs folder that leads outside it (a link). */
function graphsDirInside(root: string): string {
  if (!path.isAbsolute(root) || root.split(/[\\/]/).includes('..'))
    throw new Error('the project folder must be an absolute path without ".."');
  const dir = graphsDir(root);
  fs.mkdirSync(root, { recursive: true });
  const realRoot = fs.realpathSync(root);
  const outside = () => new Error(`the graphs folder ${dir} leads outside the project folder`);
  // Each folder on the way is checked before the next is made, so a link makes nothing outside.
  for (let at = root; at !== dir;) {
    at = path.join(at, path.relative(at, dir).split(path.sep)[0]!);
    if (!fs.existsSync(at)) fs.mkdirSync(at);
    if (!fs.realpathSync(at).startsWith(realRoot + path.sep)) throw outside();
  }
  return fs.realpathSync(dir);
}

export function createGraph(root: string, id: string, raw: unknown, options: { overwrite?: boolean } = {}): CreateGraphResult {
  if (typeof id !== 'string' || !GRAPH_ID.test(id)) return { ok: false, errors: [BAD_GRAPH_ID] };
  const { errors } = expandAndParse(raw, root);
  if (errors.length) return { ok: false, errors };
  const file = path.join(graphsDir(root), `${id}.json`);
  if (fs.existsSync(file) && options.overwrite !== true)
    return { ok: false, conflict: true, errors: [`${file} exists — pass overwrite:true to replace it`] };
  const target = path.join(graphsDirInside(root), `${id}.json`);
  writeFileAtomicSync(target, `${JSON.stringify(raw, null, 2)}\n`);
  return { ok: true, path: file };
}

export const GRAPH_OUTSIDE = 'the graph file lies outside the project folder; name a graph id or a .json file inside the project';

/** A path's real form: links followed as far as the path exists, the missing rest kept as written. */
function realAsFarAsItExists(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    const parent = path.dirname(p);
    return parent === p ? p : path.join(realAsFarAsItExists(parent), path.basename(p));
  }
}

/** Whether a path, links followed, lies under a folder's real path plus the separator. */
function realInside(p: string, folder: string): boolean {
  const real = realAsFarAsItExists(path.resolve(folder));
  return realAsFarAsItExists(p).startsWith(real.endsWith(path.sep) ? real : real + path.sep);
}

/** A graph named by no id and no ".json" file: a run of it could not be read back after a restart. */
export const notAGraphFile = (ref: string) =>
  `the graph reference "${ref}" is neither a graph id nor a .json file; name a graph id or a path ending in .json`;

/**
 * The graph file of a reference: an absolute reference as it is, one with a "/" or ending in
 * ".json" from the root, any other an id naming `<root>/.quorvane/graphs/<id>.json`. The file
 * ends in ".json", and its real path, links followed, lies inside `within` (the project's folder,
 * the root itself when not given), so a reference never reads a file elsewhere on the machine.
 */
export function resolveGraphPath(root: string, ref: string, within: string = root): { file: string } | { error: string } {
  // The path is made plain first, so the file read is the one checked: the file system would
  // take a ".." after a link from the link's target.
  const file =
    path.isAbsolute(ref) || ref.includes('/') || ref.endsWith('.json')
      ? path.resolve(root, ref)
      : path.join(graphsDir(root), `${ref}.json`);
  if (!file.endsWith('.json')) return { error: notAGraphFile(ref) };
  if (!realInside(file, within)) return { error: GRAPH_OUTSIDE };
  return { file };
}

/** Whether a graph file is there to read: a folder or nothing at its path is no graph. */
export function graphFileThere(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function validateGraphFile(root: string, ref: string, within: string = root): { ok: boolean; errors: string[] } {
  const resolved = resolveGraphPath(root, ref, within);
  if ('error' in resolved) return { ok: false, errors: [resolved.error] };
  if (!graphFileThere(resolved.file)) return { ok: false, errors: [`graph not found: ${resolved.file}`] };
  const { graph, errors } = loadGraphText(fs.readFileSync(resolved.file, 'utf8'), root);
  return { ok: graph !== null, errors };
}

// The compiler build check of the approval triage: `tsc --build` may run only when every project
// of its chain, with its `extends` and `references`, writes its outputs and build info inside the
// owned tree. Configs are JSON with comments; nothing is cached.
import fs from 'node:fs';
import path from 'node:path';
import { contained, isFile, isFolder, realPath } from './triage-paths';
import { EXTENDS_DEPTH_MAX, isProtectedPath, TSC_OUTPUTS, type TriageRequest } from './triage-rules';

type Options = Record<string, unknown>;
type Config = Record<string, unknown>;

const isPlain = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const RELATIVE_KEYS: ReadonlySet<string> = new Set([...TSC_OUTPUTS, 'rootDir']);

/** JSON with line and block comments and trailing commas. */
export function parseJsonc(text: string): unknown {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '/' && text[i + 1] === '/') {
      const end = text.indexOf('\n', i);
      out += '\n';
      i = end === -1 ? text.length : end + 1;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end === -1 ? text.length : end + 2;
    } else {
      out += c;
      i++;
    }
  }
  return JSON.parse(dropTrailingCommas(out));
}

function dropTrailingCommas(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      out += c;
      if (c === '\\') out += text[++i] ?? '';
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
      out += c;
    } else if (c === ',' && /^\s*[}\]]/.test(text.slice(i + 1))) {
      continue;
    } else out += c;
  }
  return out;
}

/** The first regular file among the candidate, the candidate with ".json", and its `tsconfig.json`. */
export function tsconfigFile(candidate: string): string | null {
  return [candidate, `${candidate}.json`, path.join(candidate, 'tsconfig.json')].find(isFile) ?? null;
}

/** The config an `extends` entry names, when it lies inside root; else null. */
export function tsconfigBase(dir: string, entry: string, root: string): string | null {
  const candidates: string[] = [];
  if (entry.startsWith('.') || path.isAbsolute(entry)) candidates.push(path.resolve(dir, entry));
  else {
    let d = realPath(dir);
    for (;;) {
      candidates.push(path.join(d, 'node_modules', entry));
      const parent = path.dirname(d);
      if (d === root || !contained(root, d) || parent === d) break;
      d = parent;
    }
  }
  for (const candidate of candidates) {
    const file = tsconfigFile(candidate);
    if (file) return contained(root, realPath(file)) ? file : null;
  }
  return null;
}

/** A config with its `extends` chain merged: the options and the config's own object, or a veto. */
export function readTsconfig(file: string, root: string, depth: number): { options: Options; own: Config } | string {
  if (depth > EXTENDS_DEPTH_MAX) return 'tsconfig extends chain too deep';
  if (!contained(root, realPath(file))) return 'tsconfig outside the owned tree';
  let own: unknown;
  try {
    own = parseJsonc(fs.readFileSync(file, 'utf8'));
  } catch {
    return 'tsconfig unreadable';
  }
  if (!isPlain(own)) return 'tsconfig unreadable';
  const dir = path.dirname(file);
  const ext = own.extends;
  const entries = ext === undefined ? [] : Array.isArray(ext) ? ext : [ext];
  let options: Options = {};
  for (const entry of entries) {
    const base = typeof entry === 'string' ? tsconfigBase(dir, entry, root) : null;
    if (!base) return 'tsconfig extends a config outside the owned tree';
    const inherited = readTsconfig(base, root, depth + 1);
    if (typeof inherited === 'string') return inherited;
    options = { ...options, ...inherited.options };
  }
  if (isPlain(own.compilerOptions)) {
    for (const [k, v] of Object.entries(own.compilerOptions))
      options[k] = RELATIVE_KEYS.has(k) && typeof v === 'string' ? path.resolve(dir, v) : v;
  }
  return { options, own };
}

const strip = (p: string): string => p.replace(/\.[^./\\]*$/, '');

/** Where the compiler writes a project's build info. */
export function tsBuildInfoPath(configPath: string, options: Options): string {
  const config = path.resolve(configPath);
  const text = (k: string): string | null => (typeof options[k] === 'string' ? (options[k] as string) : null);
  const info = text('tsBuildInfoFile');
  if (info) return info;
  const single = text('outFile') ?? text('out');
  if (single) return `${strip(single)}.tsbuildinfo`;
  const outDir = text('outDir');
  if (!outDir) return `${strip(config)}.tsbuildinfo`;
  const rootDir = text('rootDir');
  if (rootDir) return `${path.join(outDir, strip(path.relative(rootDir, config)))}.tsbuildinfo`;
  return `${path.join(outDir, strip(path.basename(config)))}.tsbuildinfo`;
}

const ownedAndOpen = (p: string, root: string): boolean => {
  const real = realPath(p);
  return contained(root, real) && !isProtectedPath(real);
};

const configOf = (p: string): string => (isFolder(p) ? path.join(p, 'tsconfig.json') : p);

/** One project of a build and, through its references, the rest of its chain; each config once. */
export function tscProject(file: string, root: string, visited: Set<string>): string | null {
  const real = realPath(file);
  if (visited.has(real)) return null;
  visited.add(real);
  const read = readTsconfig(file, root, 0);
  if (typeof read === 'string') return read;
  const { options, own } = read;
  for (const k of TSC_OUTPUTS) {
    if (!(k in options)) continue;
    const v = options[k];
    if (typeof v !== 'string' || !ownedAndOpen(v, root)) return `${k} outside the owned tree`;
  }
  if (!ownedAndOpen(tsBuildInfoPath(file, options), root)) return 'tsc build info would be written outside the owned tree';
  const solution = Array.isArray(own.files) && own.files.length === 0 && !('include' in own);
  if (options.noEmit !== true && !solution && !['outDir', 'outFile', 'out'].some((k) => typeof options[k] === 'string'))
    return 'tsc would write beside its sources';
  const references = Array.isArray(own.references) ? own.references : [];
  for (const ref of references) {
    const refPath = isPlain(ref) && typeof ref.path === 'string' ? configOf(path.resolve(path.dirname(file), ref.path)) : null;
    if (!refPath || !isFile(refPath) || !contained(root, realPath(refPath))) return 'tsconfig reference outside the owned tree';
    const veto = tscProject(refPath, root, visited);
    if (veto) return veto;
  }
  return null;
}

/** The build check of `tsc --build`/`tsc -b`: every target's chain must stay inside the tree. */
export function tscBuildVeto(request: TriageRequest, argv: readonly string[], root: string): string | null {
  const at = argv.findIndex((w) => w === '--build' || w === '-b');
  const named = argv.slice(at + 1).filter((w) => !w.startsWith('-'));
  const visited = new Set<string>();
  for (const target of named.length > 0 ? named : ['.']) {
    const file = configOf(path.resolve(request.cwd, target));
    if (!isFile(file)) return 'no tsconfig to build';
    const veto = tscProject(file, root, visited);
    if (veto) return veto;
  }
  return null;
}

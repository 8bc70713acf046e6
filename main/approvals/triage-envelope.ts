// The envelope of the approval triage: one plain command, run inside the worker's owned tree,
// whose every word is an allowed option or a path inside the tree that is not protected. A
// command outside it is never allowed by the table; the veto text says which check failed.
import fs from 'node:fs';
import path from 'node:path';
import { founderClass } from './founder-class';
import { strictCommands } from './strict-commands';
import { contained, exists, isFolder, realPath } from './triage-paths';
import {
  COMMAND_MAX,
  COMPILER_BUILD_OPTIONS,
  ENVELOPE_OPTIONS,
  isProtectedPath,
  SAFE_SCRIPT_BODY,
  TEST_SCRIPT_NAME,
  WORDS_MAX,
  type TriageRequest,
} from './triage-rules';
import { tscBuildVeto } from './triage-tsconfig';

const SHELL_SYNTAX = /[;&|<>\n\r$`\\*?{}[\]~!]/;
export const UNVERIFIABLE = 'path ownership cannot be verified';

/** The one strict command of the text, or null when the text is not exactly one plain command. */
export function plainArgv(command: string): string[] | null {
  const read = strictCommands(command);
  return read && read.length === 1 && read[0].writes.length === 0 ? read[0].argv : null;
}

const ownedAndOpen = (p: string, root: string): boolean => {
  const real = realPath(p);
  return contained(root, real) && !isProtectedPath(real);
};

const isCompiler = (argv: readonly string[]): boolean =>
  argv[0] === 'tsc' || (argv[0] === 'npx' && (argv[1] === 'tsc' || (argv[1] === '--no-install' && argv[2] === 'tsc')));

/** Null when the command lies inside the envelope, else the veto text. */
export function triageEnvelope(request: TriageRequest): string | null {
  const { command, cwd, tree } = request;
  if (command === '' || command.length > COMMAND_MAX || SHELL_SYNTAX.test(command)) return 'shell syntax outside safe envelope';
  if (founderClass('Bash', { command })) return 'classifier veto';
  if (!path.isAbsolute(cwd) || !path.isAbsolute(tree)) return 'unknown owned tree or cwd';
  const argv = plainArgv(command);
  if (!argv) return 'not one plain command';
  if (argv.length > WORDS_MAX) return 'too many operands to triage safely';
  try {
    return ownedChecks(request, argv);
  } catch {
    return UNVERIFIABLE;
  }
}

/** The checks that read the filesystem; a failing probe throws and the caller vetoes. */
function ownedChecks(request: TriageRequest, argv: string[]): string | null {
  if (fs.lstatSync(request.tree).isSymbolicLink()) return 'owned tree is a symlink';
  const root = realPath(request.tree);
  if (!contained(root, realPath(request.cwd))) return 'cwd outside owned tree';
  const compiler = isCompiler(argv);
  const words = argv.slice(1);
  for (const [i, word] of words.entries()) {
    if (isProtectedPath(word) || word.split(/[/\\]/).includes('..')) return 'protected or traversing path';
    if (compiler && COMPILER_BUILD_OPTIONS.has(word)) continue;
    if (word.startsWith('-')) {
      if (!ENVELOPE_OPTIONS.has(word)) return 'option outside safe envelope';
      continue;
    }
    const scriptName = argv[0] === 'npm' && argv[1] === 'run' && i === 1 && TEST_SCRIPT_NAME.test(word);
    if (word.includes(':') && !scriptName) return 'non-path operand outside safe envelope';
    if (!ownedAndOpen(path.resolve(request.cwd, word), root)) return 'path outside owned tree or protected';
  }
  if (argv[0] === 'npx') {
    const tool = argv[1] === '--no-install' ? argv[2] : argv[1];
    if (tool !== 'vitest' && tool !== 'tsc') return 'network install risk';
    const bin = path.join(request.cwd, 'node_modules', '.bin', tool);
    if (!exists(bin)) throw new Error('the tool is not installed in the tree');
    if (!contained(root, realPath(bin))) return 'tool outside owned tree';
  }
  if (argv[0] === 'cp') {
    const veto = cloneVeto(request, argv, root);
    if (veto) return veto;
  }
  if (compiler && argv.some((w) => COMPILER_BUILD_OPTIONS.has(w))) {
    const veto = tscBuildVeto(request, argv, root);
    if (veto) return veto;
  }
  const npm = npmScriptOf(request, argv, root);
  if (typeof npm === 'string') return npm;
  if (npm) {
    const inner = triageEnvelope({ ...request, command: npm.script, cwd: npm.dir });
    if (inner) return `npm script: ${inner}`;
  }
  return null;
}

/** `cp -c <source> <destination>`: one regular file cloned to a new name inside the tree. */
function cloneVeto(request: TriageRequest, argv: readonly string[], root: string): string | null {
  if (argv.length !== 4 || argv[1] !== '-c') return 'only a single regular-file clone is safe';
  const source = path.resolve(request.cwd, argv[2]);
  const named = path.resolve(request.cwd, argv[3]);
  if (!contained(root, realPath(source)) || !contained(root, realPath(named))) return 'clone outside owned tree';
  let regular: boolean;
  try {
    regular = fs.lstatSync(source).isFile();
  } catch {
    regular = false;
  }
  if (!regular) return 'clone source is not a regular file';
  const target = isFolder(named) ? path.join(named, path.basename(source)) : named;
  if (exists(target)) return 'clone would overwrite an existing file';
  if (!contained(root, realPath(target)) || isProtectedPath(target)) return 'clone outside owned tree';
  return null;
}

export interface NpmScript {
  script: string;
  dir: string;
}

const FORM_VETO = 'npm form or option outside safe envelope';

/** Null for a command that is not `npm`; else the veto text, or the script it runs and its package folder. */
export function npmScriptOf(request: TriageRequest, argv: readonly string[], root: string): NpmScript | string | null {
  if (argv[0] !== 'npm') return null;
  let name: string;
  let rest: readonly string[];
  if (argv[1] === 'test') [name, rest] = ['test', argv.slice(2)];
  else if (argv[1] === 'run' && argv.length >= 3) [name, rest] = [argv[2], argv.slice(3)];
  else return FORM_VETO;
  if (rest.length > 0 && rest[0] !== '--') return FORM_VETO;

  let dir = realPath(request.cwd);
  for (;;) {
    if (!contained(root, dir)) return 'npm would use a package outside the owned tree';
    if (exists(path.join(dir, 'package.json')) || exists(path.join(dir, 'node_modules'))) break;
    if (dir === root || path.dirname(dir) === dir) return 'no package inside the owned tree';
    dir = path.dirname(dir);
  }
  const manifest = path.join(dir, 'package.json');
  if (!exists(manifest) || !contained(root, realPath(manifest))) return 'npm prefix has no owned package.json';
  if (exists(path.join(dir, '.npmrc'))) return 'project .npmrc can change how npm runs scripts';
  let scripts: Record<string, unknown>;
  try {
    const parsed = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { scripts?: unknown } | null;
    const s = parsed?.scripts;
    scripts = s !== null && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>) : {};
  } catch {
    return 'package.json unreadable';
  }
  const own = (key: string) => Object.prototype.hasOwnProperty.call(scripts, key);
  const body = own(name) ? scripts[name] : undefined;
  if (typeof body !== 'string') return `no ${name} script in the owned package`;
  if (own(`pre${name}`) || own(`post${name}`)) return 'npm lifecycle script would also run';
  const script = [body.trim(), ...rest.slice(1)].join(' ');
  if (!SAFE_SCRIPT_BODY.test(script)) return 'script runs something outside the safe table';
  const tool = script.split(' ')[0];
  if (tool !== 'node') {
    const bin = path.join(dir, 'node_modules', '.bin', tool);
    if (!exists(bin) || !contained(root, realPath(bin))) return "script binary is not the owned package's own";
  }
  return { script, dir };
}

// Whether a lead agent may decide a worker's permission prompt: only for a call without a
// founder class that the founder already allows in the founder's own Claude settings, whose
// every command passes its safety check, and whose every written file lies inside the project
// or a temporary folder, never inside a `.git` folder. Any other call is "unlisted" and goes to
// the founder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { editPath, field, founderClass } from './founder-class';
import type { FounderClassVerdict } from './founder-verdict';
import { strictCommands } from './strict-commands';

/**
 * For Bash, `exact` false means that the last word is only a prefix; for Edit, it means that `dir`
 * is a folder covering everything below it, while true names a single path. The read tools carry
 * no path, so one rule covers any target.
 */
export type FounderAllowRule =
  { tool: 'Read' | 'Glob' | 'Grep' } | { tool: 'Bash'; words: string[]; exact: boolean } | { tool: 'Edit'; dir: string; exact: boolean };

/**
 * Rules and roots are separate conditions: a written file needs to be inside `roots` even when a
 * rule covers it. `cwd` resolves relative paths in commands; with null they are refused, not
 * guessed.
 */
export interface LeadPolicy {
  rules: FounderAllowRule[];
  roots: string[];
  cwd: string | null;
}

export type LeadVerdict = { ok: true } | { ok: false; why: string };

/** The founder's own Claude settings, under the home folder as it stands now. */
export const founderSettingsPath = (): string => path.join(os.homedir(), '.claude', 'settings.json');
/**
 * Characters a shell could expand into something other than the word that was checked. They are
 * refused even where the command quoted them, so `ls '*.ts'` fails too.
 */
export const EXPANSION = /[*?[\]{}~$`!^]/;
/**
 * Matches `.git` as a whole path component in either letter case, also after `=` or `:` as in
 * `--git-dir=.git`. A name such as `.gitignore` does not match, because a slash or the end must
 * follow.
 */
const GIT_COMPONENT = /(?:^|[/=:])\.git(?:\/|$)/i;
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
const REALPATH_LOOKUPS = 64;
const no = (why: string): LeadVerdict => ({ ok: false, why });
const OK: LeadVerdict = { ok: true };

/** The allow rules of the founder's own Claude settings, parsed again only when the file changed since this reader's last read. */
export function founderAllowRules(file: () => string = founderSettingsPath): () => FounderAllowRule[] {
  // Held per reader, so two readers do not share a cache. Callers receive the cached array itself
  // until the file changes; altering it would alter the rules of later calls.
  let lastReading: { path: string; mtimeMs: number; size: number; rules: FounderAllowRule[] } | null = null;
  return () => {
    const at = file();
    try {
      const stat = fs.statSync(at);
      if (lastReading && lastReading.path === at && lastReading.mtimeMs === stat.mtimeMs && lastReading.size === stat.size)
        return lastReading.rules;
      const doc = JSON.parse(fs.readFileSync(at, 'utf8')) as { permissions?: { allow?: unknown } };
      const rules = parseAllowRules(doc?.permissions?.allow);
      lastReading = { path: at, mtimeMs: stat.mtimeMs, size: stat.size, rules };
      return rules;
    } catch {
      // A missing, unreadable or malformed file gives no rules, never the previous ones, so a lead
      // loses permissions when the settings cannot be read.
      return [];
    }
  };
}

/**
 * Turns settings entries into rules and silently drops what it cannot represent, which only
 * narrows what a lead may decide. `Bash(npm run test:*)` becomes the words npm, run, test with
 * `exact` false; without the `:*` it would be exact. Anything but an array gives an empty list.
 */
export function parseAllowRules(list: unknown): FounderAllowRule[] {
  if (!Array.isArray(list)) return [];
  const rules: FounderAllowRule[] = [];
  for (const entry of list) {
    if (typeof entry !== 'string') continue;
    const text = entry.trim();
    if (text === 'Read' || text === 'Glob' || text === 'Grep') {
      rules.push({ tool: text });
      continue;
    }
    const bash = /^Bash\((.*)\)$/s.exec(text);
    if (bash) {
      const prefix = bash[1].endsWith(':*');
      const body = prefix ? bash[1].slice(0, -2) : bash[1];
      // A star left after the closing `:*` is removed would need glob matching, which
      // `ruleMatches` does not do. An empty body is dropped too, so each Bash rule has at least
      // one word, as `ruleMatches` requires.
      if (body.includes('*') || body.trim() === '') continue;
      rules.push({ tool: 'Bash', words: body.trim().split(/\s+/), exact: !prefix });
      continue;
    }
    const edit = /^Edit\((.*)\)$/s.exec(text);
    if (edit) {
      let p = edit[1];
      // A double slash marks an absolute path here: `//srv/a` becomes `/srv/a`. A leading `~/` is
      // placed under the home folder, and whatever is still relative is skipped.
      if (p.startsWith('//')) p = p.slice(1);
      else if (p.startsWith('~/')) p = path.join(os.homedir(), p.slice(2));
      if (!path.isAbsolute(p)) continue;
      if (p.endsWith('/**')) {
        const dir = p.slice(0, -3);
        if (!dir.includes('*')) rules.push({ tool: 'Edit', dir: path.normalize(dir || '/'), exact: false });
      } else if (!p.includes('*')) rules.push({ tool: 'Edit', dir: path.normalize(p), exact: true });
    }
  }
  return rules;
}

/**
 * Shared means a directory with the sticky bit (0o1000) that others may write to (0o002), so mode
 * 1777 qualifies and 755 does not. A folder that cannot be examined does not count.
 */
function sharedTmp(dir: string): boolean {
  try {
    const stat = fs.statSync(dir);
    return stat.isDirectory() && (stat.mode & 0o1000) !== 0 && (stat.mode & 0o002) !== 0;
  } catch {
    return false;
  }
}

const realOr = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
};

/** The system's temporary folder and every shared temporary folder a folder rule names, with their real paths. */
export function tmpRoots(rules: FounderAllowRule[]): string[] {
  const roots = new Set<string>([os.tmpdir(), realOr(os.tmpdir())]);
  for (const r of rules) {
    if (r.tool === 'Edit' && !r.exact && sharedTmp(r.dir)) {
      roots.add(r.dir);
      roots.add(realOr(r.dir));
    }
  }
  return [...roots];
}

/**
 * The folders a lead may let an agent write into: the agent's project, then the temporary
 * folders. A worker tree outside the project is not among them; writes there are the founder's.
 */
export function leadRoots(rules: FounderAllowRule[], projectFolder: string | null): string[] {
  return [...(projectFolder ? [projectFolder] : []), ...tmpRoots(rules)];
}

/** The path with its longest existing ancestor replaced by that ancestor's real path. */
export function realish(p: string): string {
  const normal = path.normalize(p);
  let head = normal;
  const tail: string[] = [];
  for (let i = 0; i < REALPATH_LOOKUPS; i++) {
    try {
      return path.join(fs.realpathSync(head), ...tail);
    } catch {
      const parent = path.dirname(head);
      if (parent === head) break;
      tail.unshift(path.basename(head));
      head = parent;
    }
  }
  return normal;
}

/**
 * The added slash keeps `/a/project2` from counting as inside `/a/project`; a folder already
 * ending in a slash, such as `/`, must not get a second one.
 */
export const within = (p: string, dir: string): boolean => p === dir || p.startsWith(dir.endsWith('/') ? dir : `${dir}/`);

export function inRoots(p: string, roots: readonly string[]): boolean {
  const real = realish(p);
  // Both forms are tested: the real path catches a link that leads into `.git`, the written one
  // catches a `.git` component that resolves to another name.
  if (GIT_COMPONENT.test(real) || GIT_COMPONENT.test(path.normalize(p))) return false;
  // Roots are resolved as well, since a resolved path would not match a root that is still written
  // through a link.
  return roots.some((root) => within(real, realish(root)));
}

/**
 * Gives null for an empty path, and for a relative one without an absolute working directory;
 * callers treat null as a refusal.
 */
export function absPath(p: string, cwd: string | null): string | null {
  if (p === '') return null;
  if (path.isAbsolute(p)) return path.normalize(p);
  return cwd && path.isAbsolute(cwd) ? path.resolve(cwd, p) : null;
}

/** Whether a founder command rule covers the words. */
export function ruleMatches(rule: { words: string[]; exact: boolean }, words: readonly string[]): boolean {
  const n = rule.words.length;
  if (words.length < n) return false;
  for (let i = 0; i < n - 1; i++) if (rule.words[i] !== words[i]) return false;
  if (rule.exact) return words.length === n && words[n - 1] === rule.words[n - 1];
  return words[n - 1].startsWith(rule.words[n - 1]);
}

const options = (argv: string[]) => argv.slice(1).filter((w) => w.startsWith('-'));
const clusterOf = (letters: string) => new RegExp(`^-[${letters}]+$`);
const NPM_SCRIPT = /^(?:test(?:[:-][A-Za-z0-9_:.-]+)?|typecheck|typecheck:strict|build:mcp)$/;
/**
 * Accepts only printing by line number, such as `1,20p` or `1p;5,9p`, and so excludes sed scripts
 * that write files or run commands.
 */
const SED_PRINT = /^(?:\d+|\$)(?:,(?:\d+|\$))?p(?:;(?:\d+|\$)(?:,(?:\d+|\$))?p)*$/;
const GIT_READS = new Set(['status', 'log', 'diff', 'show', 'cat-file', 'rev-parse', 'blame']);
const GIT_WRITING_OPTION = /^(?:--output(?:=.*)?|-o|--ext-diff|--exec(?:=.*)?|--upload-pack(?:=.*)?)$/;
const BRANCH_LISTING = new RegExp(
  String.raw`^(?:-a|--all|-r|--remotes|-v|-vv|--verbose|-l|--list|--show-current|--no-color|--color(?:=\S+)?|` +
    String.raw`--sort=.+|--format=.+|--contains|--no-contains|--merged|--no-merged|--points-at|--column|--no-column)$`,
);
const BRANCH_TAKES_NAME = new Set(['-l', '--list', '--contains', '--no-contains', '--merged', '--no-merged', '--points-at']);
const CURL_FLAGS = /^(?:-[sSfiv]+|--silent|--show-error|--fail|--include|--verbose|--compressed|-N|--no-buffer)$/;
const CURL_VALUED = new Set([
  '-X',
  '--request',
  '-H',
  '--header',
  '-d',
  '--data',
  '--data-raw',
  '--data-binary',
  '--json',
  '-m',
  '--max-time',
  '--connect-timeout',
  '-w',
  '--write-out',
]);
/**
 * The host must be followed by a port, a path, a query, a fragment or the end, so a longer host
 * name that merely begins with `localhost` does not match.
 */
const LOCAL_URL = /^https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?(?:[/?#]\S*)?$/;
const TSC_OUTPUTS = /^(?:--outDir|--outFile|--declarationDir|--tsBuildInfoFile|--rootDir)(?:=.*)?$/;

/**
 * The subcommand must come directly after `git`; a global option there is taken as the subcommand
 * and refused, as with `git -C repo status`.
 */
function gitCheck(argv: string[]): string | null {
  const sub = argv[1] ?? '';
  const rest = argv.slice(2);
  if (GIT_READS.has(sub)) return rest.some((w) => GIT_WRITING_OPTION.test(w)) ? `git ${sub} with an option that writes or runs` : null;
  if (sub === 'stash') return rest[0] === 'list' ? null : 'git stash other than list';
  if (sub === 'branch') {
    for (let i = 0; i < rest.length; i++) {
      if (BRANCH_LISTING.test(rest[i])) continue;
      // A bare name would create a branch, so it passes only right after an option that takes one:
      // `--list main` is accepted, while a second name after it is refused.
      if (!rest[i].startsWith('-') && i > 0 && BRANCH_TAKES_NAME.has(rest[i - 1])) continue;
      return `git branch ${rest[i]} changes branches`;
    }
    return null;
  }
  return `git ${sub} is not on the lead allowlist`;
}

function curlCheck(argv: string[]): string | null {
  let url = false;
  for (let i = 1; i < argv.length; i++) {
    const w = argv[i];
    if (CURL_FLAGS.test(w)) continue;
    if (CURL_VALUED.has(w)) {
      // The value is skipped without being judged as a URL or option, so a valued option at the
      // end has to be refused here.
      if (i + 1 >= argv.length) return `curl ${w} needs a value`;
      i++;
      continue;
    }
    if (w.startsWith('-')) return `curl ${w} is not on the lead allowlist`;
    if (!LOCAL_URL.test(w)) return `curl to a non-local target (${w.slice(0, 80)})`;
    url = true;
  }
  return url ? null : 'curl with no local URL';
}

/**
 * Options must be short clusters of the given letters, so for `pv` the word `-pv` passes and
 * `--parents` does not. Each operand is checked as if it were written, which means that the source
 * of a `cp` must lie inside the roots too.
 */
function writeCommandCheck(argv: string[], letters: string, policy: LeadPolicy, cwd: string | null): string | null {
  const name = argv[0];
  const cluster = clusterOf(letters);
  for (const o of options(argv)) if (!cluster.test(o)) return `${name} ${o} is not on the lead allowlist`;
  const operands = argv.slice(1).filter((w) => !w.startsWith('-'));
  if (operands.length === 0) return `${name} with no path`;
  for (const operand of operands) {
    const abs = absPath(operand, cwd);
    if (!abs) return `${name}: a relative path with no known working directory`;
    if (!inRoots(abs, policy.roots)) return `${name} writes outside the project and tmp, or into .git/ (${operand})`;
  }
  return null;
}

/**
 * Null means the command passes, a string is the reason for refusal. `cwd` is the folder that
 * earlier `cd` commands in the same line have led to.
 */
type Check = (argv: string[], policy: LeadPolicy, cwd: string | null) => string | null;
const always: Check = () => null;

/**
 * The second condition after a founder rule: a command without an entry is refused however the
 * settings read, and python3 and awk are listed only to give their own reason. The entries mapped
 * to `always` accept any arguments, because `bashAllowable` has already judged words and redirect
 * targets before a check runs.
 */
export const CHECKS: Record<string, Check> = {
  ...Object.fromEntries(
    [
      'ls',
      'cat',
      'head',
      'tail',
      'wc',
      'grep',
      'diff',
      'shasum',
      'sha256sum',
      'stat',
      'which',
      'echo',
      'printf',
      'df',
      'du',
      'pgrep',
      'lsof',
      'ps',
      'jq',
      'uptime',
    ].map((c) => [c, always]),
  ),
  file: (argv) => (options(argv).some((o) => /^-[A-Za-z]*C/.test(o)) ? 'file -C writes a magic file' : null),
  rg: (argv) => (options(argv).some((o) => /^--pre(?:-glob)?(?:=.*)?$/.test(o)) ? 'rg --pre runs a program' : null),
  find: (argv) =>
    argv.some((w) => ['-exec', '-execdir', '-ok', '-okdir', '-delete', '-fprint', '-fprint0', '-fprintf', '-fls'].includes(w))
      ? 'find that runs, deletes or writes'
      : null,
  sed: (argv) => {
    // Position matters: `-n` first, the script second, then only files. A later option is refused
    // because it could add another script or edit in place.
    if (argv[1] !== '-n') return 'sed without -n';
    if (!SED_PRINT.test(argv[2] ?? '')) return 'sed -n with a script other than line-range prints';
    return argv.slice(3).some((w) => w.startsWith('-')) ? 'sed with more options' : null;
  },
  // A bare operand such as `0101` could set the clock, so only `+` formats and clusters of u, R
  // and j are let through.
  date: (argv) => (argv.slice(1).every((w) => w.startsWith('+') || /^-[uRj]+$/.test(w)) ? null : 'date that may set the clock'),
  sysctl: (argv) => (argv.slice(1).some((w) => /^-[A-Za-z]*w/.test(w) || w.includes('=')) ? 'sysctl that writes' : null),
  node: (argv) => (argv.length === 3 && argv[1] === '--check' && !argv[2].startsWith('-') ? null : 'node other than --check <file>'),
  patch: (argv) => (argv.includes('--dry-run') ? null : 'patch without --dry-run'),
  codesign: (argv) =>
    argv.some((w) => ['-s', '--sign', '-f', '--force', '--remove-signature'].includes(w)) ? 'codesign that signs' : null,
  git: gitCheck,
  npm: (argv) =>
    argv[1] === 'test' || (argv[1] === 'run' && NPM_SCRIPT.test(argv[2] ?? ''))
      ? null
      : `npm ${[argv[1], argv[2]].filter((w) => w !== undefined).join(' ')} is not tests or typecheck`,
  npx: (argv) => {
    if (argv[1] === 'vitest') return null;
    if (argv[1] === 'tsc') return argv.some((w) => TSC_OUTPUTS.test(w)) ? 'tsc writing outside its config' : null;
    if (argv[1] === 'asar') return argv[2] === 'list' || argv[2] === 'l' ? null : 'asar other than list';
    return `npx ${argv[1] ?? ''} is not on the lead allowlist`;
  },
  curl: curlCheck,
  mkdir: (argv, policy, cwd) => writeCommandCheck(argv, 'pv', policy, cwd),
  touch: (argv, policy, cwd) => writeCommandCheck(argv, 'amc', policy, cwd),
  cp: (argv, policy, cwd) => writeCommandCheck(argv, 'rRpavnfcXPHL', policy, cwd),
  python3: () => 'python3 runs arbitrary code',
  awk: () => 'awk can run commands and write files',
};

const quoted = (w: string) => `\`${w.slice(0, 60)}\``;

/**
 * Judges each command in written order and stops at the first refusal, so one bad command refuses
 * the whole line. The order of the tests also decides which reason is reported.
 */
export function bashAllowable(command: string, policy: LeadPolicy): LeadVerdict {
  if (command.trim() === '') return no('an empty command');
  const commands = strictCommands(command);
  if (!commands)
    return no(
      'the command uses shell features the lead allowlist does not accept ' +
        '(substitution, redirection, heredoc, subshell, background, variables)',
    );
  // Follows the `cd` commands, so that in `cd sub && echo hi > a.txt` the file is resolved as
  // `sub/a.txt` and not against the starting folder.
  let cwd = policy.cwd;
  for (const { argv, writes } of commands) {
    for (const w of [...argv, ...writes]) {
      // A leading `=` is included because zsh expands `=name` to the path of that command.
      if (EXPANSION.test(w) || w.startsWith('=')) return no(`a glob or expansion character in ${quoted(w)}`);
      if (GIT_COMPONENT.test(w)) return no(`touches a .git/ directory (${quoted(w)})`);
    }
    if (ASSIGNMENT.test(argv[0])) return no('a command prefixed with a variable assignment');
    for (const w of writes) {
      // Redirect targets are resolved before a `cd` in the same command can change the folder, and
      // they are checked even for commands that otherwise only read.
      const abs = absPath(w, cwd);
      if (!abs || !inRoots(abs, policy.roots)) return no(`writes a file outside the project and tmp, or into .git/ (> ${w})`);
    }
    // A plain `cd` needs no founder rule, only a target inside the roots. Without exactly one
    // argument it is refused, since the new folder would not be known from the words.
    if (argv[0] === 'cd' && writes.length === 0) {
      const dir = argv.length === 2 ? absPath(argv[1], cwd) : null;
      if (!dir || !inRoots(dir, policy.roots)) return no('cd outside the project and tmp, or into .git/');
      cwd = dir;
      continue;
    }
    if (!policy.rules.some((r) => r.tool === 'Bash' && ruleMatches(r, argv)))
      return no(`\`${argv.slice(0, 3).join(' ')}\` is not among the founder's allowed commands`);
    // The own-property test keeps a command named like an inherited member, such as `constructor`,
    // from finding a function that is not a check.
    const check = Object.hasOwn(CHECKS, argv[0]) ? CHECKS[argv[0]] : undefined;
    if (!check) return no(`\`${argv[0]}\` has no lead-safety check`);
    const why = check(argv, policy, cwd);
    if (why) return no(why);
  }
  return OK;
}

export function leadAllowable(tool: string, input: unknown, policy: LeadPolicy): LeadVerdict {
  if (tool === 'Bash') return bashAllowable(field(input, 'command'), policy);
  if (tool === 'Read' || tool === 'Glob' || tool === 'Grep')
    return policy.rules.some((r) => r.tool === tool) ? OK : no(`${tool} is not among the founder's allowed tools`);
  if (['Edit', 'Write', 'MultiEdit', 'NotebookEdit'].includes(tool)) {
    const p = editPath(input);
    if (!path.isAbsolute(p)) return no('an edit without an absolute path');
    const real = realish(path.normalize(p));
    // Both sides are resolved before comparison, so a link inside an allowed folder does not
    // extend the rule to its target.
    const covered = policy.rules.some((r) => r.tool === 'Edit' && (r.exact ? realish(r.dir) === real : within(real, realish(r.dir))));
    if (!covered) return no("an edit outside the founder's allowed edit paths");
    // A rule may name a folder outside the project that is not a temporary one; being covered is
    // then not enough.
    return inRoots(p, policy.roots) ? OK : no('an edit outside the project and tmp, or inside .git/');
  }
  return no(`${tool} is not on the lead allowlist`);
}

/** The founder class of the call, else "unlisted" with the allowlist's reason when a lead may not decide it, else null. */
export function founderGate(tool: string, input: unknown, policy: LeadPolicy): FounderClassVerdict | null {
  // The class comes first and is final: a founder rule that covers the call cannot lift it.
  const classed = founderClass(tool, input);
  if (classed) return classed;
  const verdict = leadAllowable(tool, input, policy);
  return verdict.ok ? null : { cls: 'unlisted', why: verdict.why };
}

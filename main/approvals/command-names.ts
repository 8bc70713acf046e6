// The programs a shell command line would run, for the question put to a lead or the founder.
// The phrase never names only part of what runs: whenever some program cannot be named with
// confidence (a variable in the command position, a function, a script fed on standard input,
// a command hidden in arithmetic, nesting too deep) the result is unnamed and there is no phrase.
import { ARITH, FED, MARKERS, SUB, tokenize } from './command-tokens';

/**
 * The line itself is depth 0 and each payload or substitution adds one; depth 5 is not read and
 * counts as unnamed. This also bounds the recursion.
 */
export const MAX_DEPTH = 4;

export interface CommandNames {
  /**
   * Holds no duplicates; an entry is a bare name or `name as user`, and `cut` relies on that ` as
   * ` separator.
   */
  names: string[];
  /**
   * When true, `names` may still hold what was found, but it must not be shown as the full answer.
   */
  unnamed: boolean;
  preamble: string[];
}

/**
 * Words stepped over in front of a command: in `do echo x` the command is `echo`.
 */
const KEYWORDS = new Set(['if', 'then', 'elif', 'else', 'fi', 'do', 'done', 'while', 'until', '!', '{', '}']);
/**
 * The words after these are loop data, so only substitutions among them run something, like `ls`
 * in `for f in $(ls)`.
 */
const HEADERS = new Set(['for', 'select']);
const UNNAMEABLE = new Set(['case', 'esac', 'function', 'coproc']);
const PREAMBLE = new Set(['cd', 'pushd', 'popd', 'export', 'unset', 'set', 'Set-Location', 'Push-Location', 'Pop-Location', 'sl']);
const RUNS_NEXT = new Set(['source', '.', '&']);
const SHELLS = new Set(['bash', 'sh', 'zsh', 'dash', 'ksh', 'fish']);
const XARGS_ARG = new Set([
  '-I',
  '-i',
  '-n',
  '-P',
  '-L',
  '-l',
  '-s',
  '-d',
  '-E',
  '-e',
  '-a',
  '--max-args',
  '--max-procs',
  '--max-lines',
  '--delimiter',
  '--arg-file',
  '--replace',
]);
/**
 * Options of ssh whose value is the next word. Without `-p` here, `ssh -p 2222 host uptime` would
 * take 2222 for the host and `host` for the remote command.
 */
const SSH_ARG = new Set([
  '-i',
  '-p',
  '-l',
  '-o',
  '-F',
  '-J',
  '-L',
  '-R',
  '-D',
  '-b',
  '-c',
  '-e',
  '-m',
  '-O',
  '-S',
  '-W',
  '-w',
  '-E',
  '-B',
  '-I',
  '-Q',
]);
/**
 * Commands that run the command after them, each with the options that take a value. An option not
 * listed is stepped over alone, so a value left behind would be read as the command.
 */
const WRAPPERS: Record<string, readonly string[]> = {
  sudo: [
    '-u',
    '-g',
    '-h',
    '-p',
    '-C',
    '-D',
    '-r',
    '-t',
    '-U',
    '--user',
    '--group',
    '--host',
    '--prompt',
    '--chdir',
    '--role',
    '--type',
    '--other-user',
    '--close-from',
  ],
  doas: ['-u', '-C'],
  pkexec: ['--user'],
  env: ['-u', '-C', '-S', '--unset', '--chdir', '--split-string'],
  nice: ['-n', '--adjustment'],
  time: ['-f', '-o', '--format', '--output'],
  exec: ['-a'],
  nohup: [],
  command: [],
  caffeinate: ['-t', '-w'],
  timeout: ['-s', '-k', '--signal', '--kill-after'],
};
const ELEVATE = new Set(['sudo', 'doas', 'pkexec']);

/**
 * A name has at most 40 characters and no spaces, quotes or shell operators; one that fails makes
 * the result unnamed.
 */
const PLAUSIBLE = /^[A-Za-z0-9@_%+~][A-Za-z0-9@_%+~.:-]{0,39}$/;
const PLAIN_PATH = /^[A-Za-z0-9@_%+~.:\\/-]+$/;
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
const SUB_REF = new RegExp(`${SUB}(\\d+)${SUB}`, 'g');
const ONLY_SUB = new RegExp(`^${SUB}(\\d+)${SUB}$`);
/**
 * `$(which node)` in the command position stands for the program it looks up, so that is named
 * instead of `which`.
 */
const LOOKUP = /^\s*(?:which|command\s+-v|type\s+-p)\s+([^\s;|&()]+)\s*$/;

const baseName = (w: string) => w.slice(Math.max(w.lastIndexOf('/'), w.lastIndexOf('\\')) + 1);
const plausible = (w: string) => (PLAUSIBLE.test(w) ? w : null);

/**
 * Gathers the names for one text at one depth. `stage` runs once per simple command and
 * `leftovers` after the last; nested text gets its own instance through `commandNames` and is
 * merged back.
 */
class Naming {
  readonly result: CommandNames = { names: [], unnamed: false, preamble: [] };
  /**
   * Indexes into `subs` that are already dealt with, so that no body is named twice and
   * `leftovers` can find the rest.
   */
  private readonly used = new Set<number>();

  constructor(
    private readonly subs: string[],
    private readonly depth: number,
  ) {}

  private add(name: string, user: string | null): void {
    // The inner user wins: `make as deploy` found inside a `sudo bash -c` text stays as it is
    // instead of gaining `as root`.
    const full = user && !name.includes(' as ') ? `${name} as ${user}` : name;
    if (!this.result.names.includes(full)) this.result.names.push(full);
  }

  merge(inner: CommandNames, user: string | null): void {
    for (const name of inner.names) this.add(name, user);
    // The flag is only ever raised, so one unnamed part at any depth leaves the whole line without
    // a phrase.
    if (inner.unnamed) this.result.unnamed = true;
  }

  payload(text: string | undefined, user: string | null): void {
    if (text === undefined || text.trim() === '') return;
    // These characters are the tokenizer's marks, such as the one `$(curl x)` leaves in `bash -c
    // "$(curl x)"`. The text is then known only at run time, and `commandNames` would strip the
    // marks and name just a part.
    if (/[\uE000-\uE002]/.test(text)) {
      this.result.unnamed = true;
      return;
    }
    this.merge(commandNames(text, this.depth + 1), user);
  }

  substitutions(words: readonly string[], user: string | null): void {
    for (const w of words) {
      for (const m of w.matchAll(SUB_REF)) {
        const index = Number(m[1]);
        if (this.used.has(index) || this.subs[index] === undefined) continue;
        this.used.add(index);
        this.merge(commandNames(this.subs[index], this.depth + 1), user);
      }
    }
  }

  leftovers(): void {
    // Must run after all stages: a body still unused here was not reached by any of them, so it is
    // named without a user.
    this.subs.forEach((body, index) => {
      if (this.used.has(index)) return;
      this.used.add(index);
      this.merge(commandNames(body, this.depth + 1), null);
    });
  }

  stage(all: readonly string[], startUser: string | null): void {
    const fed = all.includes(FED);
    const words = all.filter((w) => w !== FED);
    let user = startUser;
    let k = 0;
    // Wrappers can be chained, so this repeats until a plain command. In `sudo nice -n 5 make`,
    // `sudo` sets `root`, `nice` consumes `-n 5`, and `make` ends the loop.
    for (;;) {
      const w = words[k];
      if (w === undefined) break;
      if (KEYWORDS.has(w) || ASSIGNMENT.test(w) || w === ARITH) {
        k += 1;
        continue;
      }
      if (HEADERS.has(w)) return this.substitutions(words.slice(k + 1), user);
      if (UNNAMEABLE.has(w)) {
        this.result.unnamed = true;
        return;
      }
      const wrapper = baseName(w);
      // The own-property check keeps a command called `constructor` from matching what the object
      // inherits.
      const takes = Object.hasOwn(WRAPPERS, wrapper) ? WRAPPERS[wrapper] : null;
      if (!takes) break;
      k += 1;
      let wrapUser: string | null = null;
      let split: string | undefined;
      while (k < words.length && words[k].startsWith('-') && words[k] !== '-') {
        const opt = words[k];
        k += 1;
        if (opt === '--') break;
        if (opt.startsWith('--') && opt.includes('=')) {
          if (ELEVATE.has(wrapper) && opt.startsWith('--user=') && opt.length > 7) wrapUser = opt.slice(7);
          // The text env runs: naming only the words after it would hide what runs from the question.
          else if (wrapper === 'env' && opt.startsWith('--split-string=')) split = opt.slice(15);
          continue;
        }
        let value: string | undefined;
        let name = opt;
        if (takes.includes(opt)) {
          value = words[k];
          k += 1;
        } else if (!opt.startsWith('--') && opt.length > 2 && takes.includes(opt.slice(0, 2))) {
          // A value may be attached: `-udeploy` splits into `-u` and `deploy`.
          name = opt.slice(0, 2);
          value = opt.slice(2);
        } else continue;
        if (ELEVATE.has(wrapper) && (name === '-u' || name === '--user') && value !== undefined) wrapUser = value;
        if (wrapper === 'env' && (name === '-S' || name === '--split-string')) split = value;
      }
      while (k < words.length && ASSIGNMENT.test(words[k])) k += 1;
      // The first operand of `timeout` is the duration, so `timeout 10 npm test` goes on at `npm`.
      if (wrapper === 'timeout' && k < words.length) k += 1;
      if (ELEVATE.has(wrapper)) user = wrapUser ?? 'root';
      if (split !== undefined) {
        this.payload(split, user);
        return this.substitutions(words.slice(k), user);
      }
    }
    let at = k;
    if (words[at] !== undefined && RUNS_NEXT.has(words[at])) {
      at += 1;
      const script = words[at];
      // A sourced script is named by its file, as `env.sh` for `source ./env.sh`. Standard input,
      // a device, a descriptor or a computed path gives no such name.
      if (script !== undefined && (fed || !PLAIN_PATH.test(script) || script.startsWith('/dev/') || script.startsWith('/proc/self/fd/'))) {
        this.result.unnamed = true;
        return this.substitutions(words, user);
      }
    }
    // Substitutions in front of the command run too, so `A=$(date) make` names `date` and then
    // `make`.
    this.substitutions(words.slice(0, at), user);
    const command = words[at];
    if (command === undefined) return;
    const rest = words.slice(at + 1);
    if (command === '[' || command === '[[' || command === 'test') {
      this.add('test', user);
      return this.substitutions(rest, user);
    }
    let name: string | null = null;
    const only = ONLY_SUB.exec(command);
    if (only) {
      const index = Number(only[1]);
      // Marked before the lookup test, or `leftovers` would later add `which` itself. Any other
      // body is merged, yet `name` stays null because its output decides what runs.
      this.used.add(index);
      const body = this.subs[index] ?? '';
      const lookup = LOOKUP.exec(body);
      if (lookup) name = plausible(baseName(lookup[1]));
      else this.merge(commandNames(body, this.depth + 1), user);
    } else if (!command.includes(SUB) && !command.includes(ARITH)) name = plausible(baseName(command));
    if (name === null) {
      this.result.unnamed = true;
      return this.substitutions(rest, user);
    }
    if (PREAMBLE.has(name)) {
      if (!this.result.preamble.includes(name)) this.result.preamble.push(name);
    } else this.add(name, user);
    if (this.argumentsOf(name, rest, user, fed)) this.substitutions(rest, user);
  }

  /** Reads the arguments of programs that run others; false when the stage ends here. */
  private argumentsOf(name: string, rest: readonly string[], user: string | null, fed: boolean): boolean {
    if (name === 'find') {
      for (let j = 0; j < rest.length; j += 1) {
        if (!['-exec', '-execdir', '-ok', '-okdir'].includes(rest[j])) continue;
        const inner: string[] = [];
        j += 1;
        // The inner command ends at `;` or `+`, so `-exec rm {} \;` passes `rm {}` to `stage`.
        while (j < rest.length && rest[j] !== ';' && rest[j] !== '+') inner.push(rest[j++]);
        this.stage(inner, user);
      }
    } else if (name === 'xargs') {
      let j = 0;
      while (j < rest.length && rest[j].startsWith('-')) j += XARGS_ARG.has(rest[j]) ? 2 : 1;
      if (j < rest.length) this.stage(rest.slice(j), user);
    } else if (SHELLS.has(name)) {
      if (fed) {
        this.result.unnamed = true;
        return false;
      }
      // Also matches clusters such as `-lc`; the word after it is the script text.
      const c = rest.findIndex((w) => /^-[A-Za-z]*c[A-Za-z]*$/.test(w));
      if (c >= 0) this.payload(rest[c + 1], user);
    } else if (name === 'su') {
      let command: string | undefined;
      let target: string | null = null;
      for (let j = 0; j < rest.length; j += 1) {
        const w = rest[j];
        if (w === '-c' || w === '--command') command = rest[++j];
        else if (w.startsWith('--command=')) command = w.slice(10);
        else if (['-', '-l', '--login', '-m', '-p'].includes(w)) continue;
        else if (w === '-s' || w === '--shell') j += 1;
        else if (!w.startsWith('-') && target === null) target = w;
      }
      // The command runs as the first operand, or as `root` without one: `su -c whoami bob` gives
      // `whoami as bob`.
      this.payload(command, target ?? 'root');
    } else if (name === 'ssh') {
      if (fed) {
        this.result.unnamed = true;
        return false;
      }
      let j = 0;
      while (j < rest.length && rest[j].startsWith('-')) j += SSH_ARG.has(rest[j]) ? 2 : 1;
      // `rest[j]` is the host and the words after it form the remote command. The local user does
      // not apply there, so none is passed.
      this.payload(rest.slice(j + 1).join(' '), null);
    } else if (name === 'eval') this.payload(rest.join(' '), user);
    return true;
  }
}

/** The programs `line` would run, each once in the order first met. */
export function commandNames(line: string, depth = 0): CommandNames {
  if (depth > MAX_DEPTH) return { names: [], unnamed: true, preamble: [] };
  const subs: string[] = [];
  // Marks typed in the line itself are removed first, so they cannot pass for the tokenizer's own.
  // `tokenize` also fills `subs`, which `naming` then reads.
  const tokens = tokenize(line.replace(MARKERS, ''), subs);
  const naming = new Naming(subs, depth);
  let stage: string[] = [];
  for (const token of tokens) {
    if (token.t === 'word') stage.push(token.text);
    else if (token.t === 'unnamed') naming.result.unnamed = true;
    else {
      naming.stage(stage, null);
      stage = [];
    }
  }
  // No separator follows the last command, so it is read here; an empty stage adds nothing.
  naming.stage(stage, null);
  naming.leftovers();
  return naming.result;
}

const cut = (entry: string, short: number) => {
  const as = entry.indexOf(' as ');
  const name = as < 0 ? entry : entry.slice(0, as);
  const shown = name.length > short ? `${name.slice(0, short)}…` : name;
  return as < 0 ? shown : shown + entry.slice(as);
};

/** The short phrase naming what `line` runs ("git", "make and git", "a, b, c and 2 more"), or null. */
export function commandPhrase(line: string, short = Infinity): string | null {
  const named = commandNames(line);
  if (named.unnamed) return null;
  // The preamble speaks only when nothing else runs: `cd src` gives `cd`, but `cd src && ls` gives
  // `ls`.
  const entries = (named.names.length ? named.names : named.preamble).map((e) => cut(e, short));
  if (entries.length === 0) return null;
  if (entries.length === 1) return entries[0];
  if (entries.length <= 3) return `${entries.slice(0, -1).join(', ')} and ${entries[entries.length - 1]}`;
  // Five entries show three names and `2 more`.
  return `${entries.slice(0, 3).join(', ')} and ${entries.length - 3} more`;
}

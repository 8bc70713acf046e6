// What an agent pane runs: its own tool. In front of it a start command may put only the
// wrappers through which a shell runs a program (`command`, `exec`, `nice`, `nohup`, `timeout`,
// `stdbuf`, `env`), each with the options that change neither which program runs nor what it
// is given; then comes the tool by its own name, as the founder's shell finds it on its path.
// A path, a script, an interpreter or another name for a program (a link on the path included)
// is not the tool, whatever it would start.

export type AgentTool = 'claude' | 'codex';

interface Wrapper {
  /** Options that stand alone, or that carry their value in the same word. */
  flag: RegExp;
  /** Options whose value is the next word. */
  valued: ReadonlySet<string>;
  /** Words the wrapper takes after its options and before the program (the time limit of `timeout`). */
  operands: number;
}

const NONE = /^$/;
const WRAPPERS: Readonly<Record<string, Wrapper>> = {
  command: { flag: NONE, valued: new Set(), operands: 0 },
  exec: { flag: NONE, valued: new Set(), operands: 0 },
  nohup: { flag: NONE, valued: new Set(), operands: 0 },
  env: { flag: NONE, valued: new Set(), operands: 0 },
  nice: { flag: /^(-\d+|-n-?\d+|--adjustment=-?\d+)$/, valued: new Set(['-n', '--adjustment']), operands: 0 },
  timeout: {
    flag: /^(--preserve-status|--foreground|-v|--verbose|-[ks]\S+|--(kill-after|signal)=\S+)$/,
    valued: new Set(['-k', '-s', '--kill-after', '--signal']),
    operands: 1,
  },
  stdbuf: {
    flag: /^(-[ioe]\S+|--(input|output|error)=\S+)$/,
    valued: new Set(['-i', '-o', '-e', '--input', '--output', '--error']),
    operands: 0,
  },
};

const WRAPPER_NAMES = Object.keys(WRAPPERS);
/** Subcommands through which a tool runs another program of the caller's choosing. */
const RUNS_ANOTHER: Readonly<Record<AgentTool, ReadonlySet<string>>> = { claude: new Set(), codex: new Set(['sandbox']) };

const notTheTool = (tool: AgentTool, what: string) =>
  `an agent pane runs its own tool: after the wrappers a shell runs it through (${WRAPPER_NAMES.join(', ')}), ` +
  `its program must be ${tool} itself, named ${tool} as the founder's shell finds it, but ${what}. A script, ` +
  `an interpreter, a path or another name for a program is not the tool; open a shell pane (kind "shell") ` +
  `for another program. No pane was opened`;

/** Why these words do not run the pane's tool, or null when they do. */
export function toolProgramRefused(words: readonly string[], tool: AgentTool): string | null {
  let i = 0;
  for (;;) {
    const word = words[i];
    if (word === undefined) return notTheTool(tool, 'the command names no program after its wrappers');
    const wrapper = Object.hasOwn(WRAPPERS, word) ? WRAPPERS[word] : undefined;
    if (!wrapper) {
      if (word !== tool) return notTheTool(tool, `it runs ${JSON.stringify(word)}`);
      const other = words.slice(i + 1).find((w) => RUNS_ANOTHER[tool].has(w));
      return other ? notTheTool(tool, `${tool} ${other} runs another program`) : null;
    }
    i += 1;
    for (; words[i]?.startsWith('-'); i += 1) {
      const option = words[i]!;
      if (option === '--') {
        i += 1;
        break;
      }
      if (wrapper.valued.has(option)) i += 1;
      else if (!wrapper.flag.test(option))
        return notTheTool(tool, `${word} is given ${JSON.stringify(option)}, which can change the program it runs or what it is given`);
    }
    i += wrapper.operands;
  }
}

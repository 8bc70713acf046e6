// The guard around a start command that a caller names for a pane. Every command is read as the
// pane's shell will split it (see command-words.ts): shell syntax is refused, and what is admitted
// is typed re-quoted, never as the caller's text. An agent pane's command is then held to a list
// of what is allowed: the tool itself, by the name the pane's shell finds on its path (no script,
// interpreter, wrapper, path or other name, and no variable set in front of it), no subcommand or
// prompt but the resume of a conversation by its id, and only the options of the tool's table in
// agent-start-options.ts, each value checked. Whatever else a command holds is refused by the word
// that is not on the list. Any other pane's command is only split and re-quoted here: no list of
// refused spellings can tell which of a shell's programs loosens an agent.
import { isUuid } from '../../common/pane-tree';
import { RESUME_WORD, START_OPTIONS, type AgentTool, type StartContext, type StartOption } from './agent-start-options';
import { commandLine, commandWords } from './command-words';

export type CommandVerdict = { ok: true; line: string } | { ok: false; status: 400 | 403; code: string; error: string };
type Refusal = Extract<CommandVerdict, { ok: false }>;

export interface CommandContext extends StartContext {
  /** The kind of pane the command starts in: an agent pane (`claude`, `codex`) runs its own tool. */
  kind?: string;
}

const AGENT_PANES = new Set<string>(['claude', 'codex'] satisfies AgentTool[]);

const quoted = (word: string) => JSON.stringify(word.length > 80 ? `${word.slice(0, 80)}…` : word);
const refusal = (code: string, error: string): Refusal => ({ ok: false, status: 403, code, error: `${error}. No pane was opened` });

const notAllowed = (word: string, tool: AgentTool, why: string) =>
  refusal('word-not-allowed', `this autoCommand's word ${quoted(word)} is not one the workspace starts ${tool} with: ${why}`);

const valueRefused = (word: string, option: string, code: string, why: string) =>
  refusal(code, `this autoCommand's word ${quoted(word)} is not a value the workspace gives ${option} here: ${why}`);

const optionNames = (tool: AgentTool) =>
  START_OPTIONS[tool]
    .map((option) => option.names.join('/') + (option.takes === 0 ? '' : option.takes === 1 ? ' <value>' : ' <values…>'))
    .join(', ');

/** The option a word names, with the value it carries after "=", or null when the table has none of that name. */
function optionOf(tool: AgentTool, word: string): { option: StartOption; name: string; inline: string | undefined } | null {
  const at = word.startsWith('--') ? word.indexOf('=') : -1;
  const name = at < 0 ? word : word.slice(0, at);
  const option = START_OPTIONS[tool].find((o) => o.names.includes(name));
  return option ? { option, name, inline: at < 0 ? undefined : word.slice(at + 1) } : null;
}

/** The checked words of the tool's options, each option followed by its checked values, or the refusal of the first word off the list. */
function admittedOptions(tool: AgentTool, words: readonly string[], context: StartContext): string[] | Refusal {
  const typed: string[] = [];
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (word === RESUME_WORD[tool] || word.startsWith(`${RESUME_WORD[tool]}=`))
      return notAllowed(word, tool, `a conversation is resumed by "${tool} ${RESUME_WORD[tool]} <conversation id>" alone`);
    if (!word.startsWith('-'))
      return notAllowed(
        word,
        tool,
        `${tool} starts with no subcommand and no prompt (brief the agent once it runs); only ` +
          `"${tool} ${RESUME_WORD[tool]} <conversation id>" resumes a conversation`,
      );
    const found = optionOf(tool, word);
    if (!found) return notAllowed(word.split('=')[0]!, tool, `its only options are ${optionNames(tool)}`);
    const { option, name, inline } = found;
    let values: string[];
    if (option.takes === 0) {
      if (inline !== undefined) return notAllowed(word, tool, `${name} takes no value`);
      values = [name];
    } else if (inline !== undefined) values = [inline];
    else {
      values = [];
      for (let j = i + 1; j < words.length && !words[j]!.startsWith('-') && (values.length === 0 || option.takes === 'many'); j += 1)
        values.push(words[j]!);
      if (values.length === 0) return refusal('value-missing', `this autoCommand's word ${quoted(name)} needs its value after it`);
      i += values.length;
    }
    typed.push(name);
    for (const value of values) {
      const checked = option.check(value, context);
      if (!checked.ok)
        return option.takes === 0
          ? refusal(
              checked.code,
              `this autoCommand's word ${quoted(name)} is not one the workspace starts ${tool} with here: ${checked.why}`,
            )
          : valueRefused(value, name, checked.code, checked.why);
      if (option.takes !== 0) typed.push(checked.value);
    }
  }
  return typed;
}

/** An agent pane's start command held to the list: the tool, then a resume by id alone or options of its table. */
function admitAgentStart(tool: AgentTool, words: readonly string[], assignments: number, context: StartContext): CommandVerdict {
  if (assignments > 0)
    return notAllowed(
      words[0]!,
      tool,
      'no variable is set in front of the tool, since one can point it at other settings, plugins or permissions',
    );
  const [program, ...rest] = words;
  if (program !== tool)
    return notAllowed(
      program!,
      tool,
      `an agent pane runs ${tool} itself, named ${tool} as the pane's shell finds it on its path, not a script, ` +
        `an interpreter, a wrapper (env, nice, timeout…), a path or another name; open a shell pane (kind "shell") for another program`,
    );
  if (rest[0] === RESUME_WORD[tool]) {
    const id = rest[1];
    if (id === undefined)
      return refusal('value-missing', `this autoCommand's word ${quoted(rest[0])} needs the conversation's id after it`);
    if (!isUuid(id)) return valueRefused(id, rest[0], 'value-not-allowed', "it takes the conversation's id, a UUID");
    if (rest.length > 2)
      return notAllowed(rest[2]!, tool, `a conversation is resumed by "${tool} ${RESUME_WORD[tool]} <conversation id>" alone`);
    return { ok: true, line: commandLine([tool, RESUME_WORD[tool], id]) };
  }
  const options = admittedOptions(tool, rest, context);
  return Array.isArray(options) ? { ok: true, line: commandLine([tool, ...options]) } : options;
}

/**
 * The line to type for a caller's start command, or why it is refused: text that is no plain
 * command with its own sentence, and for an agent pane every word that is not on its list.
 */
export function admitCommand(text: string, context: CommandContext): CommandVerdict {
  const parsed = commandWords(text);
  if (!parsed.ok)
    return {
      ok: false,
      status: parsed.code === 'shell-syntax' ? 403 : 400,
      code: parsed.code === 'shell-syntax' ? 'founder-only' : parsed.code,
      error: parsed.error,
    };
  const kind = context.kind;
  if (kind !== undefined && AGENT_PANES.has(kind)) return admitAgentStart(kind as AgentTool, parsed.words, parsed.assignments, context);
  return { ok: true, line: commandLine(parsed.words, parsed.assignments) };
}

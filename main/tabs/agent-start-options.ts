// The options an agent pane's start command may give its tool: one table a tool, each option with
// the reason it is harmless and the check of its value. What is not in the table is refused, so
// that a new option of a tool stays out until someone has read what it does. A value is typed as
// it was checked: a folder by the real path that was found inside the project, so that a link
// changed afterwards moves nothing.
import fs from 'node:fs';
import path from 'node:path';
import { underRoots, validModel } from '../core/index';
import {
  CLAUDE_PERMISSION_MODES,
  CODEX_APPROVAL_POLICIES,
  CODEX_APPROVE_FOR_ME_RANK,
  CODEX_SANDBOXES,
  callerModeWords,
  callerRank,
  type CallerMode,
} from './start-permission-modes';

export type AgentTool = 'claude' | 'codex';

/** What the checks of a start command's values read: where the pane starts, its project, who asks. */
export interface StartContext {
  /** The folder the pane's shell starts in; relative folders are read from there. */
  cwd: string;
  /** The folder of the pane's project, or null without one: every folder an option names lies under it. */
  projectRoot: string | null;
  /** The approval mode of the caller, which no permission option may loosen. */
  callerMode: CallerMode;
}

/** A value as it is typed, or why it is refused (`why` ends the sentence that names the refused word). */
export type ValueCheck = { ok: true; value: string } | { ok: false; code: string; why: string };

export interface StartOption {
  /** Its spellings: the long name and any short one. */
  names: readonly string[];
  /** How many words of value follow it: none, one, or (Claude's folder list) every word up to the next option. */
  takes: 0 | 1 | 'many';
  /** Why the workspace may start an agent with it. */
  harmless: string;
  /** The check of each value; an option that takes none is checked on its own name. */
  check(value: string, context: StartContext): ValueCheck;
}

const refused = (code: string, why: string): ValueCheck => ({ ok: false, code, why });

function model(value: string): ValueCheck {
  return validModel(value)
    ? { ok: true, value }
    : refused('value-not-allowed', 'a model name is 1 to 128 letters, digits, ".", "_", ":", "/" or "-", a letter or digit first');
}

/** A folder that exists now and lies inside the pane's project, by its real path. */
function projectFolder(value: string, context: StartContext): ValueCheck {
  const root = context.projectRoot;
  if (root === null) return refused('folder-outside-project', 'a pane without a project may not widen its folder');
  let real: string;
  try {
    real = fs.realpathSync(path.resolve(context.cwd, value));
  } catch {
    return refused(
      'folder-missing',
      "it names no folder that exists; a folder given to the tool must exist in the pane's project when it is checked",
    );
  }
  if (!fs.statSync(real).isDirectory()) return refused('folder-missing', 'it is not a folder');
  return underRoots(real, [root])
    ? { ok: true, value: real }
    : refused('folder-outside-project', `it lies outside the pane's project ${root}`);
}

/** A permission value on the scale of modes, no looser than the caller's own mode. */
function permission(modes: ReadonlyMap<string, number>) {
  return (value: string, context: StartContext): ValueCheck => {
    const rank = modes.get(value);
    if (rank === undefined) return refused('value-not-allowed', `it takes one of ${[...modes.keys()].join(', ')}`);
    if (rank <= callerRank(context.callerMode)) return { ok: true, value };
    const allowed = [...modes].filter(([, r]) => r <= callerRank(context.callerMode)).map(([mode]) => mode);
    return refused(
      'looser-than-caller',
      `it is looser than the caller's own mode (${callerModeWords(context.callerMode)})` +
        (allowed.length > 0 ? `; no looser than that are ${allowed.join(', ')}` : ''),
    );
  };
}

/** The Codex configuration keys no approval or sandbox depends on: the model and how it answers, and the update check. */
const HARMLESS_CONFIG_KEYS = new Set([
  'model',
  'model_reasoning_effort',
  'model_reasoning_summary',
  'model_verbosity',
  'check_for_update_on_startup',
]);
/** A plain TOML word, bare or in double quotes: it can hold no table, list or other key. */
const CONFIG_WORD = /^"?[A-Za-z0-9._-]{1,64}"?$/;

function codexConfig(value: string): ValueCheck {
  const at = value.indexOf('=');
  const key = at < 0 ? value : value.slice(0, at);
  if (!HARMLESS_CONFIG_KEYS.has(key))
    return refused('value-not-allowed', `its key may only be one of ${[...HARMLESS_CONFIG_KEYS].join(', ')}`);
  const given = value.slice(at + 1);
  const fits = at >= 0 && (key === 'model' ? validModel(given.replace(/^"(.*)"$/, '$1')) : CONFIG_WORD.test(given));
  return fits ? { ok: true, value } : refused('value-not-allowed', `${key} takes one plain word, as in ${key}=value`);
}

const MODEL = 'chooses which model answers; what the tool may do unasked does not depend on it';
const FOLDER = "reaches only into a folder of the pane's own project, which lies in the agent's reach already";

export const START_OPTIONS: Readonly<Record<AgentTool, readonly StartOption[]>> = {
  claude: [
    { names: ['--model'], takes: 1, harmless: MODEL, check: model },
    { names: ['--add-dir'], takes: 'many', harmless: FOLDER, check: projectFolder },
    {
      names: ['--permission-mode'],
      takes: 1,
      harmless: "a permission mode no looser than the caller's own",
      check: permission(CLAUDE_PERMISSION_MODES),
    },
  ],
  codex: [
    { names: ['--model', '-m'], takes: 1, harmless: MODEL, check: model },
    {
      names: ['--cd', '-C'],
      takes: 1,
      harmless: `${FOLDER} (Codex's working root is where its sandbox lets it write)`,
      check: projectFolder,
    },
    { names: ['--add-dir'], takes: 1, harmless: FOLDER, check: projectFolder },
    {
      names: ['--config', '-c'],
      takes: 1,
      harmless: 'sets only a model key or the update check, which no approval or sandbox depends on',
      check: codexConfig,
    },
    {
      names: ['--ask-for-approval', '-a'],
      takes: 1,
      harmless: "an approval policy no looser than the caller's own",
      check: permission(CODEX_APPROVAL_POLICIES),
    },
    { names: ['--sandbox', '-s'], takes: 1, harmless: "a sandbox no looser than the caller's own", check: permission(CODEX_SANDBOXES) },
    {
      names: ['--approve-for-me'],
      takes: 0,
      harmless: 'the automatic review of approvals, for a caller no stricter than it',
      check: permission(new Map([['--approve-for-me', CODEX_APPROVE_FOR_ME_RANK]])),
    },
  ],
};

/**
 * The one subcommand or option beside these: resuming a conversation by its id. It stands alone,
 * in the form the pane routes read as a resume, so that the one-writer checks of a conversation
 * apply to it.
 */
export const RESUME_WORD: Readonly<Record<AgentTool, string>> = { claude: '--resume', codex: 'resume' };

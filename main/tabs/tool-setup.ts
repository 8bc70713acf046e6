// The agent tools' own setup and their sessions elsewhere, which are the founder's: the
// subcommands that sign a tool in or out, update or install it, or serve it to a remote client,
// and the options that start or join a remote or cloud session, connect the browser, or switch
// the tool's features. An agent names none of them in a start command.
import type { AgentTool } from './tool-program';

const SIGNS_IN = 'signs the tool in or out';
const UPDATES = 'updates or installs the tool itself';
const SERVES = 'serves the tool to a remote client';
const REMOTE = 'starts or joins a remote session';
const CLOUD = 'runs the session in the cloud';
const FEATURES = "switches the tool's features";

/** The subcommands of a tool that are its own setup or serve it elsewhere, with what each does. */
export const SETUP_COMMANDS: Readonly<Record<AgentTool, ReadonlyMap<string, string>>> = {
  claude: new Map([
    ['auth', SIGNS_IN],
    ['setup-token', SIGNS_IN],
    ['update', UPDATES],
    ['upgrade', UPDATES],
    ['install', UPDATES],
  ]),
  codex: new Map([
    ['login', SIGNS_IN],
    ['logout', SIGNS_IN],
    ['update', UPDATES],
    ['remote-control', SERVES],
    ['app-server', SERVES],
    ['exec-server', SERVES],
  ]),
};

/** The long options of a tool that reach a session elsewhere or change its setup, with what each does. */
export const SETUP_OPTIONS: Readonly<Record<AgentTool, ReadonlyMap<string, string>>> = {
  claude: new Map([
    ['--remote-control', REMOTE],
    ['--remote-control-session-name-prefix', REMOTE],
    ['--teleport', REMOTE],
    ['--cloud', CLOUD],
    ['--environment', CLOUD],
    ['--chrome', 'connects the tool to the browser'],
  ]),
  codex: new Map([
    ['--remote', REMOTE],
    ['--remote-auth-token-env', REMOTE],
    ['--cloud', CLOUD],
    ['--enable', FEATURES],
    ['--disable', FEATURES],
  ]),
};

/** The founder-only refusal of the tool's own setup, naming what the command runs. */
export const setupCommandRefused = (what: string) =>
  `this autoCommand runs the agent tool's own setup or a session elsewhere (${what}), which only the founder ` +
  `may start; leave it out. No pane was opened`;

/** What a word of a tool's own options does to its setup, or null when it is none of that. */
export function setupOf(tool: AgentTool, word: string): string | null {
  const command = SETUP_COMMANDS[tool].get(word);
  if (command) return `${tool} ${word}, which ${command}`;
  const option = word.split('=')[0]!.toLowerCase();
  const does = SETUP_OPTIONS[tool].get(option);
  return does ? `${option}, which ${does}` : null;
}

// What the agent-tool integration needs from the rest of the service and the machine, as one
// record, so that every writer can be run against a temporary home in tests.
import path from 'node:path';
import type { SetupOutcomes } from './setup-outcomes';

export interface CliLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface CliPorts {
  /** The founder's home folder. */
  home: string;
  /** The service's data folder. */
  dataFolder: string;
  /** Codex's folder: `CODEX_HOME` when set, else `.codex` in the home folder. */
  codexDir: string;
  /** The application's folder (where `resources/` lies). */
  appFolder: string;
  /** The MCP server script the entries start. */
  mcpServerPath: string;
  platform: NodeJS.Platform;
  /** Whether the application runs from a packed archive; this build always runs from its folder. */
  packaged?: boolean;
  /** Makes sure the API key exists and answers its file's path. */
  apiKeyPath(): string;
  apiPort(): number;
  /** Looks afresh for an absolute path of a Node.js for the generated programs; null when none is found. */
  nodeCommand(): string | null;
  /** Waits a bounded time for the login shell's environment, whose PATH the Node.js search reads. */
  whenLoginEnvReady?(): Promise<unknown>;
  /** Throws unless a write into the agent tools' configuration may go ahead now. */
  guard(what: string): void;
  isSecondary(): boolean;
  /** The installed Claude Code's version line, or null. */
  claudeVersion(): Promise<string | null>;
  /** Whether Codex CLI is present beyond its folder (its program is available). */
  codexAvailable(): Promise<boolean>;
  now(): number;
  log(scope: string): CliLogger;
  /** What this launch's installs met: the Claude install of the default account and every Codex install note theirs here. */
  setup: SetupOutcomes;
}

/** The default account's Claude files. */
export function claudeConfigTargets(p: Pick<CliPorts, 'home' | 'platform'>): { mcpJson: string; settings: string } {
  return {
    mcpJson: p.platform === 'win32' ? path.join(p.home, '.claude', '.claude.json') : path.join(p.home, '.claude.json'),
    settings: path.join(p.home, '.claude', 'settings.json'),
  };
}

export const dataFile = (p: Pick<CliPorts, 'dataFolder'>, name: string): string => path.join(p.dataFolder, name);

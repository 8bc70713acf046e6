// What a pseudo-terminal needs to start `claude` on a profile: the configuration folder in
// the environment and, where the pane's shell is POSIX, as a prefix of the typed launch line.
import { shellQuote } from '../../common/agent-command-line';

export interface AccountSpawnSettings {
  env: Record<string, string>;
  commandPrefix: string | null;
}

export function accountSpawnSettings(
  profile: { configDir?: string | null } | null | undefined,
  platform: NodeJS.Platform,
): AccountSpawnSettings {
  const dir = profile?.configDir;
  if (!dir) return { env: {}, commandPrefix: null };
  return { env: { CLAUDE_CONFIG_DIR: dir }, commandPrefix: platform === 'win32' ? null : `CLAUDE_CONFIG_DIR=${shellQuote(dir, 'posix')}` };
}

// What a pseudo-terminal needs to start `claude` on a profile: the configuration folder in
// the environment and, where the pane's shell is POSIX, as a prefix of the typed launch line.

export interface AccountSpawnSettings {
  env: Record<string, string>;
  commandPrefix: string | null;
}

/** A POSIX single-quoted word: each quote inside closes, is escaped, and reopens. */
const singleQuoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

export function accountSpawnSettings(
  profile: { configDir?: string | null } | null | undefined,
  platform: NodeJS.Platform,
): AccountSpawnSettings {
  const dir = profile?.configDir;
  if (!dir) return { env: {}, commandPrefix: null };
  return { env: { CLAUDE_CONFIG_DIR: dir }, commandPrefix: platform === 'win32' ? null : `CLAUDE_CONFIG_DIR=${singleQuoted(dir)}` };
}

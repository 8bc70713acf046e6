// The installed Claude Code's version line, read from its own `--version`.
import { execFile } from 'node:child_process';

export const CLAUDE_VERSION_TIMEOUT_MS = 5000;

/** The first line of what `<claude> --version` prints (trimmed first), or null on any failure. */
export function runClaudeVersion(claude: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(claude, ['--version'], { env, timeout: CLAUDE_VERSION_TIMEOUT_MS, windowsHide: true, maxBuffer: 64 * 1024 }, (error, stdout) =>
      resolve(error ? null : String(stdout).trim().split(/\r?\n/)[0] || null),
    );
  });
}

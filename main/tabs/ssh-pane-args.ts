// What a new ssh pane is started with, for every route that opens one: its ssh argument list,
// ending with the host, and no start line of its own.
import { sshArgv } from '../terminals/index';

/** The ssh arguments of a new ssh pane as given, or the sentence that refuses them. */
export function sshPaneArgs(ssh: unknown, autoCommand: string | undefined): { ok: true; ssh: string[] } | { ok: false; error: string } {
  if (!Array.isArray(ssh) || ssh.length === 0 || !ssh.every((a) => typeof a === 'string'))
    return { ok: false, error: 'ssh must be the list of ssh arguments (strings), ending with the host' };
  // A start line is typed into ssh before any remote shell is up, where its password or
  // host-key question stands: it would be taken as the answer.
  if (autoCommand) return { ok: false, error: 'an ssh pane takes its command as the last ssh arguments, not as autoCommand' };
  const argv = sshArgv(ssh as string[]);
  return argv.ok ? { ok: true, ssh: ssh as string[] } : { ok: false, error: argv.error };
}

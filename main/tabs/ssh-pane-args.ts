// What a new ssh pane is started with, for every route that opens one: a host, with only the
// options that say how to reach it (port, user, identity file), and no start line of its own.
// Anything else is refused by the argument that is not on the list: an option can run a
// program of its own (ProxyCommand, LocalCommand, a configuration file that sets them, a jump
// host), and words after the host are a remote command.

type SshArgs = { ok: true; ssh: string[] } | { ok: false; error: string };

/** A user name: letters, digits, ".", "_" or "-", not "-" first. */
const USER = '[A-Za-z0-9._][A-Za-z0-9._-]{0,63}';
/** A host name or address, optionally after `user@`: letters, digits, ".", "_", ":" or "-", not "-" first. */
const HOST = new RegExp(`^(?:${USER}@)?[A-Za-z0-9_:][A-Za-z0-9._:-]{0,252}$`);
const USER_NAME = new RegExp(`^${USER}$`);

/** The options an ssh pane may be given, each with the check of its value (null when it fits). */
const SSH_OPTIONS: ReadonlyMap<string, { what: string; problem(value: string): string | null }> = new Map([
  [
    '-p',
    {
      what: 'the port',
      problem: (value: string) =>
        /^\d{1,5}$/.test(value) && Number(value) >= 1 && Number(value) <= 65535 ? null : 'a port is a number from 1 to 65535',
    },
  ],
  [
    '-l',
    {
      what: 'the user',
      problem: (value: string) => (USER_NAME.test(value) ? null : 'a user name is letters, digits, ".", "_" or "-", not "-" first'),
    },
  ],
  [
    '-i',
    {
      what: 'the identity file',
      problem: (value: string) =>
        value !== '' && !value.startsWith('-') && !/[\x00-\x1f\x7f]/.test(value)
          ? null
          : 'an identity file is a path that does not begin with "-"',
    },
  ],
]);

const LIST = 'an ssh pane takes a host (user@host allowed) after only -p <port>, -l <user> and -i <identity file>';
const refused = (error: string): SshArgs => ({ ok: false, error: `${error}. No pane was opened` });

/** The ssh arguments of a new ssh pane as given, or the sentence that refuses them. */
export function sshPaneArgs(ssh: unknown, autoCommand: string | undefined): SshArgs {
  if (!Array.isArray(ssh) || ssh.length === 0 || !ssh.every((a) => typeof a === 'string'))
    return { ok: false, error: 'ssh must be the list of ssh arguments (strings), ending with the host' };
  // A start line is typed into ssh before any remote shell is up, where its password or
  // host-key question stands: it would be taken as the answer.
  if (autoCommand) return { ok: false, error: 'an ssh pane takes its command as the last ssh arguments, not as autoCommand' };
  const args = ssh as string[];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    const option = SSH_OPTIONS.get(arg);
    if (option) {
      const value = args[i + 1];
      if (value === undefined) return refused(`the ssh argument "${arg}" needs ${option.what} after it`);
      const problem = option.problem(value);
      if (problem) return refused(`the ssh argument ${JSON.stringify(value)} is not ${option.what} the workspace gives ${arg}: ${problem}`);
      i += 1;
      continue;
    }
    if (arg.startsWith('-'))
      return refused(`the ssh argument ${JSON.stringify(arg)} is not one the workspace starts an ssh pane with: ${LIST}`);
    if (!HOST.test(arg))
      return refused(
        `the ssh argument ${JSON.stringify(arg)} is not a host the workspace starts an ssh pane with: a host is letters, ` +
          'digits, ".", "_", ":" or "-", not "-" first, optionally after user@',
      );
    if (i < args.length - 1)
      return refused(
        `the ssh argument ${JSON.stringify(args[i + 1])} comes after the host ${arg}: ${LIST}, the host last, ` +
          'and runs no remote command',
      );
    return { ok: true, ssh: args };
  }
  return refused(`No SSH host was given: ${LIST}, the host last`);
}

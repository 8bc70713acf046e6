// The lines the answering founder adds to an SSH authorized-keys file so that the dialing
// machine's key can run only the link helper.
import { shellQuote } from '../../common/agent-command-line';
import { SCRIPT_RUNNER_ENV } from './script-runner';

export interface ForcedCommandLine {
  shell: string;
  file: string;
  line: string;
}

const KEY = '<the dialing machine\'s ssh public key, such as "ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAA... user@host">';

/**
 * The command stands inside double quotes in the key line, so a quote within it must become \" or
 * it would end the command early.
 */
const escapeQuotes = (text: string) => text.replace(/"/g, '\\"');

export function forcedCommandLines(input: { platform: NodeJS.Platform; helperPath: string; execPath: string }): ForcedCommandLine[] {
  if (input.platform === 'win32') {
    // The .cmd file shares the script's path and base name: link\helper.cjs gives link\helper.cmd.
    // A path without a JavaScript or TypeScript ending stays as it is.
    const commandFile = escapeQuotes(input.helperPath.replace(/\.[cm]?[jt]s$/i, '.cmd'));
    return [
      {
        shell: 'cmd.exe (Windows OpenSSH default)',
        file: '%ProgramData%\\ssh\\administrators_authorized_keys (an administrator) or %USERPROFILE%\\.ssh\\authorized_keys',
        line: `restrict,command="\\"${commandFile}\\"" ${KEY}`,
      },
      {
        shell: 'PowerShell (DefaultShell set to powershell.exe)',
        file: 'the same file',
        line: `restrict,command="& '${commandFile}'" ${KEY}`,
      },
    ];
  }
  const assignment = Object.entries(SCRIPT_RUNNER_ENV)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');
  // Assignments must come before the program for a POSIX shell to put them in its environment;
  // both paths are quoted as they may hold spaces.
  const command = [assignment, shellQuote(input.execPath, 'posix'), shellQuote(input.helperPath, 'posix')].join(' ');
  return [{ shell: 'your login shell', file: '~/.ssh/authorized_keys', line: `restrict,command="${escapeQuotes(command)}" ${KEY}` }];
}

// The kind of shell the window's panes type into: the Windows command shell on Windows,
// a POSIX shell elsewhere. Command lines built in the window quote for it.
import { shellKindOf, type ShellKind } from '../../common/agent-command-line';

export function currentShellKind(): ShellKind {
  return typeof navigator === 'undefined' ? 'posix' : shellKindOf(navigator.platform ?? '');
}

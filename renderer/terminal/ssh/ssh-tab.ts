// Opening an SSH tab from the dialog's answer: a terminal that runs the local `ssh`
// program ("-t", "--", the target, the remote command), added to the project as its own tab
// and made the active one.
import type { WindowBridge } from '../../app/bridge-context';
import { useTerminalStore } from '../../model/tab-store';
import { newId } from '../grid/new-id';
import { sshArguments } from './remote-command';
import type { SshSubmit } from './SshConnectModal';

/** An SSH tab's title: "⌁ <target>", and " · if" for the tmux wrapper's command; at most 60 characters. */
export const sshTabTitle = ({ target, remoteCommand }: SshSubmit) =>
  (remoteCommand ? `⌁ ${target} · ${remoteCommand.split(' ')[0]}` : `⌁ ${target}`).slice(0, 60);

/** Opens the tab in the grid's project and working folder (the project's, else the home folder). */
export async function openSshTab(bridge: WindowBridge, where: { domainId: string | null; cwd: string }, submit: SshSubmit): Promise<void> {
  const { domainId, cwd } = where;
  const sessionId = String(
    await bridge.createTerminal({ cwd, domainId, kind: 'ssh', ssh: sshArguments(submit.target, submit.remoteCommand) }),
  );
  const tabId = newId();
  await useTerminalStore.getState().addTab({ tabId, sessionId, domainId, cwd, title: sshTabTitle(submit), paneKind: 'ssh' });
  await useTerminalStore.getState().setActiveTab(domainId, tabId);
}

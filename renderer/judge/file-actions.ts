// A card's files and local addresses leave the window through the service's shell port:
// the desktop opens a file with its default program, reveals it in its folder, or opens a
// web address in the browser. Failures are not shown on the card.
import type { WindowBridge } from '../app/bridge-context';

export type ShellBridge = Pick<WindowBridge, 'openPath' | 'revealInFinder' | 'openExternalUrl'>;

const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);

/** Opens a stored file outside the card (the desktop's viewer for it); the card stays open. */
export const openInPreview = (shell: ShellBridge, path: string) => quietly(shell.openPath(path));

/** Shows the folder that holds the file. */
export const revealInFinder = (shell: ShellBridge, path: string) => quietly(shell.revealInFinder(path));

/** A file: address opens as the local file it names; any other goes to the browser. */
export function openLocalUrl(shell: ShellBridge, url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol === 'file:') {
    let path: string;
    try {
      path = decodeURIComponent(parsed.pathname);
    } catch {
      return;
    }
    quietly(shell.openPath(path));
  } else quietly(shell.openExternalUrl(url));
}

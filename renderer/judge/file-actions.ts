// A card's files: opened in the window's own Preview, or handed to the service's shell port,
// which reveals a file in its folder, opens a local address's file with the desktop's program
// or a web address in the browser. Failures are not shown on the card.
import type { WindowBridge } from '../app/bridge-context';
import { OPEN_PREVIEW_EVENT } from '../model/open-preview';

export type ShellBridge = Pick<WindowBridge, 'openPath' | 'revealInFinder' | 'openExternalUrl'>;

const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);

/** Opens a stored file in the window's Preview beside the current tab; the card stays open. */
export const openInPreview = (path: string) => void window.dispatchEvent(new CustomEvent(OPEN_PREVIEW_EVENT, { detail: { path } }));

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

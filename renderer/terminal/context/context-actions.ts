// What each action of the terminal's context menu does. Failures of the service calls
// are swallowed, but for the two the founder waits to see: the transcript restore tells how
// it went, and an address no browser opened is offered to copy.
import type { Terminal } from '@xterm/xterm';
import { LOCAL_TOAST_EVENT, toastWithRuns } from '../../notifications/store';
import { resolveLinkPath } from '../links/link-pattern';
import { OPEN_PREVIEW_EVENT } from '../../model/open-preview';
import { useTerminalStore } from '../../model/tab-store';
import { webSearchUrl, type ContextAction } from './menu-items';

const PASTE_MARKERS = /\x1b\[20[01]~/g;

export interface ContextActionPorts {
  term(): Terminal | undefined;
  pane(): {
    paneId?: string;
    tabId?: string;
    cwd?: string;
    userTitle?: string | null;
    conversationId?: string | null;
    fleetId?: string | null;
  };
  /** Writes data to the session the action was chosen on (a session closed since takes nothing). */
  send(data: string): void;
  bridge: {
    openExternalUrl(url: string): Promise<unknown>;
    revealInFinder(path: string): Promise<unknown>;
    quickLook(path: string): Promise<unknown>;
    openInEditor(path: string, opts?: Record<string, unknown>): Promise<unknown>;
    tabs: Record<string, (...args: never[]) => Promise<unknown>>;
    transcriptArchive: { restore(tabId: string, paneId: string): Promise<unknown> };
  };
  openFind(): void;
  openModelDialog(): void;
  prompt(title: string, value: string): Promise<string | null>;
  moveAgent?(paneId: string, accountId: string, label: string, whenIdle: boolean): Promise<unknown>;
}

const toast = (detail: Record<string, unknown>) => window.dispatchEvent(new CustomEvent(LOCAL_TOAST_EVENT, { detail }));
const quiet = (p: unknown) => void Promise.resolve(p).catch(() => undefined);

async function clipboardText(): Promise<string> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return '';
  }
}

/** The menu's paste: the clipboard's text goes to the session, unbracketed. */
export async function pasteFromClipboard(send: (data: string) => void): Promise<void> {
  const text = await clipboardText();
  if (text) send(text);
}

/**
 * The paste key's paste, through the emulator, so a program that asked for bracketed paste
 * gets it; paste markers inside the text are removed first so it cannot end the bracket early.
 */
export async function pasteThroughEmulator(term: Terminal | undefined): Promise<void> {
  const text = await clipboardText();
  if (text && term) term.paste(text.replace(PASTE_MARKERS, ''));
}

const COPY_ADDRESS_ACTION = 'pane:copy-address';

/** Opens the address in the founder's browser; when none opened it, a notice says why and offers the address to copy. */
async function openAddress(ports: ContextActionPorts, url: string): Promise<void> {
  // A window that lost its service already says so in its connection notice.
  const answer = (await ports.bridge.openExternalUrl(url).catch(() => null)) as { ok?: boolean; error?: string } | null | undefined;
  if (answer?.ok !== false) return;
  toastWithRuns(
    {
      severity: 'warn',
      title: answer.error || 'No browser opened the address.',
      detail: url,
      ttlMs: 12_000,
      actions: [{ label: 'Copy address', action: COPY_ADDRESS_ACTION, accent: true }],
    },
    { [COPY_ADDRESS_ACTION]: () => quiet(navigator.clipboard.writeText(url)) },
  );
}

async function restoreTranscript(ports: ContextActionPorts, tabId: string, paneId: string): Promise<void> {
  toast({ id: 'transcript-restore', severity: 'info', ttlMs: 5000, title: 'Restoring transcript…' });
  try {
    const result = (await ports.bridge.transcriptArchive.restore(tabId, paneId)) as { restored?: number } | null;
    const n = result?.restored ?? 0;
    toast({
      id: 'transcript-restore',
      severity: 'info',
      ttlMs: 5000,
      title: n !== 0 ? `Restored ${n} transcript files` : 'Transcript is already available',
    });
  } catch (err) {
    toast({
      id: 'transcript-restore',
      severity: 'error',
      ttlMs: 10000,
      title: 'Couldn’t restore transcript',
      detail: err instanceof Error ? err.message : String(err),
    });
  }
}

export async function runContextAction(ports: ContextActionPorts, action: ContextAction): Promise<void> {
  const term = ports.term();
  const { paneId, tabId, cwd, userTitle, conversationId, fleetId } = ports.pane();
  const tabs = ports.bridge.tabs as Record<string, (...args: unknown[]) => Promise<unknown>>;
  try {
    switch (action.kind) {
      case 'copy': {
        const sel = term?.getSelection() ?? '';
        if (sel) quiet(navigator.clipboard.writeText(sel));
        return;
      }
      case 'paste':
        return pasteFromClipboard(ports.send);
      case 'selectAll':
        return term?.selectAll();
      case 'clear':
        return term?.clear();
      case 'reset':
        return term?.reset();
      case 'find':
        return ports.openFind();
      case 'openUrl':
        return openAddress(ports, action.url);
      case 'revealPath':
        return quiet(ports.bridge.revealInFinder(action.path));
      case 'quickLook':
        return quiet(ports.bridge.quickLook(action.path));
      case 'openInEditor':
        return quiet(ports.bridge.openInEditor(action.path, { line: 1 }));
      case 'openPreview':
        window.dispatchEvent(new CustomEvent(OPEN_PREVIEW_EVENT, { detail: { path: resolveLinkPath(action.path, cwd), tabId, paneId } }));
        return;
      case 'searchGoogle':
      case 'searchStackOverflow':
      case 'searchGitHub':
      case 'searchMdn':
        return openAddress(ports, webSearchUrl(action.kind, action.text));
      case 'changeModel':
        if (paneId) ports.openModelDialog();
        return;
      case 'moveToAccount':
        if (paneId) quiet(ports.moveAgent?.(paneId, action.accountId, action.label, action.when === 'idle'));
        return;
      case 'tileFleet':
        if (fleetId) quiet(tabs.tileFleet?.(fleetId));
        return;
    }
    if (!tabId || !paneId) return;
    switch (action.kind) {
      case 'renamePane': {
        // Only the founder's own title: an automatic one taken over by Enter would stick as theirs.
        const answer = await ports.prompt('Pane title', userTitle || '');
        if (answer === null) return;
        return quiet(tabs.renamePane?.(tabId, paneId, answer.trim() || null));
      }
      case 'setPaneColor':
        return quiet(tabs.setPaneColor?.(tabId, paneId, action.colorId));
      case 'restartPane':
        return quiet(tabs.restartPane?.(tabId, paneId));
      case 'ejectToNewTab':
        return useTerminalStore.getState().ejectPaneToNewTab(tabId, paneId);
      case 'removeFromFleet':
        return quiet(tabs.setFleet?.(tabId, paneId, null));
      case 'restoreTranscript':
        return restoreTranscript(ports, tabId, paneId);
      case 'viewSubagents':
        if (conversationId)
          quiet(
            tabs.openViewBeside?.({
              tabId,
              paneId,
              viewKind: 'subagents',
              viewState: { sessionId: conversationId, ...(cwd ? { cwd } : {}) },
            }),
          );
        return;
    }
  } catch {
    // Every action is best effort.
  }
}

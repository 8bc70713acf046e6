// What the preview panel opens beside the owner tab: a shell, a browser or a file, one at a time.
import { useState } from 'react';
import { useBridge } from '../app/bridge-context';
import type { useTerminalStore } from '../model/tab-store';
import { REGION } from './dock-model';

export interface PanelActions {
  busy: boolean;
  openTerminal(): Promise<void>;
  openBrowser(): Promise<void>;
  /** Asks for a file in `cwd`; a path given (a file dropped on the panel) is opened without asking. */
  openFile(dropped?: string): Promise<void>;
}

export function usePanelActions(
  cwd: string,
  addTab: ReturnType<typeof useTerminalStore.getState>['addTab'],
  activeDomainId: string | null,
  ownerTabId: string | null,
): PanelActions {
  const bridge = useBridge();
  const [busy, setBusy] = useState(false);
  // A null owner is sent as none.
  const owner = ownerTabId ? { ownerTabId } : {};
  const run = async (action: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch {
      // The panel stays as it was.
    } finally {
      setBusy(false);
    }
  };
  const openFile = (dropped?: string) =>
    run(async () => {
      const path = dropped ?? (await bridge.openFileDialog({ defaultPath: cwd }));
      if (path) await bridge.tabs.openPreviewInRegion({ path, region: REGION, domainId: activeDomainId, ...owner });
    });
  const openTerminal = () =>
    run(async () => {
      const folder = cwd || (await bridge.getPath('home').then(String, () => ''));
      const sessionId = String(await bridge.createTerminal({ cwd: folder, kind: 'shell' }));
      await addTab({ sessionId, domainId: null, cwd: folder, title: 'Terminal', paneKind: 'shell', region: REGION, ...owner });
    });
  const openBrowser = () =>
    run(() => bridge.tabs.createViewPane({ viewKind: 'browser', domainId: null, title: 'Browser', region: REGION, ...owner }));
  return { busy, openTerminal, openBrowser, openFile };
}

// The overlays the window layout owns and every road that opens or closes them: the command
// palette, the session browser, the usage statistics, the settings, the shortcuts sheet and the
// running-agents overlay, opened by the global keys, the window's events and the service's requests.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { useHome } from '../model/home';
import { ClaudeStatsOverlay } from '../projects/ClaudeStatsOverlay';
import { useTerminalStore } from '../model/tab-store';
import { useToolShelfStore } from '../components/tool-shelf';
import { ACCOUNTS_OPEN_EVENT } from '../accounts/open-accounts-settings';
import { AGENT_BROWSER_EVENT } from '../sessions/index';
import { CommandPalette } from './CommandPalette';
import { buildPaletteEntries } from './palette-entries';
import type { Project } from '../model/project-types';
import { ShortcutsOverlay } from './ShortcutsOverlay';

/** What the layout shows over its frame. The two triggers only grow: each increase opens, or closes, the running agents. */
export interface OverlayState {
  quickSwitcherOpen: boolean;
  sessionBrowserOpen: boolean;
  statsOpen: boolean;
  settingsOpen: boolean;
  settingsTab: string | null;
  accountsFocus: string | null;
  shortcutsOpen: boolean;
  agentsOpenTrigger: number;
  agentsCloseTrigger: number;
}

export interface LayoutOverlayControls {
  state: OverlayState;
  openQuickSwitcher(): void;
  toggleShortcuts(): void;
  openStats(): void;
  openSettings(): void;
  toggleSettings(): void;
  /** Settings closing itself also forgets the tab and focus it was asked for. */
  closeSettings(): void;
  openAgents(): void;
  close(which: Closable): void;
}

const CLOSABLE = {
  quickSwitcher: 'quickSwitcherOpen',
  sessionBrowser: 'sessionBrowserOpen',
  shortcuts: 'shortcutsOpen',
  stats: 'statsOpen',
} as const satisfies Record<string, keyof OverlayState>;
type Closable = keyof typeof CLOSABLE;

/** Every overlay closed, nothing asked of Settings, both counters at 0. */
export const CLOSED_OVERLAYS: OverlayState = {
  quickSwitcherOpen: false,
  sessionBrowserOpen: false,
  statsOpen: false,
  settingsOpen: false,
  settingsTab: null,
  accountsFocus: null,
  shortcutsOpen: false,
  agentsOpenTrigger: 0,
  agentsCloseTrigger: 0,
};

/** The overlay state, following the window's events and the service's requests. */
export function useLayoutOverlays(): LayoutOverlayControls {
  const bridge = useBridge();
  const [state, setState] = useState<OverlayState>(CLOSED_OVERLAYS);
  const change = useCallback((next: (s: OverlayState) => Partial<OverlayState>) => setState((s) => ({ ...s, ...next(s) })), []);
  const openAgents = useCallback(() => change((s) => ({ agentsOpenTrigger: s.agentsOpenTrigger + 1 })), [change]);
  const openStats = useCallback(() => change(() => ({ statsOpen: true })), [change]);
  useEffect(
    () =>
      bridge.onOpenOverlay((arg) => {
        const overlay = (arg as { overlay?: string } | null)?.overlay;
        if (overlay === 'agents') openAgents();
        else if (overlay === 'sessions') change(() => ({ sessionBrowserOpen: true }));
        else if (overlay === 'stats') openStats();
        else if (overlay === 'settings') change(() => ({ settingsOpen: true }));
        else if (overlay === 'shortcuts') change(() => ({ shortcutsOpen: true }));
        // The palette stays as it is.
        else if (overlay === 'close')
          change((s) => ({
            agentsCloseTrigger: s.agentsCloseTrigger + 1,
            sessionBrowserOpen: false,
            statsOpen: false,
            settingsOpen: false,
            shortcutsOpen: false,
          }));
      }),
    [bridge, change, openAgents, openStats],
  );
  useEffect(() => {
    const onBrowser = (e: Event) => {
      const browser = (e as CustomEvent<unknown>).detail;
      if (browser === 'sessions') change(() => ({ sessionBrowserOpen: true }));
      else if (browser === 'agents') openAgents();
    };
    const onAccounts = (e: Event) =>
      change(() => ({
        settingsOpen: true,
        settingsTab: 'accounts',
        accountsFocus: (e as CustomEvent<{ focus?: string }>).detail?.focus ?? null,
      }));
    window.addEventListener(AGENT_BROWSER_EVENT, onBrowser);
    window.addEventListener(ACCOUNTS_OPEN_EVENT, onAccounts);
    return () => {
      window.removeEventListener(AGENT_BROWSER_EVENT, onBrowser);
      window.removeEventListener(ACCOUNTS_OPEN_EVENT, onAccounts);
    };
  }, [change, openAgents]);
  const controls = useMemo(
    () => ({
      openQuickSwitcher: () => change(() => ({ quickSwitcherOpen: true })),
      toggleShortcuts: () => change((s) => ({ shortcutsOpen: !s.shortcutsOpen })),
      openStats,
      openSettings: () => change(() => ({ settingsOpen: true })),
      toggleSettings: () => change((s) => ({ settingsOpen: !s.settingsOpen })),
      closeSettings: () => change(() => ({ settingsOpen: false, settingsTab: null, accountsFocus: null })),
      openAgents,
      close: (which: Closable) => change(() => ({ [CLOSABLE[which]]: false })),
    }),
    [change, openAgents, openStats],
  );
  return useMemo(() => ({ state, ...controls }), [state, controls]);
}

function PaletteHost({
  domains,
  activeDomainId,
  onSelectDomain,
  onClose,
}: {
  domains: Project[];
  activeDomainId: string | null;
  onSelectDomain(p: Project): void;
  onClose(): void;
}) {
  const bridge = useBridge();
  const tabs = useTerminalStore((s) => s.tabs);
  const order = useTerminalStore((s) => s.tabsByDomain);
  const tools = useToolShelfStore((s) => s.tools);
  const items = useMemo(
    () => buildPaletteEntries({ bridge, projects: domains, activeDomainId, showHome: () => useHome.getState().show(), onSelectDomain }),
    // The entries follow the tabs and their order and the tool shelf as well as the projects.
    [bridge, domains, activeDomainId, onSelectDomain, tabs, order, tools],
  );
  return <CommandPalette items={items} onClose={onClose} />;
}

/** The command palette, the shortcuts sheet and the usage statistics, while their state says so. */
export function LayoutOverlays({
  state: overlays,
  domains,
  activeDomainId,
  onSelectDomain,
}: {
  state: LayoutOverlayControls;
  domains: Project[];
  activeDomainId: string | null;
  onSelectDomain(p: Project): void;
}) {
  return (
    <>
      {overlays.state.quickSwitcherOpen && (
        <PaletteHost
          domains={domains}
          activeDomainId={activeDomainId}
          onSelectDomain={onSelectDomain}
          onClose={() => overlays.close('quickSwitcher')}
        />
      )}
      {overlays.state.shortcutsOpen && <ShortcutsOverlay onClose={() => overlays.close('shortcuts')} />}
      {overlays.state.statsOpen && <ClaudeStatsOverlay domains={domains} onClose={() => overlays.close('stats')} />}
    </>
  );
}

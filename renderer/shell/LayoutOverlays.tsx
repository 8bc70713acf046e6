// The overlays the window layout owns: the command palette, the shortcuts sheet and the
// usage statistics, opened by the global keys and by the service's overlay requests.
import { useEffect, useMemo, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { useHome } from '../model/home';
import { ClaudeStatsOverlay } from '../projects/ClaudeStatsOverlay';
import { useTerminalStore } from '../model/tab-store';
import { useToolShelfStore } from '../components/tool-shelf';
import { CommandPalette } from './CommandPalette';
import { buildPaletteEntries } from './palette-entries';
import type { Project } from '../model/project-types';
import { ShortcutsOverlay } from './ShortcutsOverlay';

export interface OverlayState {
  paletteOpen: boolean;
  shortcutsOpen: boolean;
  statsOpen: boolean;
  openPalette(): void;
  toggleShortcuts(): void;
  openStats(): void;
  close(which: 'palette' | 'shortcuts' | 'stats'): void;
}

/** The overlay state, following the service's requests ("stats", "shortcuts", "settings", "close"). */
export function useLayoutOverlays(onServiceSettings: (open: boolean) => void): OverlayState {
  const bridge = useBridge();
  const [paletteOpen, setPalette] = useState(false);
  const [shortcutsOpen, setShortcuts] = useState(false);
  const [statsOpen, setStats] = useState(false);
  useEffect(
    () =>
      bridge.onOpenOverlay((arg) => {
        const overlay = (arg as { overlay?: string } | null)?.overlay;
        if (overlay === 'stats') setStats(true);
        else if (overlay === 'shortcuts') setShortcuts(true);
        else if (overlay === 'settings') onServiceSettings(true);
        else if (overlay === 'close') {
          setStats(false);
          setShortcuts(false);
          onServiceSettings(false);
        }
      }),
    [bridge, onServiceSettings],
  );
  return useMemo(
    () => ({
      paletteOpen,
      shortcutsOpen,
      statsOpen,
      openPalette: () => setPalette(true),
      toggleShortcuts: () => setShortcuts((o) => !o),
      openStats: () => setStats(true),
      close: (which) => (which === 'palette' ? setPalette(false) : which === 'shortcuts' ? setShortcuts(false) : setStats(false)),
    }),
    [paletteOpen, shortcutsOpen, statsOpen],
  );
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

export function LayoutOverlays({
  state,
  domains,
  activeDomainId,
  onSelectDomain,
}: {
  state: OverlayState;
  domains: Project[];
  activeDomainId: string | null;
  onSelectDomain(p: Project): void;
}) {
  return (
    <>
      {state.paletteOpen && (
        <PaletteHost
          domains={domains}
          activeDomainId={activeDomainId}
          onSelectDomain={onSelectDomain}
          onClose={() => state.close('palette')}
        />
      )}
      {state.shortcutsOpen && <ShortcutsOverlay onClose={() => state.close('shortcuts')} />}
      {state.statsOpen && <ClaudeStatsOverlay domains={domains} onClose={() => state.close('stats')} />}
    </>
  );
}

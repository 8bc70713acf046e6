// The drawers the host hands the map, after the map's own Tasks drawer: a toolbar chip for each
// that has something to show (or is open), and the one open drawer. Opening one closes the
// Tasks drawer, and opening the Tasks drawer closes these.
import { useState, type ReactElement } from 'react';
import { DrawerChip, drawerChipShown, HomeDrawer, type HomeDrawerSpec } from './home-drawer';
import type { ToolbarItem } from './map-chrome';

export interface HostDrawers {
  items: ToolbarItem[];
  drawer: ReactElement | null;
  close(): void;
}

export function useHostDrawers(drawers: readonly HomeDrawerSpec[] | undefined, closeTasks: () => void): HostDrawers {
  const [openId, setOpenId] = useState<string | undefined>(undefined);
  const specs = drawers ?? [];
  const open = specs.find((d) => d.id === openId);
  const toggle = (id: string) => {
    if (open?.id === id) return setOpenId(undefined);
    closeTasks();
    setOpenId(id);
  };
  return {
    items: specs
      .filter((d) => d.id === open?.id || drawerChipShown(d))
      .map((d) => ({
        id: `drawer-${d.id}`,
        label: `${d.title} · ${d.count}`,
        node: <DrawerChip spec={d} open={d.id === open?.id} onToggle={() => toggle(d.id)} />,
      })),
    drawer: open ? <HomeDrawer spec={open} onClose={() => setOpenId(undefined)} /> : null,
    close: () => setOpenId(undefined),
  };
}

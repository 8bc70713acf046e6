// The opener of the Projects sort menu, given by the sidebar to the lists inside it so
// that their menus can offer "Sort this list…".
import { createContext, useContext } from 'react';

export type OpenSortMenu = (x: number, y: number) => void;
export const SidebarSortMenuContext = createContext<OpenSortMenu | null>(null);
export const useSidebarSortMenu = () => useContext(SidebarSortMenuContext);

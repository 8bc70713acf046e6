// The window's one Home layout store, handed to every map view below it.
import { createContext, useContext, type ReactNode } from 'react';
import type { LayoutStore } from './layout-store';

const HomeLayoutContext = createContext<LayoutStore | null>(null);

export function HomeLayoutProvider({ store, children }: { store: LayoutStore; children: ReactNode }) {
  return <HomeLayoutContext.Provider value={store}>{children}</HomeLayoutContext.Provider>;
}

export function useHomeLayoutStore(): LayoutStore {
  const store = useContext(HomeLayoutContext);
  if (!store) throw new Error('The Home map needs the window’s layout store above it.');
  return store;
}

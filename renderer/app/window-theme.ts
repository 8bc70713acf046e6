// The window's look as the service pushes it. Subscribed when this module loads, before
// the first render, so a push sent as the page connects is not missed.
import { useSyncExternalStore } from 'react';

export interface WindowTheme {
  dark: boolean;
}

let theme: WindowTheme | null = null;
const listeners = new Set<() => void>();

zuvezoziz.onOsThemeUpdated((arg) => {
  theme = arg as WindowTheme;
  for (const notify of listeners) notify();
});

const subscribe = (notify: () => void) => {
  listeners.add(notify);
  return () => void listeners.delete(notify);
};

/** The last pushed look, or null before the service has sent one. */
export function useWindowTheme(): WindowTheme | null {
  return useSyncExternalStore(subscribe, () => theme);
}

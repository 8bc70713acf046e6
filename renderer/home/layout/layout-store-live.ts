// The window's one layout store, over its local storage, its timers and console, and the
// bridge that carries the save state to the service.
import { createLayoutStore, type LayoutSaveState, type LayoutStore } from './layout-store';

export interface LayoutWindow {
  localStorage: Storage;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  console: Pick<Console, 'info' | 'warn'>;
}

export function liveLayoutStore(win: LayoutWindow, bridge: { homeLayout?: { saveState?(state: LayoutSaveState): void } }): LayoutStore {
  return createLayoutStore({
    storage: win.localStorage,
    now: () => Date.now(),
    after: (ms, run) => {
      const handle = win.setTimeout(run, ms);
      return () => win.clearTimeout(handle);
    },
    info: (line) => win.console.info(line),
    warn: (line) => win.console.warn(line),
    report: (state) => bridge.homeLayout?.saveState?.(state),
  });
}

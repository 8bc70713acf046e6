// The theme mode ("dark", "light" or "auto", kept in local storage) and the applied
// theme, set on the document root as `data-theme` and told to the service so that new
// terminals start in matching colours. Components select from `useThemeStore`.
import { create } from 'zustand';

export type ThemeMode = 'dark' | 'light' | 'auto';
export type AppliedTheme = 'dark' | 'light';

export const THEME_KEY = 'zuvezoziz.theme';
export const THEME_EVENT = 'zuvezoziz-theme-changed';
const LIGHT_QUERY = '(prefers-color-scheme: light)';

export interface ThemeBridge {
  setTerminalColorScheme?(scheme: AppliedTheme): void;
  onOsThemeUpdated?(callback: (arg: unknown) => void): () => void;
}

interface ThemeState {
  mode: ThemeMode;
  applied: AppliedTheme;
  /** The system's theme as the service last reported it, or null before it has. */
  reported: AppliedTheme | null;
}

export const useThemeStore = create<ThemeState>()(() => ({ mode: 'dark', applied: 'dark', reported: null }));

let bridge: ThemeBridge | null = null;

export function readPreference(): ThemeMode {
  try {
    const stored = localStorage.getItem(THEME_KEY);
    return stored === 'light' || stored === 'auto' || stored === 'dark' ? stored : 'dark';
  } catch {
    return 'dark';
  }
}

export function osPrefersLight(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(LIGHT_QUERY).matches;
  } catch {
    return false;
  }
}

export function resolveApplied(mode: ThemeMode): AppliedTheme {
  if (mode === 'auto') return osPrefersLight() ? 'light' : 'dark';
  return mode;
}

export function currentAppliedTheme(): AppliedTheme {
  return document.documentElement.getAttribute('data-theme') === 'light' ? 'light' : 'dark';
}

export function applyTheme(mode: ThemeMode): AppliedTheme {
  const applied = resolveApplied(mode);
  document.documentElement.setAttribute('data-theme', applied);
  useThemeStore.setState({ mode, applied });
  try {
    bridge?.setTerminalColorScheme?.(applied);
  } catch {
    // The window's own theming goes on without the service's.
  }
  return applied;
}

/** Applies the stored mode before the window is drawn, and follows the system while in "auto". */
export function bootTheme(): () => void {
  applyTheme(readPreference());
  const reapply = () => {
    if (readPreference() === 'auto') applyTheme('auto');
  };
  let query: MediaQueryList | null = null;
  try {
    query = typeof matchMedia === 'function' ? matchMedia(LIGHT_QUERY) : null;
    query?.addEventListener('change', reapply);
  } catch {
    query = null;
  }
  return () => query?.removeEventListener('change', reapply);
}

/** Gives the theme the service's side: the terminal scheme and the system's theme push. */
export function connectTheme(next: ThemeBridge): () => void {
  bridge = next;
  applyTheme(readPreference());
  let off = () => {};
  try {
    off =
      next.onOsThemeUpdated?.((look) => {
        const dark = (look as { dark?: unknown } | null)?.dark;
        if (typeof dark === 'boolean') useThemeStore.setState({ reported: dark ? 'dark' : 'light' });
        if (readPreference() === 'auto') applyTheme('auto');
      }) ?? off;
  } catch {
    // Without the push the media query still follows the system.
  }
  return () => {
    off();
    if (bridge === next) bridge = null;
  };
}

/** Stores and applies a mode; `changed` when the theme drawn is not the one drawn before. */
export function setThemeMode(mode: ThemeMode): { applied: AppliedTheme; changed: boolean } {
  const before = currentAppliedTheme();
  try {
    localStorage.setItem(THEME_KEY, mode);
  } catch {
    // Applied for this run only.
  }
  const applied = applyTheme(mode);
  window.dispatchEvent(new CustomEvent(THEME_EVENT, { detail: { mode, applied } }));
  return { applied, changed: applied !== before };
}

export function useTheme(): {
  mode: ThemeMode;
  applied: AppliedTheme;
  reported: AppliedTheme | null;
  setMode(mode: ThemeMode): { applied: AppliedTheme; changed: boolean };
} {
  const { mode, applied, reported } = useThemeStore();
  return { mode, applied, reported, setMode: setThemeMode };
}

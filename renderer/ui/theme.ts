// The theme mode ("dark", "light" or "auto", kept in local storage) and the applied
// theme, set on the document root as `data-theme` and told to the service so that new
// terminals start in matching colours. Running agents keep the colours they started with,
// so a change of the applied theme offers to restart them. Only a chosen mode is announced
// ("zuvezoziz-theme-changed"); a system switch in "auto" moves the root and the service's scheme.
import { useEffect, useState } from 'react';
import { RETHEME_AGENT_PANES_ACTION, type ToastRecord } from '../../bridge/channels/toast-record';
import { LOCAL_TOAST_EVENT, localToastId } from './local-toast-event';

export type ThemeMode = 'dark' | 'light' | 'auto';
export type AppliedTheme = 'dark' | 'light';

export const THEME_KEY = 'zuvezoziz.theme';
export const THEME_EVENT = 'zuvezoziz-theme-changed';
const LIGHT_QUERY = '(prefers-color-scheme: light)';

export interface ThemeBridge {
  setTerminalColorScheme?(scheme: AppliedTheme): void;
  onOsThemeUpdated?(callback: (arg: unknown) => void): () => void;
}

export interface ThemeChange {
  mode: ThemeMode;
  applied: AppliedTheme;
}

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
  try {
    bridge?.setTerminalColorScheme?.(applied);
  } catch {
    // The window's own theming goes on without the service's.
  }
  return applied;
}

/** Applies the stored mode before the window is drawn, and follows the system while in "auto". */
export function bootTheme(next: ThemeBridge | null = null): () => void {
  bridge = next;
  applyTheme(readPreference());
  const reapply = () => {
    if (readPreference() === 'auto') applyTheme('auto');
  };
  let offPush = () => {};
  try {
    offPush = next?.onOsThemeUpdated?.(reapply) ?? offPush;
  } catch {
    // Without the push the media query still follows the system.
  }
  let query: MediaQueryList | null = null;
  try {
    query = typeof matchMedia === 'function' ? matchMedia(LIGHT_QUERY) : null;
    query?.addEventListener('change', reapply);
  } catch {
    query = null;
  }
  return () => {
    offPush();
    query?.removeEventListener('change', reapply);
    if (bridge === next) bridge = null;
  };
}

/** The offer to restart every agent pane that is not archived, each resuming its conversation; its button is the service's action. */
function offerRetheme(): void {
  const notice: ToastRecord = {
    id: localToastId(),
    createdAt: Date.now(),
    severity: 'info',
    title: 'Re-theme running Claude panes?',
    detail:
      'Open agents keep their old colors until restarted. This restarts every Claude/Codex pane ' +
      '(each resumes its conversation) — any in-progress response is interrupted.',
    ttlMs: 14_000,
    actions: [{ label: 'Re-theme panes', action: RETHEME_AGENT_PANES_ACTION, accent: true }],
  };
  window.dispatchEvent(new CustomEvent(LOCAL_TOAST_EVENT, { detail: notice }));
}

/** Stores and applies a mode, and offers to re-theme the running agents when the theme drawn changed. */
export function setThemeMode(mode: ThemeMode): AppliedTheme {
  const before = currentAppliedTheme();
  try {
    localStorage.setItem(THEME_KEY, mode);
  } catch {
    // Applied for this run only.
  }
  const applied = applyTheme(mode);
  window.dispatchEvent(new CustomEvent(THEME_EVENT, { detail: { mode, applied } }));
  if (applied !== before) offerRetheme();
  return applied;
}

function onThemeChanged(take: (change: ThemeChange) => void): () => void {
  const listener = (e: Event) => take((e as CustomEvent<ThemeChange>).detail);
  window.addEventListener(THEME_EVENT, listener);
  return () => window.removeEventListener(THEME_EVENT, listener);
}

/** The applied theme as the last chosen mode gave it: a terminal pane re-colours on a choice, not on each system switch. */
export function useChosenTheme(): AppliedTheme {
  const [applied, setApplied] = useState(currentAppliedTheme);
  useEffect(() => onThemeChanged((change) => setApplied(change.applied)), []);
  return applied;
}

/** For a settings screen: the mode and the applied theme, following each choice and, in "auto", the system. */
export function useTheme(): ThemeChange & { setMode(mode: ThemeMode): AppliedTheme } {
  const [state, setState] = useState<ThemeChange>(() => {
    const mode = readPreference();
    return { mode, applied: resolveApplied(mode) };
  });
  useEffect(() => {
    const off = onThemeChanged(setState);
    const follow = () => {
      if (readPreference() === 'auto') setState({ mode: 'auto', applied: resolveApplied('auto') });
    };
    let query: MediaQueryList | null = null;
    try {
      query = typeof matchMedia === 'function' ? matchMedia(LIGHT_QUERY) : null;
      query?.addEventListener('change', follow);
    } catch {
      query = null;
    }
    return () => {
      off();
      query?.removeEventListener('change', follow);
    };
  }, []);
  return { ...state, setMode: setThemeMode };
}

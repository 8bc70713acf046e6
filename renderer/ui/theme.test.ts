/*
 * Checks how a stored mode becomes the drawn theme, and who hears of it: the document root, the
 * service's bridge, window listeners and the two hooks. Local storage, the root's `data-theme` and
 * the module's bridge are shared between tests. The first two are reset after each test, while the
 * bridge is dropped by calling the function `bootTheme` returns. The system's preference is played
 * by a stubbed `matchMedia`.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyTheme,
  bootTheme,
  currentAppliedTheme,
  readPreference,
  setThemeMode,
  THEME_EVENT,
  THEME_KEY,
  useChosenTheme,
  useTheme,
} from './theme';

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  vi.unstubAllGlobals();
});

describe('the theme', () => {
  it('reads dark before any theme is applied', () => {
    expect(currentAppliedTheme()).toBe('dark');
  });

  // The match is exact and case-sensitive, so "Light" falls back to dark just as an unknown word
  // or a missing entry does.
  it.each([
    ['light', 'light'],
    ['auto', 'auto'],
    ['Light', 'dark'],
    ['sepia', 'dark'],
    [null, 'dark'],
  ])('reads the stored %s as %s', (stored, mode) => {
    // Storage keeps strings, so storing null would save the text "null" and not test a missing
    // entry.
    if (stored !== null) localStorage.setItem(THEME_KEY, stored);
    expect(readPreference()).toBe(mode);
  });

  it('applies auto as light when the system prefers light, on the window and to the service, and survives a failing service', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('light'), addEventListener() {}, removeEventListener() {} }));
    const told: string[] = [];
    const off = bootTheme({ setTerminalColorScheme: (s) => void told.push(s) });
    expect(applyTheme('auto')).toBe('light');
    expect(currentAppliedTheme()).toBe('light');
    // Booting already told the service "dark" from the empty storage, so the last entry is the one
    // `applyTheme('auto')` sent.
    expect(told.at(-1)).toBe('light');
    off();
    // Booting applies the stored mode too, so the throwing service is met here first and again in
    // the call below.
    const offFailing = bootTheme({
      setTerminalColorScheme: () => {
        throw new Error('gone');
      },
    });
    expect(applyTheme('dark')).toBe('dark');
    expect(currentAppliedTheme()).toBe('dark');
    offFailing();
  });

  // The columns are the mode before, the mode chosen, whether the system prefers light, the theme
  // drawn and the number of offers. In the second row the root goes from dark to light, so one
  // offer is due; in the first, auto resolves to dark again and none is.
  it.each([
    ['dark to auto on a system that prefers dark', 'dark', 'auto', false, 'dark', 0],
    ['dark to auto on a system that prefers light', 'dark', 'auto', true, 'light', 1],
    ['the mode already in force', 'light', 'light', false, 'light', 0],
  ] as const)(
    'changes %s, telling every listener, and offers a re-theme only when the theme drawn changed',
    (_case, from, to, prefersLight, drawn, offers) => {
      vi.stubGlobal('matchMedia', (q: string) => ({
        matches: prefersLight && q.includes('light'),
        addEventListener() {},
        removeEventListener() {},
      }));
      // Sets the root without storing a mode or sending an event; `setThemeMode` reads the root to
      // learn which theme was drawn before.
      applyTheme(from);
      const changed: unknown[] = [];
      const toasts: Array<{ title: string; ttlMs: number; actions: unknown[] }> = [];
      const onChange = (e: Event) => void changed.push((e as CustomEvent).detail);
      const onToast = (e: Event) => void toasts.push((e as CustomEvent).detail);
      window.addEventListener(THEME_EVENT, onChange);
      window.addEventListener('zuvezoziz-local-toast', onToast);
      try {
        expect(setThemeMode(to)).toBe(drawn);
      } finally {
        window.removeEventListener(THEME_EVENT, onChange);
        window.removeEventListener('zuvezoziz-local-toast', onToast);
      }
      expect(localStorage.getItem(THEME_KEY)).toBe(to);
      // Events are dispatched synchronously, so the lists are complete once `setThemeMode`
      // returns. The change is announced even when the mode was already in force.
      expect(changed).toEqual([{ mode: to, applied: drawn }]);
      expect(toasts).toHaveLength(offers);
      if (offers)
        expect(toasts[0]).toMatchObject({
          id: expect.stringMatching(/^r-\d+-\d+$/),
          severity: 'info',
          title: 'Re-theme running Claude panes?',
          detail:
            'Open agents keep their old colors until restarted. This restarts every Claude/Codex pane ' +
            '(each resumes its conversation) — any in-progress response is interrupted.',
          ttlMs: 14_000,
          actions: [{ label: 'Re-theme panes', action: 'retheme-agent-panes', accent: true }],
        });
    },
  );

  it('follows a system switch while in auto on the root and the service, announcing nothing, so panes keep their colours', () => {
    let prefersLight = false;
    // The boot code and the settings hook each add a listener here, so the test can fire a system
    // switch by hand and later see that both were removed.
    const queryListeners = new Set<() => void>();
    vi.stubGlobal('matchMedia', (q: string) => ({
      get matches() {
        return prefersLight && q.includes('light');
      },
      addEventListener: (_: string, l: () => void) => void queryListeners.add(l),
      removeEventListener: (_: string, l: () => void) => void queryListeners.delete(l),
    }));
    localStorage.setItem(THEME_KEY, 'auto');
    let push: (arg: unknown) => void = () => {};
    const told: string[] = [];
    const announced: unknown[] = [];
    const onChange = (e: Event) => void announced.push((e as CustomEvent).detail);
    window.addEventListener(THEME_EVENT, onChange);
    // The comma expression keeps the callback for the test to call and hands back an unsubscribe
    // function that does nothing.
    const off = bootTheme({ setTerminalColorScheme: (s) => void told.push(s), onOsThemeUpdated: (cb) => ((push = cb), () => {}) });
    // Rendered after the boot, because this hook takes its first value from the root.
    const pane = renderHook(() => useChosenTheme());
    const settings = renderHook(() => useTheme());
    expect([told, currentAppliedTheme(), pane.result.current]).toEqual([['dark'], 'dark', 'dark']);
    prefersLight = true;
    // The push re-applies "auto" to the root and the service but sends no theme event, so the
    // pane's hook stays on dark.
    act(() => push(null));
    expect([told, currentAppliedTheme(), pane.result.current]).toEqual([['dark', 'light'], 'light', 'dark']);
    // The settings hook follows the system through its own media query listener, not through the
    // service's push.
    act(() => queryListeners.forEach((l) => l()));
    expect(settings.result.current).toMatchObject({ mode: 'auto', applied: 'light' });
    act(() => void setThemeMode('dark'));
    expect([pane.result.current, settings.result.current.mode, settings.result.current.applied]).toEqual(['dark', 'dark', 'dark']);
    act(() => void setThemeMode('light'));
    expect(pane.result.current).toBe('light');
    // With a chosen mode a system switch changes nothing.
    act(() => push(null));
    expect(told.at(-1)).toBe('light');
    expect(announced).toEqual([
      { mode: 'dark', applied: 'dark' },
      { mode: 'light', applied: 'light' },
    ]);
    window.removeEventListener(THEME_EVENT, onChange);
    pane.unmount();
    settings.unmount();
    off();
    // Reaches zero through both the hook's unmount and `off`, as each removes its own listener.
    expect(queryListeners.size).toBe(0);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyTheme, connectTheme, currentAppliedTheme, readPreference, THEME_KEY } from './theme';

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  vi.unstubAllGlobals();
});

describe('the theme', () => {
  it('reads dark before any theme is applied', () => {
    expect(currentAppliedTheme()).toBe('dark');
  });

  it.each([
    ['light', 'light'],
    ['auto', 'auto'],
    ['Light', 'dark'],
    ['sepia', 'dark'],
    [null, 'dark'],
  ])('reads the stored %s as %s', (stored, mode) => {
    if (stored !== null) localStorage.setItem(THEME_KEY, stored);
    expect(readPreference()).toBe(mode);
  });

  it('applies auto as light when the system prefers light, on the window and to the service, and survives a failing service', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('light'), addEventListener() {}, removeEventListener() {} }));
    const told: string[] = [];
    const off = connectTheme({ setTerminalColorScheme: (s) => void told.push(s) });
    expect(applyTheme('auto')).toBe('light');
    expect(currentAppliedTheme()).toBe('light');
    expect(told.at(-1)).toBe('light');
    off();
    const offFailing = connectTheme({
      setTerminalColorScheme: () => {
        throw new Error('gone');
      },
    });
    expect(applyTheme('dark')).toBe('dark');
    expect(currentAppliedTheme()).toBe('dark');
    offFailing();
  });
});

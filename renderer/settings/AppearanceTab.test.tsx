/*
 * Mounts the Appearance tab on the real theme store and clicks its theme buttons, then checks what
 * the clicks draw and which notices they announce. Notices travel as `LOCAL_TOAST_EVENT` on
 * `window`: `heard` records each one for a test to inspect, while `shown` hands it on to the live
 * toast store. Storage, theme, listener and toast store outlive a single render, so the hooks
 * reset them around each test. The last test covers only the markup of the field.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { RETHEME_AGENT_PANES_ACTION } from '../../bridge/channels/toast-record';
import { BridgeProvider } from '../app/bridge-context';
import { clearLiveToasts, LOCAL_TOAST_EVENT, runNoticeAction, takeNotice, useLiveToasts } from '../notifications/store';
import { createFakeBridge } from '../testing/fake-bridge';
import { applyTheme, useTheme } from '../ui/theme';
import { AppearanceTab } from './AppearanceTab';

/**
 * `beforeEach` swaps in a new array; `heard` reads the variable at call time, so it pushes into
 * the current one.
 */
let notices: ToastRecord[] = [];
const heard = (e: Event) => void notices.push((e as CustomEvent<ToastRecord>).detail);
// What the toast stack does with a local notice.
const shown = (e: Event) => takeNotice((e as CustomEvent<ToastRecord>).detail);

// The listener goes on after `applyTheme`, so a notice raised by this setup would not be counted
// by a test.
beforeEach(() => {
  localStorage.clear();
  applyTheme('dark');
  notices = [];
  window.addEventListener(LOCAL_TOAST_EVENT, heard);
});
afterEach(() => {
  window.removeEventListener(LOCAL_TOAST_EVENT, heard);
  clearLiveToasts();
  cleanup();
});

/** The tab as the overlay hosts it, given the theme store's three values. */
function Themed() {
  const theme = useTheme();
  return <AppearanceTab themeMode={theme.mode} themeApplied={theme.applied} setThemeMode={theme.setMode} />;
}

describe('the settings theme choice', () => {
  it("offers to re-theme the running agents only when the theme drawn changes, with the service's re-theme action as its button", () => {
    const fake = createFakeBridge();
    render(
      <BridgeProvider bridge={fake.bridge}>
        <Themed />
      </BridgeProvider>,
    );
    // Dark is already drawn from the setup, so this click changes nothing on screen and must offer
    // nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    expect(notices).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Light' }));
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(notices.map((n) => n.title)).toEqual(['Re-theme running Claude panes?']);

    const offer = notices[0].actions?.[0];
    expect(offer).toMatchObject({ label: 'Re-theme panes', action: RETHEME_AGENT_PANES_ACTION });
    // Not window code: the card sends it over "toast:action".
    expect(runNoticeAction(notices[0]!.id!, offer!.action)).toBe(false);
  });

  it('keeps an earlier offer on screen when a second change offers again, and says only the theme drawn', () => {
    const fake = createFakeBridge();
    // Only this test feeds the store; `afterEach` removes `heard` but not this listener, hence the
    // `finally`.
    window.addEventListener(LOCAL_TOAST_EVENT, shown);
    try {
      render(
        <BridgeProvider bridge={fake.bridge}>
          <Themed />
        </BridgeProvider>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Light' }));
      fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    } finally {
      window.removeEventListener(LOCAL_TOAST_EVENT, shown);
    }
    // Dark to Light to Dark is two changes of the drawn theme, so two entries with the same title
    // must stand side by side instead of one replacing the other.
    expect(useLiveToasts.getState().live.map((n) => n.title)).toEqual(['Re-theme running Claude panes?', 'Re-theme running Claude panes?']);
    const field = screen.getByRole('group', { name: 'Theme' });
    // The text query looks at an element's own text, which here is just the prefix; `textContent`
    // then adds the word in the nested `code` element.
    expect(
      within(field)
        .getAllByText(/^Currently rendering:/)
        .map((p) => p.textContent),
    ).toEqual(['Currently rendering: dark']);
  });

  it('draws the theme as a labelled field over its buttons, the theme drawn and the hint, and nothing more below the font fields', () => {
    render(
      <BridgeProvider bridge={createFakeBridge().bridge}>
        <Themed />
      </BridgeProvider>,
    );
    const field = screen.getByRole('group', { name: 'Theme' });
    expect(field.querySelector('.settings-field-label')?.textContent).toBe('Theme');
    expect(
      within(field)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Auto', 'Light', 'Dark']);
    expect(within(field).getByText(/^Warm-dark by default\./)).toBeTruthy();
    // The `queryBy` forms return null when nothing matches, where `getBy` would throw before the
    // assertion.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByText(/Data folder/)).toBeNull();
  });
});

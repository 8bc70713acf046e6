// The sidebar header's room for the macOS window buttons, which full screen gives back, and its fold button.
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyFullScreen } from '../shell/full-screen-mark';
import { SidebarHeader } from './SidebarHeader';

// The cases below compare computed padding, so the real sheet goes into the document before the
// first render; the macOS cases would otherwise have no rule to read from.
beforeAll(() => {
  const style = document.createElement('style');
  style.textContent = fs.readFileSync(path.join(__dirname, 'sidebar.css'), 'utf8');
  document.head.append(style);
});

// cleanup only unmounts what was rendered. The full-screen mark and the mocked platform live
// outside the tree and would carry over into the next case.
afterEach(() => {
  cleanup();
  applyFullScreen(false);
  vi.restoreAllMocks();
});

/**
 * The padding sits on the element around the Home button, not on the button itself.
 */
const headerPadding = () => getComputedStyle(screen.getByRole('button', { name: 'Quorvane Home' }).parentElement!).paddingLeft;

describe('the sidebar header', () => {
  it.each([
    ['MacIntel', false, '96px'],
    ['MacIntel', true, '10px'],
    ['Linux x86_64', false, ''],
  ])('on %s, full screen %s, keeps %j at its left', (platform, fullScreen, padding) => {
    // Platform and full-screen mark are both in place before the header first renders.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    applyFullScreen(fullScreen);
    render(<SidebarHeader homeOpen={false} onOpenHome={() => {}} onToggle={() => {}} toggleTitle="Collapse sidebar" />);
    expect(headerPadding()).toBe(padding);
  });

  it('gives the fold button the hover text its owner passes', () => {
    render(<SidebarHeader homeOpen={false} onOpenHome={() => {}} onToggle={() => {}} toggleTitle="Fold (Ctrl+B)" />);
    expect(screen.getByRole('button', { name: 'Collapse sidebar' }).title).toBe('Fold (Ctrl+B)');
  });
});

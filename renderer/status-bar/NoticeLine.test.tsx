/*
 * Checks which notices reach the bar's line, what a click on it sends, and how the needs-you count
 * is worded. The selection cases run each notice through pickBarLine with the predicate built by
 * barLineSuppress, so the center's own rule and the bar's extra exclusions are tested together.
 * Ages are measured from one fixed NOW, which keeps them exact, and each case alters a default
 * notice that would otherwise be shown.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CenterNotice } from '../notifications/notification-center';
import { NAVIGATE_EVENT } from '../model/tab-store';
import { needsYouWords } from './NeedsYouChip';
import { pickBarLine } from '../notifications/notification-center';
import { barLineSuppress, NoticeLine } from './NoticeLine';

const NOW = 1_800_000_000_000;
/**
 * The default age of 125,000 ms is 2 minutes 5 seconds, which is why the click test looks for
 * '2m'.
 */
const notice = (over: Partial<CenterNotice> = {}): CenterNotice => ({
  id: 'n1',
  createdAt: NOW - 125_000,
  severity: 'warn',
  title: 'Build finished',
  ...over,
});
/**
 * Order matters here: both tabs hold one idle and one working row, but the last row of a tab
 * decides. 'busy' ends on working and is kept off the line, 'calm' ends on idle and is let
 * through.
 */
const rows = [
  { tabId: 'busy', state: 'idle' },
  { tabId: 'busy', state: 'working' },
  { tabId: 'calm', state: 'working' },
  { tabId: 'calm', state: 'idle' },
];
afterEach(cleanup);

describe('the notice line', () => {
  it.each([
    ['a settled system notice', notice(), true],
    ['a pending one', notice({ pending: true }), false],
    ['one two hours old', notice({ createdAt: NOW - 7_200_000 }), false],
    ['an agent notice', notice({ source: { paneId: 'p1' } }), false],
    ['a coordinator notice', notice({ coordinatorSessionId: 's1' }), false],
    ['a health notice', notice({ title: 'Zuvezoziz Health: disk low' }), false],
    ['a host notice', notice({ title: '⛔ Host overloaded' }), false],
    ['one about the tab in view', notice({ source: { tabId: 'shown' } }), false],
    ['one from a tab whose last agent is idle', notice({ source: { tabId: 'calm' } }), true],
    ['one from a tab whose last agent is working', notice({ source: { tabId: 'busy' } }), false],
  ])('shows %s: %s', (_, n, shown) => {
    expect(pickBarLine({ pending: [], latest: n, expanded: false }, NOW, undefined, barLineSuppress('shown', rows))).toBe(shown ? n : null);
  });

  it('jumps to the notice source and resolves it on a click', () => {
    const jumps: unknown[] = [];
    const listen = (e: Event) => jumps.push((e as CustomEvent).detail);
    window.addEventListener(NAVIGATE_EVENT, listen);
    render(<NoticeLine notice={notice({ detail: 'all green', source: { domainId: 'proj', tabId: 't1' } })} now={NOW} />);
    const line = screen.getByRole('button', { name: /Build finished/ });
    expect(line.title).toBe('Build finished — all green (click to jump)');
    expect(line.textContent).toContain('2m');
    fireEvent.click(line);
    // Taken off before the assertion, so a failed expectation cannot leave the listener on the
    // window for later tests.
    window.removeEventListener(NAVIGATE_EVENT, listen);
    expect(jumps).toEqual([{ domainId: 'proj', tabId: 't1', paneId: undefined }]);
  });

  // The shown figure is capped while the title keeps the exact number: 120 reads '99+' on the chip
  // but '120 items' in its title.
  it.each([
    [1, '1', '1 item needs you — open Needs you'],
    [3, '3', '3 items need you — open Needs you'],
    [120, '99+', '120 items need you — open Needs you'],
  ])('counts %s thing(s) needing the founder', (n, shown, title) => {
    expect(needsYouWords(n)).toMatchObject({ shown, title });
  });
});

/*
 * Drives installFocusReport with a bare EventTarget in place of a window. The blur sent after
 * removal must add nothing, so one install and three events give three reports.
 */
import { describe, expect, it } from 'vitest';
import { installFocusReport } from './focus-report';

describe('the report of the page focus', () => {
  it.each([true, false])('tells the focus the page has when installed (%s), then each gain and loss, and nothing once removed', (has) => {
    const win = Object.assign(new EventTarget(), { document: { hasFocus: () => has } });
    const reports: boolean[] = [];
    const remove = installFocusReport(win, (focused) => reports.push(focused));
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    remove();
    win.dispatchEvent(new Event('blur'));
    expect(reports).toEqual([has, false, true]);
  });
});

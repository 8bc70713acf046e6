/*
 * Checks how a banner's fields are folded into title, body and icon, and which window a click
 * brings up and in what order. Plain objects stand in for real windows, so nothing is shown on
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { bringWindowForward, notificationOptions, type FrontableWindow } from './os-window';

describe('an OS notification on Linux', () => {
  it('leads its body with the subtitle, since the notification has a title and a body only', () => {
    expect(notificationOptions({ title: 'Payments', subtitle: 'Bo W.', body: 'Which region?', icon: '/i.png' })).toEqual({
      title: 'Payments',
      body: 'Bo W.\nWhich region?',
      icon: '/i.png',
    });
    expect(notificationOptions({ title: 'Payments', body: 'Which region?' })).toEqual({ title: 'Payments', body: 'Which region?' });
  });

  it('brings the first window that is not destroyed forward, restored when minimised', () => {
    const calls: string[] = [];
    // Both windows report being minimised and write to the one shared list, so the list proves the
    // order of calls and also that the destroyed window was left untouched.
    const win = (name: string, destroyed: boolean): FrontableWindow => ({
      isDestroyed: () => destroyed,
      isMinimized: () => true,
      restore: () => void calls.push(`${name}:restore`),
      show: () => void calls.push(`${name}:show`),
      focus: () => void calls.push(`${name}:focus`),
    });
    bringWindowForward([win('gone', true), win('live', false)]);
    expect(calls).toEqual(['live:restore', 'live:show', 'live:focus']);
  });
});

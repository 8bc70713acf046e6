/*
 * Checks that focusMap reaches the map through its accessible label and focuses it without
 * scrolling. The wait for a frame is requested after focusMap is called, so it ends after a frame
 * callback that focusMap asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusMap, MAP_LABEL } from './home-dock-actions';

afterEach(() => void document.body.replaceChildren());

const drawn = (label: string) => {
  const el = document.body.appendChild(document.createElement('div'));
  el.tabIndex = -1;
  el.setAttribute('aria-label', label);
  return el;
};
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

describe('giving the keyboard back to the map', () => {
  it('focuses the map drawing without scrolling, and nothing else when no map is drawn', async () => {
    // A focusable Home element is present first, so a fallback to it would be caught.
    const home = drawn('Quorvane Home');
    const before = document.activeElement;
    focusMap();
    await nextFrame();
    expect(document.activeElement).toBe(before);
    expect(document.activeElement).not.toBe(home);

    const map = drawn(MAP_LABEL);
    const focus = vi.spyOn(map, 'focus');
    focusMap();
    await nextFrame();
    expect(document.activeElement).toBe(map);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
  });
});

/*
 * Renders the level-of-detail hook over a small hand-built model and reads back the stop it
 * reports and the places it gives the cards. Both cases start at zoom 1 and rerender at 0.3,
 * because the hook picks a stop with its previous one in hand. A style key in localStorage decides
 * whether the drawn stop follows the zoom, so storage is cleared after each test.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HomeMapModel } from '../core/map-records';
import type { HomeContainer } from '../layout/layout-geometry';
import { FAR_STYLE_KEY } from './lod-scene';
import { useLodScene } from './use-lod-scene';

const agent = (id: string, x: number, y: number) => ({
  id,
  kind: 'agent',
  x,
  y,
  projectKey: 'p',
  title: id,
  work: 'idle',
  state: 'idle',
  agent: { paneId: id, group: 'G', title: id },
});
/**
 * Kept as one object for both renders: the hook's scene memo compares the model by identity.
 */
const model = {
  nodes: [agent('a', 150, 100), agent('b', 400, 100)],
  groups: [],
  links: [],
  regions: [],
  width: 600,
  height: 300,
} as unknown as HomeMapModel;
const group: HomeContainer = {
  key: 'header:["group","p::G"]',
  sizeKey: 'header:["group","p::G"]:expanded',
  title: 'G',
  kind: 'group',
  projectKey: 'p',
  left: 0,
  top: 0,
  right: 4000,
  bottom: 3000,
  minWidth: 0,
  minHeight: 0,
};
const none = () => undefined;

afterEach(() => localStorage.clear());

describe('the level-of-detail view', () => {
  it('keeps full cards at their places in the default style, whatever the zoom', () => {
    const hook = renderHook(({ zoom }) => useLodScene(model, [group], zoom, 0, undefined, none, none), { initialProps: { zoom: 1 } });
    hook.rerender({ zoom: 0.3 });
    expect(hook.result.current.stop).toBe(2);
    // The stop reaches 2 while the drawn stop stays 0, so the card keeps the model's x 150 and y
    // 100.
    expect(hook.result.current.renderStop).toBe(0);
    expect(hook.result.current.place('a')).toMatchObject({ rep: 'card', x: 150, y: 100 });
  });

  it('draws the Far pack in the packed style after zooming out from Near', () => {
    // Must be stored before the first render, since the hook holds on to the first style it reads.
    localStorage.setItem(FAR_STYLE_KEY, 'mock');
    const hook = renderHook(({ zoom }) => useLodScene(model, [group], zoom, 0, undefined, none, none), { initialProps: { zoom: 1 } });
    expect(hook.result.current.stop).toBe(0);
    hook.rerender({ zoom: 0.3 });
    expect([hook.result.current.stop, hook.result.current.renderStop]).toEqual([2, 2]);
    expect(hook.result.current.place('a')!.rep).toBe('label');
    expect(hook.result.current.relevance('a')).toBe(1);
    expect(hook.result.current.relevance('nobody')).toBe(0);
  });
});

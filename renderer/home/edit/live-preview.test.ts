/*
 * Checks the live move picture against a small SVG in the document: a group outline, its resize
 * grip and one card. Each test indexes the surface against a layout tree with the same keys,
 * applies one hand-written plan, then reads the inline styles left on the elements. The surface is
 * attached to the body, so it is emptied after each test and no elements carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LayoutTree, LayoutTreeItem } from '../layout/layout-tree';
import { clearLiveNow, indexLive, liveFrame } from './live-preview';

const box = (left: number, top: number, w: number, h: number) => ({ left, top, right: left + w, bottom: top + h });
const R = 'header:["group","p::Review"]';
const item = (key: string, rect: ReturnType<typeof box>, children: LayoutTreeItem[] = []): LayoutTreeItem => ({
  key,
  kind: children.length ? 'group' : 'agent',
  rect,
  pinned: false,
  children,
});
const tree: LayoutTree = { edges: [], items: [item(R, box(20, 200, 232, 120), [item('d', box(136, 244, 100, 60))])] };
const HANDLES = ['e', 'se', 's', 'n', 'w', 'nw'];

// The group's outline, its grip with one glyph per handle, and card d inside it.
function surface(): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.innerHTML = `
    <rect data-container-key='${R}' x="20" y="200" width="232" height="120"></rect>
    <g class="home-container-grip" data-container-key='${R}' data-layout-key='${R}'>
      ${HANDLES.map((h) => `<g class="home-container-grip-glyph" data-handle="${h}" data-container-key='${R}'></g>`).join('')}
    </g>
    <g data-layout-key="d"></g>`;
  document.body.append(svg);
  return svg;
}
const translateOf = (el: Element | null) => (el as SVGElement).style.getPropertyValue('translate');

afterEach(() => document.body.replaceChildren());

describe('the live picture of a move', () => {
  it('moves each handle of a growing container to follow its edge, and takes them back at the end', () => {
    const svg = surface();
    const live = indexLive(svg, tree);
    const press = box(20, 200, 232, 120);
    // Right and bottom grow by 40 and 20 while left and top stay. A handle on a growing edge takes
    // the full change, and one centred on an edge takes half: e moves by 40 across and 20 / 2 = 10
    // down, and nw stays put.
    const grown = box(20, 200, 272, 140);
    liveFrame(
      live,
      {
        delta: { x: 0, y: 0 },
        offsets: new Map(),
        refused: false,
        carried: [],
        entities: [],
        boxes: new Map([[R, grown]]),
        pressBoxes: new Map([[R, press]]),
      },
      undefined,
    );
    const glyph = (h: string) => svg.querySelector(`[data-handle="${h}"]`);
    expect(Object.fromEntries(HANDLES.map((h) => [h, translateOf(glyph(h))]))).toEqual({
      e: '40px 10px',
      se: '40px 20px',
      s: '20px 20px',
      n: '20px 0px',
      w: '0px 10px',
      nw: '0px 0px',
    });
    expect((svg.querySelector('rect') as SVGElement).style.width).toBe('272px');
    clearLiveNow(live);
    expect(HANDLES.map((h) => translateOf(glyph(h)))).toEqual(HANDLES.map(() => ''));
  });

  it('adds the push of a card to the push of the group around it', () => {
    const svg = surface();
    const live = indexLive(svg, tree);
    // The group's offset reaches its whole subtree because its key is also in carried. The card
    // therefore gets 92 + 0 and 0 + 2, while the outline gets only the group's own offset.
    const offsets = new Map([
      ['d', { x: 92, y: 0 }],
      [R, { x: 0, y: 2 }],
    ]);
    liveFrame(live, { delta: { x: 0, y: 0 }, offsets, refused: false, carried: ['d', R], entities: [] }, undefined);
    expect(translateOf(svg.querySelector('[data-layout-key="d"]'))).toBe('92px 2px');
    expect(translateOf(svg.querySelector('rect'))).toBe('0px 2px');
  });
});

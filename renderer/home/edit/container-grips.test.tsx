/*
 * Renders the grips in an svg over fixed 400 × 300 boxes and checks them through DOM attributes
 * and a spy on the resize call. Each test states its selection and running resize through `draw`,
 * which merges them into a stub layout api and returns a lookup for a container's grip. Nothing
 * feeds a requested size back into the boxes, so sizes asked for are always worked out from the
 * same start.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HomeContainer } from '../layout/layout-geometry';
import { ContainerGrips, type ContainerGripsProps } from './container-grips';
import { layoutApiOf } from './fixtures/layout-api';
import type { ResizeLimit } from './resize-gesture';

/**
 * The collapsed state lies only in the ending of `sizeKey`, so a folded box has the same edges as
 * an open one here. The minimum of 120 × 90 differs from the one the readout cases pass in, which
 * shows which of the two is used.
 */
const box = (key: string, kind: HomeContainer['kind'], title: string, sizeKey = `${key}:expanded`): HomeContainer => ({
  key,
  sizeKey,
  title,
  kind,
  projectKey: 'p1',
  left: 0,
  top: 0,
  right: 400,
  bottom: 300,
  minWidth: 120,
  minHeight: 90,
});
const project = box('header:["project","p1"]', 'project', 'Mapping');
const build = box('header:["group","p1::Build"]', 'group', 'Build');
const folded = box('header:["group","p1::Ops"]', 'group', 'Ops', 'header:["group","p1::Ops"]:collapsed');

/**
 * `extra` is spread last and so replaces the idle defaults. The zoom is fixed at 2, which makes
 * marks of constant screen size appear with scale 0.5.
 */
function draw(
  selected: string[],
  extra: object = {},
  containers = [project, build, folded],
  drawnBoxOf?: ContainerGripsProps['drawnBoxOf'],
) {
  const resizeContainer = vi.fn();
  const api = layoutApiOf({
    model: { nodes: [], groups: [] } as never,
    selectedKeys: new Set(selected),
    resizing: undefined,
    resizeLimit: undefined,
    groupResize: undefined,
    expanding: undefined,
    resizeContainer,
    ...extra,
  });
  const { container } = render(
    <svg>
      <ContainerGrips
        api={api}
        containers={containers}
        zoom={2}
        titleOf={(c) => c.title}
        projectTitleOf={(k) => (k === 'p1' ? 'Mapping' : undefined)}
        {...(drawnBoxOf ? { drawnBoxOf } : {})}
      />
    </svg>,
  );
  // The attribute value stands in single quotes because the keys contain double quotes.
  const grip = (c: HomeContainer) => container.querySelector(`.home-container-grip[data-container-key='${c.key}']`)!;
  return { container, grip, resizeContainer };
}

describe('the grips of the containers', () => {
  afterEach(cleanup);

  it('rings each card that stops a group resize where the card is drawn', () => {
    const card = { id: 'p-a', kind: 'agent', x: 100, y: 100, title: 'a', agent: { paneId: 'p-a' } };
    // Must equal the layout key that the component works out for the card above; otherwise the
    // card is not found among the blocking ones and no ring is drawn.
    const key = 'node:["pane","p-a"]';
    const { container } = draw(
      [build.key],
      {
        model: { nodes: [card], groups: [] } as never,
        groupResize: { key: build.key, mode: 'stop', blocking: [key], ghosts: [], box: build },
      },
      [build],
      (k) => (k === key ? { left: 10, top: 20, right: 60, bottom: 50 } : undefined),
    );
    // The ring follows the drawn box and not the card's own place at 100, 100: left 10 and right
    // 60 give width 50, top 20 and bottom 50 give height 30.
    const ring = container.querySelector(`[data-resize-blocking='${key}']`)!;
    expect(['x', 'y', 'width', 'height'].map((a) => ring.getAttribute(a))).toEqual(['10', '20', '50', '30']);
  });

  it('resizes a selected container from any arrow key, with Ctrl or the command key held too, and an unselected one takes no keys', () => {
    const { grip, resizeContainer } = draw([build.key]);
    const g = grip(build);
    expect([g.getAttribute('tabindex'), g.getAttribute('aria-label'), g.getAttribute('data-selected')]).toEqual([
      '0',
      'Resize group Build',
      'true',
    ]);
    // Shift makes the step 40, so the width becomes 440. Alt leaves the step at 10 and only sets
    // the last argument to true.
    fireEvent.keyDown(g, { key: 'ArrowRight', shiftKey: true });
    fireEvent.keyDown(g, { key: 'ArrowDown', altKey: true });
    // fireEvent returns false when the handler prevented the default action, so this also proves
    // that the key was taken from the browser.
    expect(fireEvent.keyDown(g, { key: 'ArrowLeft', ctrlKey: true })).toBe(false);
    expect(fireEvent.keyDown(g, { key: 'ArrowUp', metaKey: true })).toBe(false);
    expect(resizeContainer.mock.calls).toEqual([
      [build.sizeKey, 440, 300, false],
      [build.sizeKey, 400, 310, true],
      [build.sizeKey, 390, 300, false],
      [build.sizeKey, 400, 290, false],
    ]);
    // An unselected grip has no key handler at all, so the call count stays at four.
    const other = grip(project);
    expect([other.getAttribute('tabindex'), other.getAttribute('aria-hidden')]).toEqual([null, 'true']);
    fireEvent.keyDown(other, { key: 'ArrowRight' });
    expect(resizeContainer).toHaveBeenCalledTimes(4);
  });

  it('gives each handle its word and tooltip, and a collapsed group five handles that expand it downward', () => {
    const { grip } = draw([build.key, folded.key]);
    const labels = (c: HomeContainer) =>
      [...grip(c).querySelectorAll('.home-container-grip-glyph')].map((h) => [h.getAttribute('data-handle'), h.getAttribute('aria-label')]);
    expect(labels(build)).toContainEqual(['ne', 'Resize Build (top-right corner)']);
    expect(labels(build)).toHaveLength(8);
    // The handles that touch the bottom edge speak of expanding, while the left and right ones
    // still resize the width. The order of the list matters to this check.
    expect(labels(folded)).toEqual([
      ['se', 'Expand Ops (drag the bottom edge down)'],
      ['e', 'Resize Ops (right edge)'],
      ['s', 'Expand Ops (drag the bottom edge down)'],
      ['sw', 'Expand Ops (drag the bottom edge down)'],
      ['w', 'Resize Ops (left edge)'],
    ]);
    const e = grip(build).querySelector("[data-handle='e']")!;
    expect(e.querySelector('title')!.textContent).toBe(
      'Resize Build (right edge). Drag to resize in Mapping; Escape cancels. Arrow keys resize; Shift uses larger steps.',
    );
    // 11 screen px out of the right edge at zoom 2, drawn at screen size.
    expect(e.getAttribute('transform')).toBe('translate(405.5 150) scale(0.5)');
  });

  it('draws the corner grip only on a project that is neither selected nor collapsed', () => {
    const shut = box('header:["project","p2"]', 'project', 'Shut', 'header:["project","p2"]:collapsed');
    // Of these three, the group is ruled out by its kind and the shut project by its collapsed
    // size key, which leaves one corner.
    const unselected = draw([], {}, [project, build, shut]);
    expect(
      [...unselected.container.querySelectorAll('[data-corner]')].map((c) => [
        c.closest('.home-container-grip')!.getAttribute('data-container-key'),
        c.getAttribute('data-handle'),
        c.getAttribute('aria-label'),
      ]),
    ).toEqual([[project.key, 'se', 'Resize Mapping']]);
    cleanup();
    expect(draw([project.key]).container.querySelector('[data-corner]')).toBeNull();
  });

  // The minimum in the first case, 100 × 80, comes from the running resize. A limit marked as an
  // edge shows its reason but no minimum.
  it.each<[string, ResizeLimit | undefined, string, string | undefined]>([
    ['a minimum', { key: build.key, height: 'Build needs 90 for its cards.' }, '400 × 300 · min 100 × 80', 'Build needs 90 for its cards.'],
    ['an edge', { key: build.key, width: 'Stopped at the cards of Build.', edge: true }, '400 × 300', 'Stopped at the cards of Build.'],
    ['nothing', undefined, '400 × 300', undefined],
  ])('reads out the size of a resize held by %s', (_, resizeLimit, size, reason) => {
    const { container, grip } = draw([build.key], {
      resizing: { key: build.key, handle: 'se', min: { width: 100, height: 80 }, right: 400, bottom: 300 },
      resizeLimit,
    });
    expect(container.querySelector('.home-resize-readout-size')!.textContent).toBe(size);
    expect(container.querySelector('.home-resize-readout-reason')?.textContent).toBe(reason);
    expect(grip(build).getAttribute('data-at-limit')).toBe(resizeLimit ? 'true' : 'false');
    // A held axis draws its edge on the side the handle drags.
    const edge = container.querySelector('.home-resize-limit-edge');
    // The 'se' handle drags the bottom and right sides, so a held height draws a level line at 300
    // and a held width an upright one at 400.
    if (resizeLimit?.height) expect([edge!.getAttribute('y1'), edge!.getAttribute('y2')]).toEqual(['300', '300']);
    if (resizeLimit?.width) expect([edge!.getAttribute('x1'), edge!.getAttribute('x2')]).toEqual(['400', '400']);
    if (!resizeLimit) expect(edge).toBeNull();
  });
});

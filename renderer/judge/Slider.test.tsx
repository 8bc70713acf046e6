// @vitest-environment jsdom
// The before/after slider inside its zoom viewport: a Space-drag pans rather than moving the
// slider, the box reports its pictures' sizes, and the viewport sizes its content by the fit
// the picture comes to and tells the handle's shown scale.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { SliderBox } from './Slider';
import { useZoom } from './use-zoom';
import { ZoomView } from './ZoomView';
import type { Size } from './zoom-model';

afterEach(cleanup);

/**
 * Stands in for a finished image load, as jsdom fetches no pictures by default and would report a
 * natural size of 0. The sizes must be defined before the event fires, because the load handler
 * reads them at once. `configurable` lets a second call on the same element set other sizes.
 */
function loadAt(img: HTMLImageElement, w: number, h: number) {
  Object.defineProperty(img, 'naturalWidth', { value: w, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: h, configurable: true });
  fireEvent.load(img);
}

/** Every element measures 400 × 300 inside, as a viewport of that size would. */
function viewOf400x300() {
  // The getters are replaced on the prototype because the elements do not exist yet. Call this
  // before render: ZoomView measures itself on mount, and without ResizeObserver it does not
  // measure again.
  const w = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  const h = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
  // Registered with the running test, so the real getters come back even when an assertion fails.
  onTestFinished(() => (w.mockRestore(), h.mockRestore()));
}

/**
 * Draws one viewport per natural size, all on a single zoom handle, which is what lets a test look
 * at how viewports share a scale.
 */
function Views({ naturals, fills = false, slider }: { naturals: Size[]; fills?: boolean; slider?: boolean }) {
  const zoom = useZoom('card');
  return (
    <>
      {naturals.map((n, i) => (
        <ZoomView key={i} zoom={zoom} natural={n} fills={fills} dragPan="space" label={`View ${i}`}>
          {slider && <SliderBox before="/b.png" after="/a.png" pos={50} onPos={() => undefined} />}
        </ZoomView>
      ))}
    </>
  );
}

describe('the slider in its zoom viewport', () => {
  it('leaves the pointer to the viewport while Space is held, and takes it back on release', () => {
    render(<Views naturals={[{ w: 800, h: 600 }]} slider />);
    const drag = document.querySelector<HTMLInputElement>('.judge-slider-drag')!;
    expect(drag.style.pointerEvents).toBe('');
    // ZoomView listens for Space on the window, and only with `dragPan="space"`, which Views sets.
    // The held state reaches the range input through context.
    fireEvent.keyDown(window, { key: ' ' });
    expect(drag.style.pointerEvents).toBe('none');
    fireEvent.keyUp(window, { key: ' ' });
    expect(drag.style.pointerEvents).toBe('');
  });

  it('reports each picture’s size by its side, and draws the handle’s knob inside the box at an end', () => {
    const onNatural = vi.fn();
    const onDoubleClick = vi.fn();
    const { rerender } = render(
      <SliderBox
        before="/b.png"
        after="/a.png"
        pos={100}
        onPos={() => undefined}
        className="extra"
        onDoubleClick={onDoubleClick}
        onNatural={onNatural}
      />,
    );
    // The calls are compared as an ordered list, so Before has to load first here.
    loadAt(document.querySelector<HTMLImageElement>('.judge-slider-before')!, 640, 480);
    loadAt(document.querySelector<HTMLImageElement>('.judge-slider-after')!, 800, 450);
    expect(onNatural.mock.calls).toEqual([
      ['before', { w: 640, h: 480 }],
      ['after', { w: 800, h: 450 }],
    ]);
    const box = document.querySelector<HTMLElement>('.judge-slider-box')!;
    expect(box.classList.contains('extra')).toBe(true);
    fireEvent.doubleClick(box);
    expect(onDoubleClick).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.judge-slider-handle[data-end="after"] > .judge-slider-knob')).toBeTruthy();
    // Position 40 is neither 0 nor 100, so the handle loses its data-end attribute.
    rerender(<SliderBox before="/b.png" after="/a.png" pos={40} onPos={() => undefined} />);
    expect(document.querySelector('.judge-slider-handle')!.hasAttribute('data-end')).toBe(false);
  });
});

describe('the zoom viewport', () => {
  it('draws a tall picture at its width fit in a filling viewport, and a short one over the whole view', () => {
    viewOf400x300();
    render(<Views naturals={[{ w: 400, h: 4000 }]} fills />);
    // The width fit is 400 / 400 = 1, so the content keeps its 4000 px and scrolls. Fitting the
    // height would have shrunk it to 300 / 4000 = 0.075.
    expect(document.querySelector<HTMLElement>('.judge-zoom-content')!.style.height).toBe('4000px');
    // Removes the first viewport, since querySelector would otherwise find its content again.
    cleanup();
    render(<Views naturals={[{ w: 200, h: 100 }]} fills />);
    expect(document.querySelector<HTMLElement>('.judge-zoom-content')!.style.height).toBe('100%');
  });

  it('tells the handle’s shown scale on every viewport of the handle', () => {
    viewOf400x300();
    render(
      <Views
        naturals={[
          { w: 800, h: 300 },
          { w: 400, h: 300 },
        ]}
      />,
    );
    // Alone, the second picture would fit at 1, while the first needs 400 / 800 = 0.5. Both
    // viewports still report 0.500, because data-scale comes from the shared handle and not from
    // each viewport's own fit.
    const scales = [...document.querySelectorAll('.judge-zoom-view')].map((v) => v.getAttribute('data-scale'));
    expect(scales).toEqual(['0.500', '0.500']);
  });
});

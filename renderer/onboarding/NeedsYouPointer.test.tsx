// The wizard's last pointer over a stand-in window whose boxes are set by hand: it follows the
// sidebar as drawn, so the arrow to "Needs you" appears once the unfolded sidebar shows it.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NeedsYouPointer } from './NeedsYouPointer';

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** An element drawn at the box its `data-box` gives as "left top right bottom". */
function drawn(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

it('watches the unfolded sidebar that replaces the rail it started with', async () => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const [left, top, right, bottom] = (this.getAttribute('data-box') ?? '0 0 0 0').split(' ').map(Number);
    return { left, top, right, bottom, width: right - left, height: bottom - top, x: left, y: top, toJSON: () => ({}) } as DOMRect;
  });
  const rail = drawn('<nav aria-label="Sidebar" data-box="0 0 48 700"></nav>');
  const card = drawn(
    '<div class="wizard-card" data-box="400 100 800 500"><div class="wizard-body" data-box="400 150 800 450">' +
      '<p class="wizard-pointer-source" data-box="420 200 700 220">Needs you</p></div></div>',
  );
  document.body.append(rail, card);
  render(<NeedsYouPointer />);
  await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(document.querySelector('[data-arrow]')).toBeNull();

  const sidebar = drawn('<aside aria-label="Sidebar" data-box="0 0 260 700"></aside>');
  rail.replaceWith(sidebar);
  // The rail's removal reaches the pointer as a size change; a resize stands in for it here.
  act(() => void window.dispatchEvent(new Event('resize')));
  await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  sidebar.append(drawn('<div data-work-group="Needs you" data-box="10 100 250 130"></div>'));
  await waitFor(() => expect(document.querySelector('[data-arrow="needs-you"]')).not.toBeNull());
});

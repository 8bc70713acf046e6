/*
 * Drives the section through its rendered DOM: the handle's tooltip, what a double-click leaves in
 * localStorage, and the flex style that follows from a stored header-only height. Saved heights
 * are seeded before rendering because the component reads them when it mounts. Element heights are
 * planted through ref callbacks, so the results don't depend on real layout.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResizableSidebarSection } from './ResizableSidebarSection';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a sidebar section handle', () => {
  it.each(['Linux x86_64', 'MacIntel'])('names its keys in the same words on %s', (platform) => {
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    render(
      <aside className="sidebar">
        <ResizableSidebarSection label="Projects" collapsed={false} onCollapsedChange={() => undefined}>
          <ul />
        </ResizableSidebarSection>
      </aside>,
    );
    expect(screen.getByRole('separator', { name: 'Resize Projects section' }).getAttribute('title')).toBe(
      'Resize Projects · drag or use arrow keys · double-click to auto-fit · Escape cancels · Ctrl/⌘Z undoes resize',
    );
  });
});

/**
 * Heights are stored per window width, so the key has to carry the width the component will see.
 */
const KEY = `zuvezoziz.sidebar.height.${window.innerWidth}.Projects`;
/**
 * Builds a ref callback that pins one layout property on the element. React passes null on detach,
 * hence the guard.
 */
const measured = (prop: 'scrollHeight' | 'clientHeight', height: number) => (el: HTMLElement | null) =>
  void (el && Object.defineProperty(el, prop, { value: height }));

describe('fitting a section to its content', () => {
  afterEach(() => localStorage.clear());

  // The Projects section's scroller is taller than its tree; the fit measures the tree alone.
  it.each([
    ['the project tree inside its scroller', true, '156'],
    ['no project tree: back to the default height', false, null],
  ])('measures %s', (_, withTree, stored) => {
    // Starting from 300 makes both outcomes visible: the tree's 120 plus the 36 header minimum
    // gives 156, not a figure based on the scroller's 500, and without a list the entry is
    // removed.
    localStorage.setItem(KEY, '300');
    render(
      <aside className="sidebar" ref={measured('clientHeight', 800)}>
        <ResizableSidebarSection label="Projects" collapsed={false} onCollapsedChange={() => undefined} grow>
          <div className="side-list" ref={measured('scrollHeight', 500)}>
            {withTree ? <div className="project-tree" ref={measured('scrollHeight', 120)} /> : <div>No projects yet</div>}
          </div>
        </ResizableSidebarSection>
      </aside>,
    );
    fireEvent.doubleClick(screen.getByRole('separator', { name: 'Resize Projects section' }));
    expect(localStorage.getItem(KEY)).toBe(stored);
  });

  it('lets a growing section dragged down to its header take the spare height again', () => {
    // 36 is the header-only height, which counts as unsized once the section is open, so grow
    // applies and 0.32 becomes 32vh.
    localStorage.setItem(KEY, '36');
    const { container } = render(
      <ResizableSidebarSection label="Projects" collapsed={false} onCollapsedChange={() => undefined} defaultHeight={0.32} grow>
        <ul />
      </ResizableSidebarSection>,
    );
    expect(container.querySelector<HTMLElement>('[data-sidebar-section="Projects"]')?.style.flex).toBe('1 1 32vh');
  });
});

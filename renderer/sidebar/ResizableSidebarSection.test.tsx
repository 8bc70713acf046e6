import { cleanup, render, screen } from '@testing-library/react';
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

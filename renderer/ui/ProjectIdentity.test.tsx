// The project tile: which icon it shows (image, icon text or monogram), the monogram's colour,
// and the name it writes when the project is missing or given a display name.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProjectIdentity } from './ProjectIdentity';

afterEach(cleanup);

/**
 * Gives the first tile only, as `querySelector` does, so a test that reads through it renders one
 * tile at a time.
 */
const tile = (container: HTMLElement) => container.querySelector<HTMLElement>('.project-identity')!;
const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

describe('the project tile', () => {
  // The icon text is used up to four characters, counted by code point: the rocket is two UTF-16
  // units but counts as one, while "ABCDE" counts five and gives way to the monogram.
  it.each([
    ['a single emoji', '🚀', 'emoji'],
    ['an icon text of five characters', 'ABCDE', 'monogram'],
  ])('falls back from a broken image to %s', (_name, icon, kind) => {
    const { container } = render(<ProjectIdentity project={{ name: 'Atlas', icon, iconDataUrl: IMAGE }} />);
    expect(tile(container).dataset.icon).toBe('image');
    // The error event is fired by hand because jsdom does not load images by itself; the tile then
    // remembers this address as broken.
    fireEvent.error(container.querySelector('img')!);
    expect(tile(container).dataset.icon).toBe(kind);
  });

  it('draws the project’s image whatever its form, and tries a new address after a broken one', () => {
    // AVIF is not among the forms `isImageAddress` accepts, yet the image is drawn, because the
    // tile does not consult that check.
    const project = { name: 'Atlas', icon: '🚀', iconDataUrl: 'data:image/avif;base64,AAAA' };
    const { container, rerender } = render(<ProjectIdentity project={project} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(project.iconDataUrl);
    fireEvent.error(container.querySelector('img')!);
    expect(tile(container).dataset.icon).toBe('emoji');
    // A rerender keeps the component's state, so the AVIF address is still marked broken. The new
    // address differs from it and is therefore tried.
    rerender(<ProjectIdentity project={{ ...project, iconDataUrl: IMAGE }} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(IMAGE);
  });

  it('fills the monogram only for a colour of the tab colour table', () => {
    const { container } = render(
      <>
        <ProjectIdentity project={{ name: 'Amber one', colorId: 'amber' }} />
        <ProjectIdentity project={{ name: 'Stray one', colorId: 'no-such-colour' }} />
      </>,
    );
    const [known, unknown] = [...container.querySelectorAll<HTMLElement>('.project-monogram')];
    // The words "Amber" and "one" give "A" and "o", which are upper-cased together.
    expect(known!.textContent).toBe('AO');
    // The style may be read back with commas or with spaces; both "212, 165, 116" and "212 165
    // 116" come out of the replacement as the latter.
    expect(known!.style.background.replace(/,\s*|\s+/g, ' ')).toContain('212 165 116');
    expect(unknown!.style.background).not.toContain('212');
  });

  // Each row gives the props, the text written and the hover text. Only the last row has the two
  // differ: `displayName` replaces the text, while the title keeps the full name.
  it.each([
    ['the project', { project: { name: 'Atlas' } }, 'Atlas', 'Atlas'],
    ['the fallback name without a project', { fallbackName: 'Gone project' }, 'Gone project', 'Gone project'],
    ['"Unknown project" without either', {}, 'Unknown project', 'Unknown project'],
    [
      'the display name, with the full name as hover text',
      { project: { name: 'Atlas backend' }, displayName: 'Atlas…' },
      'Atlas…',
      'Atlas backend',
    ],
  ])('writes the name of %s', (_name, props, label, hover) => {
    const { container } = render(<ProjectIdentity {...props} />);
    const name = container.querySelector<HTMLElement>('.truncate')!;
    expect([name.textContent, name.title]).toEqual([label, hover]);
  });
});

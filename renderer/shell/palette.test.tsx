import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { CommandPalette } from './CommandPalette';
import { fuzzyScore, paletteRows, type PaletteEntry } from './fuzzy';
import { globalKeyAction } from './global-shortcuts';

afterEach(cleanup);

const entry = (id: string, title: string, group: string, extra: Partial<PaletteEntry> = {}): PaletteEntry => ({ id, title, group, run: () => {}, ...extra });

describe('the fuzzy matcher', () => {
  it.each([
    ['tab', 'Tabs', 10.96],
    ['tb', 'Tabs', 2.96],
    ['ab', 'xxab', 3.46],
    ['ab', 'a-ab', 2.96],
    ['a', `${'b'.repeat(200)}a`, 0.01],
    ['x', 'Tabs', 0],
    ['', 'anything', 1],
  ])('scores %j against %j as %d', (query, target, score) => {
    expect(fuzzyScore(query, target)).toBeCloseTo(score, 6);
  });

  it('keeps sections in first-seen order whatever the scores, best match first within each, at most 50 rows', () => {
    const items = [entry('v', 'Open Reports', 'Views'), entry('t1', 'the tab bar', 'Tabs'), entry('t2', 'Tabs', 'Tabs'), entry('p', 'Tab project', 'Projects')];
    expect(paletteRows(items, 'tab').map((r) => r.id)).toEqual(['t2', 't1', 'p']);
    expect(paletteRows(items, '   ').map((r) => r.id)).toEqual(['v', 't1', 't2', 'p']);
    // The subtitle is searched too: "acwork" is found through the folder.
    expect(paletteRows([entry('p', 'Acme', 'Projects', { subtitle: '~/work' })], 'acwork').map((r) => r.id)).toEqual(['p']);
    // A name match comes before an entry found only through its hidden keywords.
    const reports = entry('v', 'Open Reports', 'Views', { keywords: 'reports sales signups digest metrics daily weekly' });
    expect(paletteRows([reports, entry('p', 'alpha', 'Projects', { subtitle: '~/alpha' })], 'alp').map((r) => r.id)).toEqual(['p', 'v']);
    expect(paletteRows(Array.from({ length: 80 }, (_, i) => entry(`e${i}`, `e${i}`, 'Tabs')), '')).toHaveLength(50);
  });
});

describe('the palette', () => {
  function Host({ items }: { items: PaletteEntry[] }) {
    const [open, setOpen] = useState(true);
    return open ? <CommandPalette items={items} onClose={() => setOpen(false)} /> : <p>closed</p>;
  }

  it('moves the highlight within the rows, opens with Enter after closing, and closes on Escape without passing it on', async () => {
    const run = vi.fn();
    render(<Host items={[entry('a', 'Alpha', 'Projects'), entry('b', 'Beta', 'Projects', { run })]} />);
    const input = screen.getByRole('textbox', { name: 'Search' });
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('Beta');
    fireEvent.keyDown(input, { key: 'Enter' });
    await Promise.resolve();
    expect(run).toHaveBeenCalledOnce();
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('stops Escape at the window before it reaches the focused element', () => {
    const seen = vi.fn();
    render(<Host items={[entry('a', 'Alpha', 'Projects')]} />);
    const outside = document.createElement('textarea');
    document.body.append(outside);
    outside.addEventListener('keydown', seen);
    fireEvent.keyDown(outside, { key: 'Escape' });
    expect(seen).not.toHaveBeenCalled();
    expect(screen.getByText('closed')).toBeTruthy();
    outside.remove();
  });
});

describe('window keys', () => {
  const press = (init: KeyboardEventInit, target: EventTarget = document.body) => {
    const e = new KeyboardEvent('keydown', init);
    Object.defineProperty(e, 'target', { value: target });
    return globalKeyAction(e);
  };
  it('maps keys to the window actions and leaves "?" to text fields', () => {
    expect(press({ key: '?', shiftKey: true })).toBe('toggleShortcuts');
    expect(press({ key: '?', shiftKey: true }, document.createElement('textarea'))).toBeNull();
    expect(press({ key: '?', ctrlKey: true, shiftKey: true }, document.createElement('textarea'))).toBe('toggleShortcuts');
    expect(press({ key: 'k', ctrlKey: true })).toBe('openPalette');
    expect(press({ key: 'K', ctrlKey: true, shiftKey: true })).toBeNull();
    expect(press({ key: 'R', metaKey: true, shiftKey: true })).toBe('openSessions');
    expect(press({ key: ',', ctrlKey: true, shiftKey: true })).toBe('toggleSettings');
    expect(press({ key: 't', ctrlKey: true })).toBeNull();
  });
});

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { CommandPalette } from './CommandPalette';
import { fuzzyScore, paletteRows, type PaletteEntry } from '../ui/fuzzy';
import { globalKeyAction } from './global-shortcuts';
import type { WindowBridge } from '../app/bridge-context';
import { useArchiveTierStore } from '../model/archive-tier-store';
import { useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';
import { buildPaletteEntries } from './palette-entries';
import type { Project } from '../model/project-types';

afterEach(cleanup);

const entry = (id: string, title: string, group: string, extra: Partial<PaletteEntry> = {}): PaletteEntry => ({
  id,
  title,
  group,
  run: () => {},
  ...extra,
});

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

  it('keeps each section together, best match first within it and the section of the best match first, at most 50 rows', () => {
    const items = [
      entry('v', 'Open Reports', 'Views'),
      entry('t1', 'the tab bar', 'Tabs'),
      entry('t2', 'Tabs', 'Tabs'),
      entry('p', 'Tab project', 'Projects'),
    ];
    expect(paletteRows(items, 'tab').map((r) => r.id)).toEqual(['t2', 't1', 'p']);
    expect(paletteRows(items, '   ').map((r) => r.id)).toEqual(['v', 't1', 't2', 'p']);
    // The subtitle is searched too: "acwork" is found through the folder.
    expect(paletteRows([entry('p', 'Acme', 'Projects', { subtitle: '~/work' })], 'acwork').map((r) => r.id)).toEqual(['p']);
    expect(
      paletteRows(
        Array.from({ length: 80 }, (_, i) => entry(`e${i}`, `e${i}`, 'Tabs')),
        '',
      ),
    ).toHaveLength(50);
  });

  describe("the first row of the window's switcher", () => {
    const leaf = (id: string, over: Record<string, unknown>) => ({ id, kind: 'leaf', sessionId: `s-${id}`, ...over });
    const tab = (id: string, title: string, tree: unknown, domainId: string | null = 'gamma') =>
      ({ id, title, domainId, cwd: '/w', activePaneId: 'x', tree }) as unknown as WindowTab;
    const projects = [
      { id: 'gamma', name: 'Gamma', projectPath: '/srv/work/gamma', isActive: true },
      { id: 'split', name: 'Splitwise', projectPath: '/srv/work/splitwise', isActive: true },
    ] as unknown as Project[];
    beforeAll(() => {
      const tabs = {
        t1: tab(
          't1',
          '✳ Claude Code',
          leaf('a1', { paneKind: 'claude', title: '✳ Claude Code', agentIdentity: { name: 'Ada', role: 'Lead' } }),
        ),
        t2: tab('t2', 'Shell', leaf('sh', { paneKind: 'shell' })),
        t3: tab('t3', 'Gamma • codex', leaf('a3', { paneKind: 'codex', userTitle: 'Release notes', archived: { at: 1, reason: 'idle' } })),
      };
      useTerminalStore.setState({ tabs, tabsByDomain: { gamma: ['t1', 't2', 't3'] } });
    });
    afterAll(() => useTerminalStore.setState({ tabs: {}, tabsByDomain: {} }));
    const rows = (query: string) =>
      paletteRows(
        buildPaletteEntries({
          bridge: {} as WindowBridge,
          projects,
          activeDomainId: 'gamma',
          showHome: () => {},
          onSelectDomain: () => {},
        }),
        query,
      );

    it.each([
      // A word that names nothing finds nothing, rather than letters scattered through hidden keywords.
      ['quit', undefined],
      ['split', 'proj:split'],
      ['splt', 'proj:split'],
      // Agents by the names the map shows.
      ['ada', 'tab:t1'],
      ['release', 'tab:t3'],
      ['gam', 'proj:gamma'],
      ['ada gamma', 'tab:t1'],
      ['shell', 'tab:t2'],
      ['rep', 'view:reports'],
      ['home', 'view:home'],
      ['asleep', 'tab:t3'],
      ['github', 'view:issues'],
    ])('%j gives %s', (query, first) => {
      expect(rows(query)[0]?.id).toBe(first);
    });

    it("titles an agent's tab by the agent's name, never by its terminal's title", () => {
      expect(rows('ada')[0]).toMatchObject({ title: 'Ada', subtitle: 'Gamma' });
      expect(rows('release')[0]).toMatchObject({ title: 'Release notes', subtitle: 'Gamma · asleep' });
      expect(rows('claude code')[0]?.id).not.toBe('tab:t1');
    });

    it('calls an asleep tab archived once the archive-tier store holds its panes, the tab record having no tier marks', () => {
      useArchiveTierStore.setState({ tierAt: { a3: 5 } });
      expect(rows('release')[0]).toMatchObject({ subtitle: 'Gamma · archived', keywords: 'archived asleep' });
      useArchiveTierStore.setState({ tierAt: {} });
    });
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

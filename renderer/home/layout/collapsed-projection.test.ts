/*
 * Runs the collapsed view through the real map model and the saved arrangement rather than calling
 * the projection directly. An expanded arrangement first fills the layout document, then the same
 * document is used with a group collapsed. The hash has its own cases, because stored offsets are
 * compared by it.
 */
import { describe, expect, it } from 'vitest';
import { homeMapModel } from '../core/home-map-model';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { MapAgent } from '../core/map-records';
import { agent, NOW } from '../core/fixtures/home-poll';
import { disclosureHash } from './collapsed-projection';
import { homeContainers } from './home-containers';
import { emptyLayout } from './layout-document';
import { arrangeSaved } from './saved-arrangement';

const team = (ids: string[], group: string): MapAgent[] => ids.map((id) => agent(id, { projectId: 'p', projectName: 'P', group }));

describe('the collapsed view projection', () => {
  // With no text the loop does not run and the starting value comes back in decimal; `a` gives the
  // known 32-bit FNV-1a value.
  it.each([
    [undefined, '2166136261'],
    ['a', String(0xe40c292c)],
  ])('hashes the disclosure %j as %s', (text, hash) => {
    expect(disclosureHash(text)).toBe(hash);
  });

  // Iterating a string yields whole characters, but only the first UTF-16 unit of each enters the
  // hash.
  it('hashes a character outside the basic plane as its high surrogate alone', () => {
    expect(disclosureHash('😀')).toBe(disclosureHash('\ud83d'));
  });

  it('keeps every card’s entry while its group is collapsed and stands the strip at its group', () => {
    const agents = [...team(['a', 'b'], 'Open'), ...team(['c'], 'Shut')];
    const doc = emptyLayout();
    arrangeSaved(homeMapModel([], agents, [], { now: NOW }), doc);
    const before = doc.positions[paneLayoutKey('c')];
    // Uses the document filled above, so the hidden card's entry has a chance to be changed or
    // lost.
    const collapsed = arrangeSaved(homeMapModel([], agents, [], { now: NOW, collapsedGroups: ['p::Shut'] }), doc);
    expect(doc.positions[paneLayoutKey('c')]).toEqual(before);
    const strip = collapsed.nodes.find((n) => n.kind === 'group')!;
    const saved = doc.positions[headerLayoutKey('group', 'p::Shut')];
    expect([strip.x, strip.y]).toEqual([saved.x, saved.y]);
  });

  it('moves a strip down clear of a hand-placed card, its group header and container with it', () => {
    const agents = [...team(['a'], 'Open'), ...team(['c'], 'Shut')];
    const doc = emptyLayout();
    arrangeSaved(homeMapModel([], agents, [], { now: NOW }), doc);
    const shut = doc.positions[headerLayoutKey('group', 'p::Shut')];
    // Puts the card by hand over the place where the strip would stand; `manual: true` makes it an
    // obstacle that does not give way.
    doc.positions[paneLayoutKey('a')] = { ...doc.positions[paneLayoutKey('a')], x: shut.x + 100, y: shut.y + 10, manual: true };
    const projected = arrangeSaved(homeMapModel([], agents, [], { now: NOW, collapsedGroups: ['p::Shut'] }), doc);
    const strip = projected.nodes.find((n) => n.kind === 'group')!;
    // The card's box ends 44 below its y, and the strip's box starts 12 under that. The strip's
    // own y lies 8 below the top of its box.
    expect(strip.y - 8).toBe(shut.y + 10 + 44 + 12);
    expect(projected.groups.find((g) => g.key === 'p::Shut')?.y).toBe(strip.y);
    const box = homeContainers(projected, undefined).find((c) => c.key === headerLayoutKey('group', 'p::Shut'))!;
    expect(box.top).toBe(strip.y - 8);
  });
});

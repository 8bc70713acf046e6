/*
 * Exercises the walk up from a card to its containers and the walk down from a run card on small
 * hand-made maps. The helpers build run cards and step cards; the expected layout keys and ids are
 * written out in full, so both membership and order are checked.
 */
import { describe, expect, it } from 'vitest';
import type { MapNode } from '../core/map-records';
import { containersOf, subtree } from './card-chains';

/**
 * The `parentCard` key is left out altogether when there is no parent, so a root run ends the
 * upward walk.
 */
const run = (id: string, parentCard?: string): MapNode => ({
  id,
  kind: 'run',
  title: id,
  projectKey: 'p',
  x: 0,
  y: 0,
  run: { runId: id },
  ...(parentCard ? { parentCard } : {}),
});
const step = (runId: string, id: string): MapNode => ({
  id: `${runId}/${id}`,
  kind: 'node',
  title: id,
  projectKey: 'p',
  x: 0,
  y: 0,
  run: { runId },
  node: {},
});

describe('walks over cards by parent', () => {
  it('names a step card’s containers through its run card, nearest first', () => {
    const nodes = [run('outer'), run('inner', 'outer'), step('inner', 's1')];
    expect(containersOf(nodes[2], { nodes })).toEqual(['header:["project","p"]', 'node:["run","inner"]', 'node:["run","outer"]']);
  });

  // From `a` the loop yields b, a six times, which is twelve cards plus the project header. From
  // `r19` the walk stops at `r7`, giving 13 keys, while the downward walk has no depth limit and
  // lists all 20.
  it('follows a parent loop round to twelve cards, and ends past twelve cards', () => {
    const loop = [run('a', 'b'), run('b', 'a')];
    const [a, b] = ['node:["run","a"]', 'node:["run","b"]'];
    expect(containersOf(loop[0], { nodes: loop })).toEqual(['header:["project","p"]', ...Array.from({ length: 6 }, () => [b, a]).flat()]);
    const deep = Array.from({ length: 20 }, (_, i) => run(`r${i}`, i > 0 ? `r${i - 1}` : undefined));
    expect(containersOf(deep[19], { nodes: deep })).toHaveLength(13);
    expect(subtree(deep[0], { nodes: deep })).toHaveLength(20);
    expect(subtree(loop[0], { nodes: loop }).map((n) => n.id)).toEqual(['a', 'b']);
  });

  // Cards linked by parent come first and steps after them, so `inner` precedes `outer/s0`. The
  // step of run `other` stays out because that run was not found.
  it('takes the steps of every run under a run card', () => {
    const nodes = [run('outer'), step('outer', 's0'), run('inner', 'outer'), step('inner', 's1'), step('other', 's2')];
    expect(subtree(nodes[0], { nodes }).map((n) => n.id)).toEqual(['outer', 'inner', 'outer/s0', 'inner/s1']);
  });
});

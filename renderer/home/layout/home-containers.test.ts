/*
 * Builds small layout models by hand and checks the boxes that homeContainers returns for them.
 * The helpers supply a project at the origin and a group below it, and the cases override the
 * fields they need. The first four cases run the full calculation, from content through floors and
 * stored sizes, while the last gives the model a containerGeometry and so takes the path that
 * reuses pictured boxes.
 */
import { describe, expect, it } from 'vitest';
import type { GroupHeader, ProjectHeader, RunCardNode } from '../core/map-records';
import { homeContainers, type LayoutModel } from './home-containers';

/**
 * Must equal what headerLayoutKey builds, because stored sizes are looked up under this key plus
 * :expanded or :collapsed.
 */
const G = 'header:["group","p::Team"]';
const P = 'header:["project","p"]';
const project: ProjectHeader = { kind: 'project', key: 'p', title: 'P', x: 0, y: 0, width: 600, tally: {} };
const group = (extra: Partial<GroupHeader> = {}): GroupHeader => ({
  kind: 'group',
  key: 'p::Team',
  projectKey: 'p',
  title: 'Team',
  x: 0,
  y: 100,
  width: 0,
  shown: 0,
  total: 0,
  ...extra,
});
const model = (groups: LayoutModel['groups'], nodes: LayoutModel['nodes'] = [], regions: LayoutModel['regions'] = []): LayoutModel => ({
  nodes,
  groups,
  regions,
  links: [],
  unknownHistory: [],
  unknownRecords: [],
  width: 1000,
  height: 800,
  layoutDisclosure: '',
});
const box = (c: { left: number; top: number; right: number; bottom: number }) => [c.left, c.top, c.right, c.bottom];

describe('Home containers', () => {
  it('draws an empty hugging group at its least size and puts the project first', () => {
    // An explicit undefined overrides the helper's width of 0, so the default of 320 applies. With
    // x 0 and y 100 the box then runs from 16 to 256 across and from 92 to 136 down.
    const [first, g] = homeContainers(model([project, group({ width: undefined as unknown as number })]), undefined);
    expect(first.kind).toBe('project');
    expect([...box(g), g.minWidth, g.minHeight]).toEqual([16, 92, 256, 136, 240, 44]);
  });

  it('takes a stored project size only within the slack, and a pinned one never below the content', () => {
    const m = model([project]);
    const [plain] = homeContainers(m, undefined);
    const w = plain.minWidth;
    // An excess of 30 is refused and one of 20 accepted, so the slack lies between the two.
    expect(homeContainers(m, { [`${P}:expanded`]: { width: w + 30, height: plain.minHeight } })[0].right).toBe(plain.right);
    expect(homeContainers(m, { [`${P}:expanded`]: { width: w + 20, height: plain.minHeight } })[0].right).toBe(plain.right + 20);
    expect(homeContainers(m, { [`${P}:expanded`]: { width: 40, height: 32, pinned: true } })[0].right).toBe(plain.right);
  });

  it('grows a project to the floor it last had unless its size is pinned', () => {
    const floored = model([{ ...project, floorSize: { width: 2000, height: 1500 } }]);
    expect(box(homeContainers(floored, undefined)[0]).slice(2)).toEqual([2000, 1500]);
  });

  it('encloses an inner run in its outer run and marks a run without region collapsed', () => {
    const run = (id: string, extra: Partial<RunCardNode>): RunCardNode => ({
      id,
      kind: 'run',
      title: id,
      projectKey: 'p',
      x: 300,
      y: 400,
      run: { runId: id },
      ...extra,
    });
    // The outer run comes first in the node list, so the enclosure holds only if the deeper run is
    // boxed before it.
    const inner = run('inner', { parentCard: 'outer', depth: 1 });
    const outer = run('outer', { depth: 0 });
    const list = homeContainers(
      model([project], [outer, inner], [{ key: 'outer', left: 200, top: 300, right: 600, bottom: 600 }]),
      undefined,
    );
    const [o, i] = ['outer', 'inner'].map((id) => list.find((c) => c.key === `node:["run","${id}"]`)!);
    expect(i.sizeKey.endsWith(':collapsed')).toBe(true);
    expect([o.left <= i.left - 4, o.right >= i.right + 4, o.top <= i.top - 4, o.bottom >= i.bottom + 4]).toEqual([true, true, true, true]);
  });

  it('draws a pictured group that is collapsed now as a strip at its stored corner', () => {
    const stored = {
      key: G,
      sizeKey: `${G}:expanded`,
      title: 'old',
      kind: 'group' as const,
      projectKey: 'p',
      left: 16,
      top: 92,
      right: 616,
      bottom: 400,
      minWidth: 600,
      minHeight: 308,
    };
    // The signature '[]' stands for undefined sizes and selects the pictured path; the project is
    // not in the picture and so yields no box. The strip ends at 16 + min(296, 600) = 312.
    const m = { ...model([project, group({ collapsed: true })]), containerGeometry: { sizes: '[]', containers: [stored] } };
    expect(homeContainers(m, undefined)).toMatchObject([
      { title: 'Team', sizeKey: `${G}:collapsed`, left: 16, top: 92, right: 312, bottom: 136 },
    ]);
    // The signature has to change along with the sizes, or the picture would be passed over. A
    // pinned strip takes its stored width: 16 + 500 = 516.
    const pinned = { ...m, containerGeometry: { sizes: JSON.stringify([[`${G}:collapsed`, 500, 44]]), containers: [stored] } };
    expect(homeContainers(pinned, { [`${G}:collapsed`]: { width: 500, height: 44, pinned: true } })[0].right).toBe(516);
  });
});

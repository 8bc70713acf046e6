import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { LinkTaint, LinkTaintFull, TAINT_MAX } from './link-taint';
import { createLinkTaintHooks, NOT_DELIVERED_UNKNOWN_PANE, runWithLinkOrigin } from './taint-hooks';

const taintHooks = createLinkTaintHooks();

const folder = () => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-taint-'));
  onTestFinished(() => fs.rmSync(made, { recursive: true, force: true }));
  return made;
};
const spawners: Record<string, string> = { child: 'root', grandchild: 'child' };
const spawnerOf = (pane: string) => spawners[pane] ?? null;

afterEach(() => taintHooks.install(null));

describe('LinkTaint', () => {
  it('finds a mark up the spawner chain, keeps the first record and survives a restart', () => {
    const dir = folder();
    const store = new LinkTaint(dir, () => 7);
    store.markPane('root', { cause: 'message', peer: 'far', op: 'op-1' });
    store.markPane('root', { cause: 'delegation' });
    expect(store.paneTaint('grandchild', spawnerOf)).toEqual({ since: 7, cause: 'message', peer: 'far', op: 'op-1', pane: 'root' });
    expect(store.paneTaint('stranger', spawnerOf)).toBeNull();
    const again = new LinkTaint(dir);
    expect(again.listPanes()).toEqual([{ since: 7, cause: 'message', peer: 'far', op: 'op-1', pane: 'root' }]);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'taint.json'), 'utf8')).v).toBe(1);
  });

  it('refuses a file that is not JSON and starts empty over another version', () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'taint.json'), '{ nope');
    expect(() => new LinkTaint(dir)).toThrow();
    fs.writeFileSync(path.join(dir, 'taint.json'), JSON.stringify({ v: 2, panes: { a: { since: 1, cause: 'message' } }, lanes: {} }));
    expect(new LinkTaint(dir).any()).toBe(false);
  });

  it('when full refuses new marks, counts reservations, and clears the full state once there is room', () => {
    const dir = folder();
    const panes = Object.fromEntries(Array.from({ length: TAINT_MAX - 1 }, (_, i) => [`p${i}`, { since: 1, cause: 'message' }]));
    fs.writeFileSync(path.join(dir, 'taint.json'), JSON.stringify({ v: 1, panes, lanes: {} }));
    const store = new LinkTaint(dir, () => 50);
    const place = store.reservePane();
    expect(() => store.markPane('late', { cause: 'delegation' })).toThrow(LinkTaintFull);
    expect(() => store.reservePane()).toThrow(
      "the link's record of restricted panes is full (2000); nothing more from another machine is accepted until some are cleared",
    );
    expect(store.fullSince()).toEqual({ kind: 'pane', since: 50, panes: TAINT_MAX - 1, lanes: 0 });
    place.release();
    place.mark('ignored', { cause: 'delegation' });
    expect(store.paneTaint('ignored', spawnerOf)).toBeNull();
    store.markPane('late', { cause: 'delegation' });
    expect(store.fullSince()).toBeNull();
    expect(store.clearPane('late')).toBe(true);
    expect(store.clearPane('late')).toBe(false);
  });
});

describe('the input path hook', () => {
  const paneOfSession = (s: string) => (s.startsWith('s-') ? s.slice(2) : null);

  it('does nothing while no store is installed, even inside an origin context', () => {
    const run = runWithLinkOrigin({ cause: 'delegation' }, () => taintHooks.noteDelegation('s-root', 's-x'));
    expect(taintHooks.current()).toBeNull();
    expect(run.marked()).toBe(false);
  });

  it('carries a tainted sender to its target, and an origin context to every target queued in it, however late', async () => {
    const store = new LinkTaint(folder());
    taintHooks.install(store, { spawnerOf, paneOfSession });
    taintHooks.noteDelegation('s-root', 's-other');
    expect(store.any()).toBe(false);
    store.markPane('root', { cause: 'message', peer: 'far' });
    taintHooks.noteDelegation('s-grandchild', 's-helper');
    expect(store.paneTaint('helper', spawnerOf)).toMatchObject({ cause: 'delegation', from: 'root', peer: 'far', pane: 'helper' });
    // A pane tainted only through its spawners that queues input to itself is marked in its own right,
    // so the mark outlives the chain.
    taintHooks.noteDelegation('s-grandchild', 's-grandchild');
    expect(store.listPanes()).toContainEqual(expect.objectContaining({ pane: 'grandchild', cause: 'delegation', from: 'root' }));

    const run = runWithLinkOrigin({ cause: 'delegation', from: 'root' }, async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      taintHooks.noteDelegation(null, 's-late');
    });
    const outside = runWithLinkOrigin({ cause: 'delegation' }, () => undefined);
    taintHooks.noteDelegation(null, 's-untouched');
    await run.result;
    expect(run.marked()).toBe(true);
    expect(outside.marked()).toBe(false);
    expect(store.paneTaint('late', spawnerOf)).toMatchObject({ cause: 'delegation', from: 'root' });
    expect(store.paneTaint('untouched', spawnerOf)).toBeNull();
    expect(() => runWithLinkOrigin({ cause: 'delegation' }, () => taintHooks.noteDelegation(null, 'nobody'))).toThrow(
      NOT_DELIVERED_UNKNOWN_PANE,
    );
  });
});

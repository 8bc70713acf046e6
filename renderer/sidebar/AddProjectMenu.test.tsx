/*
 * Drives the add-project menu through its visible buttons over a fake bridge whose service calls
 * each test scripts. One helper answers the folder picker and collects the toasts and agent
 * requests that leave the menu as window events; the other opens the scan dialog and returns its
 * element. The assertions then compare what the service was asked, what `onCreated` received and
 * what was announced. An agent request also stays stored until its project consumes it, so tests
 * that cause one take it back before they end.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DomainRecord } from '../../bridge/channels';
import { BridgeProvider } from '../app/bridge-context';
import { LOCAL_TOAST_EVENT } from '../notifications/store';
import { AGENT_SPAWN_EVENT, consumeAgentSpawn } from '../terminal/grid/agent-spawn-request';
import { createFakeBridge } from '../testing/fake-bridge';
import { AddProjectMenu } from './AddProjectMenu';

/**
 * The name equals the id, so a toast such as "Added p1" can be read off the record; `extra` is
 * spread last and can override any default, as `isActive: false` does further down.
 */
const record = (id: string, projectPath: string, extra: Partial<DomainRecord> = {}) =>
  ({ id, name: id, parentId: null, projectPath, isActive: true, ...extra }) as DomainRecord;

/** Chooses an entry of the menu ("New agent in folder…" unless told) with the folder picker answering `folder`. */
async function newAgentIn(
  folder: string | null,
  createDomain: (arg: { name: string; projectPath: string }) => unknown,
  existingDomains: DomainRecord[] = [],
  entry = /New agent in folder…/,
) {
  const fake = createFakeBridge();
  // The overrides come after the spread so that they replace the fake's own calls.
  // `detectDomainIcon` has to answer with a promise, because the menu chains `.catch` on its
  // result.
  const bridge = {
    ...fake.bridge,
    openDirectoryDialog: vi.fn(async () => folder),
    createDomain: vi.fn(createDomain),
    detectDomainIcon: vi.fn(async () => null),
  };
  const onCreated = vi.fn();
  const spawns: unknown[] = [];
  const toasts: string[] = [];
  const onSpawn = (e: Event) => spawns.push((e as CustomEvent).detail);
  // Title and detail become one string, and a missing detail is filtered out: "Project already
  // added" with "/work/api" gives "Project already added: /work/api", while "Added p1" stays as it
  // is.
  const onToast = (e: Event) => toasts.push([(e as CustomEvent).detail.title, (e as CustomEvent).detail.detail].filter(Boolean).join(': '));
  // Listening starts before the clicks, because the menu dispatches these events while the clicks
  // below are being settled.
  window.addEventListener(AGENT_SPAWN_EVENT, onSpawn);
  window.addEventListener(LOCAL_TOAST_EVENT, onToast);
  render(
    <BridgeProvider bridge={bridge as never}>
      <AddProjectMenu existingDomains={existingDomains} onCreated={onCreated} />
    </BridgeProvider>,
  );
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Add project' })));
  // The async `act` lets the chain behind the click finish (picker, service answer, callbacks), so
  // the collected arrays are complete when the helper returns.
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: entry })));
  // Removed here so that a second run in the same test does not also write into this run's arrays.
  window.removeEventListener(AGENT_SPAWN_EVENT, onSpawn);
  window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
  return { bridge, onCreated, spawns, toasts };
}

// Two mounted menus would make the lookup of the "Add project" button ambiguous and throw; tests
// that call a helper twice therefore also clean up between the runs.
afterEach(cleanup);

describe('new agent in folder', () => {
  it('adds a new folder as a project, selects it and asks its grid for a Claude tab', async () => {
    const made = record('p1', '/work/fresh/');
    const { bridge, onCreated, spawns, toasts } = await newAgentIn('/work/fresh/', async () => made);
    expect(bridge.openDirectoryDialog).toHaveBeenCalledWith({ title: 'Open an agent in folder' });
    // The trailing slash is dropped for the name only; the path goes to the service exactly as the
    // picker gave it.
    expect(bridge.createDomain).toHaveBeenCalledWith({ name: 'fresh', projectPath: '/work/fresh/' });
    expect(bridge.detectDomainIcon).toHaveBeenCalledWith({ domainId: 'p1' });
    expect(onCreated).toHaveBeenCalledWith(made);
    expect(spawns).toEqual([{ domainId: 'p1', paneKind: 'claude' }]);
    expect(toasts).toEqual(['Added p1']);
    // Asking for another project's request answers null and leaves the stored one in place, which
    // the next line then takes.
    expect(consumeAgentSpawn('other')).toBeNull();
    expect(consumeAgentSpawn('p1')).toEqual({ domainId: 'p1', paneKind: 'claude' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('reuses the open project of the folder without asking the service or a toast; a folder only a closed project had is added', async () => {
    // The service would answer with the id "copy", so a folder added by mistake would show up in
    // `onCreated` and in the agent request.
    const open = await newAgentIn('/work/api', async () => record('copy', '/work/api'), [record('api', '/work/api')]);
    expect(open.bridge.createDomain).not.toHaveBeenCalled();
    expect(open.onCreated).toHaveBeenCalledWith(record('api', '/work/api'));
    expect(open.spawns).toEqual([{ domainId: 'api', paneKind: 'claude' }]);
    expect(open.toasts).toEqual([]);
    cleanup();
    // The open list holds active projects only: the folder of an archived one is a new project.
    const closed = await newAgentIn('/work/old', async () => record('old-2', '/work/old'), [record('api', '/work/api')]);
    expect(closed.bridge.createDomain).toHaveBeenCalledWith({ name: 'old', projectPath: '/work/old' });
    expect(closed.spawns).toEqual([{ domainId: 'old-2', paneKind: 'claude' }]);
    expect(closed.toasts).toEqual(['Added old-2']);
    // Takes back whatever request is still stored, so none reaches a later test.
    consumeAgentSpawn('api');
    consumeAgentSpawn('old-2');
  });

  it.each<[string, string | null, () => Promise<unknown>]>([
    ['the picker is cancelled', null, async () => record('x', '/x')],
    [
      'the service refuses the folder',
      '/work/bad',
      async () => ({ ok: false, error: 'That folder cannot be read.', code: 'root-missing' }),
    ],
    ['no project comes back', '/work/bad', async () => null],
  ])('opens no agent and says nothing when %s', async (_when, folder, answer) => {
    // Both entries share the same handling of a cancelled picker and of an answer without a
    // project, so each case runs through both of them.
    for (const entry of [/New agent in folder…/, /Pick a folder…/]) {
      const run = await newAgentIn(folder, answer, [], entry);
      // Four empty lists in one comparison: no selection, no agent, no toast and no icon lookup.
      // The empty toast list also shows that a refusal is an ordinary answer here and not an
      // exception, which would raise an error toast.
      expect([run.onCreated.mock.calls, run.spawns, run.toasts, run.bridge.detectDomainIcon.mock.calls]).toEqual([[], [], [], []]);
      cleanup();
    }
  });
});

describe('pick a folder', () => {
  it('says a folder an open project has is already added, and adds any other one', async () => {
    const open = [record('api', '/work/api')];
    // Again "copy" is what the service would answer, but the open list already holds the path, so
    // the run ends in a toast before the service is asked.
    const again = await newAgentIn('/work/api', async () => record('copy', '/work/api'), open, /Pick a folder…/);
    expect(again.bridge.openDirectoryDialog).toHaveBeenCalledWith({ title: 'Select project folder' });
    expect(again.bridge.createDomain).not.toHaveBeenCalled();
    expect(again.onCreated).not.toHaveBeenCalled();
    expect(again.toasts).toEqual(['Project already added: /work/api']);
    cleanup();
    const made = record('shop', '/work/shop');
    const fresh = await newAgentIn('/work/shop', async () => made, open, /Pick a folder…/);
    expect(fresh.onCreated).toHaveBeenCalledWith(made);
    expect(fresh.bridge.detectDomainIcon).toHaveBeenCalledWith({ domainId: 'shop' });
    expect(fresh.toasts).toEqual(['Added shop']);
    // Picking a folder adds the project without asking for an agent; that request belongs to the
    // other menu entry.
    expect(fresh.spawns).toEqual([]);
  });
});

describe('scan for projects', () => {
  // The name is the last path segment, which is also the label of the row's checkbox. The flag
  // `hasClaudeMd`, not the marker list, is what the menu preselects by.
  const result = (path: string, hasClaudeMd = false) => ({
    path,
    name: path.split('/').pop()!,
    markers: hasClaudeMd ? ['.git', 'CLAUDE.md'] : ['.git'],
    hasClaudeMd,
    hasPlanFile: false,
  });
  async function scanWith(
    scan: () => Promise<unknown>,
    scanRootInfo: () => Promise<unknown>,
    existingDomains: DomainRecord[] = [],
    over: { createDomain?: (arg: { name: string; projectPath: string }) => unknown; onCreated?: (p: unknown) => void } = {},
  ) {
    // The fake bridge knows "/work/old" as an inactive project, while `existingDomains` does not
    // list it unless a test passes it in. The menu judges by the prop alone.
    const fake = createFakeBridge({ projects: [record('old', '/work/old', { isActive: false })] });
    // `createDomain` is replaced just where a test scripts it, together with the icon lookup that
    // follows a successful add. `scanRootInfo` is called on mount and again when the scan starts,
    // so its script must stand more than one call.
    const bridge = {
      ...fake.bridge,
      ...(over.createDomain ? { createDomain: over.createDomain, detectDomainIcon: async () => null } : {}),
      projects: { scan: vi.fn(scan), scanRootInfo: vi.fn(scanRootInfo) },
    };
    render(
      <BridgeProvider bridge={bridge as never}>
        <AddProjectMenu existingDomains={existingDomains} onCreated={over.onCreated ?? vi.fn()} />
      </BridgeProvider>,
    );
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Add project' })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Scan for projects…/ })));
    // One more empty `act` gives the scan and the root lookup, which are awaited together, time to
    // settle and render.
    await act(async () => undefined);
    return screen.getByRole('dialog', { name: 'Scan for projects' });
  }

  it('hides only the folders of open projects, and selects those with CLAUDE.md', async () => {
    // Of three folders found, "/work/api" is open and drops out, leaving 2 new; just "/work/new"
    // has CLAUDE.md, so 1 is selected.
    const found = [result('/work/api'), result('/work/old'), result('/work/new', true)];
    const dialog = await scanWith(
      async () => found,
      async () => ({ root: '/work', exists: true }),
      [record('api', '/work/api')],
    );
    // An archived project's folder is offered again: only the open projects count as added.
    expect(dialog.textContent).toContain('2 new · 1 selected');
    expect((screen.getByRole('checkbox', { name: 'old' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('checkbox', { name: 'new' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByRole('checkbox', { name: 'api' })).toBeNull();
  });

  it('imports past a folder the service refuses, without a word, and selects the last project made', async () => {
    const onCreated = vi.fn();
    // Folder a becomes a project, b gets a refusal object and c gets null: the two forms in which
    // no project comes back.
    const createDomain = vi.fn(async ({ projectPath }: { projectPath: string }) =>
      projectPath === '/work/a' ? record('a', projectPath) : projectPath === '/work/b' ? { ok: false, error: 'Not a project root.' } : null,
    );
    const found = [result('/work/a', true), result('/work/b', true), result('/work/c', true)];
    const dialog = await scanWith(
      async () => found,
      async () => ({ root: '/work', exists: true }),
      [],
      { createDomain, onCreated },
    );
    // All three folders have CLAUDE.md and are thus preselected, which makes the button read
    // "Import 3" without a tick.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Import 3' })));
    expect(createDomain.mock.calls.map(([arg]) => arg.projectPath)).toEqual(['/work/a', '/work/b', '/work/c']);
    // The last project made is a, since b and c leave it unchanged. The dialog's element has left
    // the document, and `onCreated` ran once, not once per folder.
    expect([dialog.isConnected, onCreated.mock.calls]).toEqual([false, [[record('a', '/work/a')]]]);
  });

  it('keeps its header line and "Change folder…" for a root that does not exist, and fails when the root cannot be read', async () => {
    const missing = await scanWith(
      async () => [],
      async () => ({ root: '/nowhere', exists: false }),
    );
    expect(missing.textContent).toContain('Found under /nowhere. Already-imported projects are hidden.');
    expect(missing.textContent).toContain("That folder doesn't exist: /nowhere.");
    expect(screen.getByRole('button', { name: 'Change folder…' })).toBeTruthy();
    cleanup();
    // The scan itself succeeds and finds a folder, yet the rejected root lookup fails the pair, so
    // the error is shown in place of the list.
    const unread = await scanWith(
      async () => [result('/work/new', true)],
      async () => {
        throw new Error('settings unreadable');
      },
    );
    expect(unread.textContent).toContain('Failed: settings unreadable');
  });
});

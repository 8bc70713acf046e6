import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DomainRecord } from '../../bridge/channels';
import { BridgeProvider } from '../app/bridge-context';
import { LOCAL_TOAST_EVENT } from '../notifications/store';
import { AGENT_SPAWN_EVENT, consumeAgentSpawn } from '../terminal/grid/agent-spawn-request';
import { createFakeBridge } from '../testing/fake-bridge';
import { AddProjectMenu } from './AddProjectMenu';

const record = (id: string, projectPath: string, extra: Partial<DomainRecord> = {}) =>
  ({ id, name: id, parentId: null, projectPath, isActive: true, ...extra }) as DomainRecord;

/** Chooses "New agent in folder…" with the folder picker answering `folder`. */
async function newAgentIn(folder: string | null, createDomain: (arg: { name: string; projectPath: string }) => unknown) {
  const fake = createFakeBridge();
  const bridge = {
    ...fake.bridge,
    openDirectoryDialog: vi.fn(async () => folder),
    createDomain: vi.fn(createDomain),
    detectDomainIcon: vi.fn(async () => null),
    updateDomain: vi.fn(async () => ({ ok: true })),
  };
  const onCreated = vi.fn();
  const spawns: unknown[] = [];
  const toasts: string[] = [];
  const onSpawn = (e: Event) => spawns.push((e as CustomEvent).detail);
  const onToast = (e: Event) => toasts.push([(e as CustomEvent).detail.title, (e as CustomEvent).detail.detail].filter(Boolean).join(': '));
  window.addEventListener(AGENT_SPAWN_EVENT, onSpawn);
  window.addEventListener(LOCAL_TOAST_EVENT, onToast);
  render(
    <BridgeProvider bridge={bridge as never}>
      <AddProjectMenu onCreated={onCreated} />
    </BridgeProvider>,
  );
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Add project' })));
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: /New agent in folder…/ })));
  window.removeEventListener(AGENT_SPAWN_EVENT, onSpawn);
  window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
  return { bridge, onCreated, spawns, toasts };
}

afterEach(cleanup);

describe('new agent in folder', () => {
  it('adds a new folder as a project, selects it and asks its grid for a Claude tab', async () => {
    const made = record('p1', '/work/fresh/');
    const { bridge, onCreated, spawns, toasts } = await newAgentIn('/work/fresh/', async () => ({ ok: true, project: made }));
    expect(bridge.openDirectoryDialog).toHaveBeenCalledWith({ title: 'Open an agent in folder' });
    expect(bridge.createDomain).toHaveBeenCalledWith({ name: 'fresh', projectPath: '/work/fresh/' });
    expect(bridge.detectDomainIcon).toHaveBeenCalledWith({ domainId: 'p1' });
    expect(onCreated).toHaveBeenCalledWith(made);
    expect(spawns).toEqual([{ domainId: 'p1', paneKind: 'claude' }]);
    expect(toasts).toEqual(['Added p1']);
    expect(consumeAgentSpawn('other')).toBeNull();
    expect(consumeAgentSpawn('p1')).toEqual({ domainId: 'p1', paneKind: 'claude' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('reuses the open project of the folder without a toast, and restores an archived one first', async () => {
    const open = await newAgentIn('/work/api', async () => ({ ok: true, existing: true, project: record('api', '/work/api') }));
    expect(open.spawns).toEqual([{ domainId: 'api', paneKind: 'claude' }]);
    expect(open.toasts).toEqual([]);
    cleanup();
    const archived = await newAgentIn('/work/old', async () => ({
      ok: true,
      existing: true,
      project: record('old', '/work/old', { isActive: false }),
    }));
    expect(archived.bridge.updateDomain).toHaveBeenCalledWith({ domainId: 'old', isActive: true, trashedAt: null });
    expect(archived.spawns).toEqual([{ domainId: 'old', paneKind: 'claude' }]);
    expect(archived.toasts).toEqual(['Restored old: /work/old was already a project.']);
    consumeAgentSpawn('api');
    consumeAgentSpawn('old');
  });

  it('does nothing when the picker is cancelled, and says why when the project cannot be made', async () => {
    const cancelled = await newAgentIn(null, async () => ({ ok: true, project: record('x', '/x') }));
    expect(cancelled.bridge.createDomain).not.toHaveBeenCalled();
    expect(cancelled.spawns).toEqual([]);
    cleanup();
    const failed = await newAgentIn('/work/bad', async () => ({ ok: false, error: 'That folder cannot be read.' }));
    expect(failed.onCreated).not.toHaveBeenCalled();
    expect(failed.spawns).toEqual([]);
    expect(failed.toasts).toEqual(['Failed to open agent: That folder cannot be read.']);
  });
});

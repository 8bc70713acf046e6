/*
 * Renders a pane frame over a fake bridge and checks what its strip shows and what its buttons and
 * view menu send. The mount helper feeds the stores, replaces three of the bridge's tab calls with
 * mocks and hands those back for the assertions. Toasts and the text dialog are rendered beside
 * the frame, because renaming goes through the dialog and a refused colour must leave no toast.
 * One table of cases renders the context menu alone to check the order of its callbacks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaneLeaf } from '../../../common/pane-tree';
import { BridgeProvider } from '../../app/bridge-context';
import { wireStoreFeeds } from '../../shell/store-feeds';
import { notificationCenter } from '../../notifications/notification-center';
import { useLiveToasts } from '../../notifications/store';
import { ToastContainer } from '../../notifications/ToastContainer';
import { useDomainStore } from '../../model/project-store';
import { createFakeBridge, project } from '../../testing/fake-bridge';
import { TextDialogHost } from '../../ui/text-dialog';
import { registerView } from '../../ui/view-registry';
import { useTerminalStore } from '../../model/tab-store';
import { PaneFrame } from './PaneFrame';
import { ViewContextMenu } from './ViewPaneMenu';

const UNAVAILABLE = 'The tabs service is not available in this build yet.';

// Registered once for the whole file: without it the notes pane would show the unknown-view
// placeholder and the strip would leave out its menu.
registerView({ kind: 'notes', displayName: 'Notes', component: () => <div>notes view</div>, initialState: () => ({}) });

/**
 * Puts one tab, t1, in the store with the given node as its whole tree, then renders the frame for
 * it. `answers` holds what the rename and colour mocks resolve to, undefined by default.
 */
function mount(node: PaneLeaf, answers: { renamePane?: unknown; setPaneColor?: unknown } = {}, tabTitle = 't', canEject = false) {
  const fake = createFakeBridge();
  const tabs = fake.bridge.tabs as unknown as Record<string, unknown>;
  const renamePane = vi.fn(async () => answers.renamePane);
  const setPaneColor = vi.fn(async () => answers.setPaneColor);
  const ejectPane = vi.fn(async () => ({ newTab: { id: 't2', domainId: 'delta' } }));
  // Replaced on the fake bridge before the stores are wired to it and before the frame renders, so
  // both work with the mocks.
  Object.assign(tabs, { renamePane, setPaneColor, ejectPane });
  wireStoreFeeds(fake.bridge);
  useDomainStore.setState({ domains: [project('delta', 'Delta')] });
  useTerminalStore.setState({
    tabs: { t1: { id: 't1', domainId: 'delta', title: tabTitle, cwd: '/work', tree: node, activePaneId: node.id } },
  });
  const onClose = vi.fn();
  render(
    <BridgeProvider bridge={fake.bridge}>
      <PaneFrame
        node={node}
        tabId="t1"
        visibleTab
        active
        canEject={canEject}
        docked={false}
        onActivate={() => {}}
        onClose={onClose}
        onTitleChange={() => {}}
      />
      <ToastContainer />
      <TextDialogHost />
    </BridgeProvider>,
  );
  return { renamePane, setPaneColor, ejectPane, onClose };
}

/**
 * Has no `title`, only a `userTitle`, so the strip names it by its folder while the rename dialog
 * starts from "Old".
 */
const viewLeaf: PaneLeaf = {
  id: 'v1',
  kind: 'leaf',
  sessionId: '',
  paneKind: 'view',
  viewKind: 'notes',
  userTitle: 'Old',
  cwd: '/work/delta',
};

// The notification center and the toast store live at module level and would carry toasts from one
// test into the next.
beforeEach(() => {
  notificationCenter.reset();
  useLiveToasts.setState({ live: [] });
});
afterEach(cleanup);

describe('the pane strip', () => {
  it('titles a preview by its file and the last folder it was opened in, whatever project holds the file', () => {
    registerView({ kind: 'preview', displayName: 'Preview', component: () => <div>preview</div>, initialState: () => ({}) });
    const preview = { id: 'pv', kind: 'leaf', sessionId: '', paneKind: 'view', viewKind: 'preview', title: 'app.ts' };
    mount({ ...preview, cwd: '/home/me', viewState: { path: '/work/omega/src/app.ts' } } as PaneLeaf);
    // Adds the project whose folder contains the previewed file. The header must still end in
    // "me", the last part of the pane's `cwd` /home/me, and not in anything taken from
    // /work/omega.
    act(() => useDomainStore.setState({ domains: [project('delta', 'Delta'), project('omega', 'Omega')] }));
    expect(document.querySelector('.pane-title')?.textContent).toBe('app.ts · me');
  });

  // Each row's fields are spread over the same base leaf, so `title: undefined` removes "vim".
  // With "vim" and /work/delta the header is "vim · delta"; without the title it is "delta";
  // without title and folder it falls to the kind, "ssh".
  it.each([
    [
      'an agent by its terminal title, not its agent name or a given name',
      { paneKind: 'claude', agentIdentity: { name: 'Ada' } },
      'vim · delta',
    ],
    ['an agent without a title by its folder', { paneKind: 'codex', title: undefined, agentIdentity: { name: 'Ada' } }, 'delta'],
    ['a shell by its title, not the name given to it', { paneKind: 'shell' }, 'vim · delta'],
    ['a pane with neither by its kind', { paneKind: 'ssh', title: undefined, cwd: undefined }, 'ssh'],
  ])('titles %s', (_what, fields, header) => {
    // An archived leaf gets the placeholder body, so no terminal has to start, while the strip is
    // drawn as usual.
    mount({
      id: 'p1',
      kind: 'leaf',
      sessionId: '',
      title: 'vim',
      userTitle: 'Mine',
      cwd: '/work/delta',
      archived: { at: 1, reason: 'idle' },
      ...fields,
    } as PaneLeaf);
    expect(document.querySelector('.pane-title')?.textContent).toBe(header);
  });

  it('titles a view with no title of its own by the last folder it was opened in, as every pane', () => {
    // The tab is titled "Organisation" to show that the header does not borrow the tab's title.
    mount(
      { id: 'org', kind: 'leaf', sessionId: 'org', paneKind: 'view', viewKind: 'notes', cwd: '/tmp/run/home' } as PaneLeaf,
      {},
      'Organisation',
    );
    expect(document.querySelector('.pane-title')?.textContent).toBe('home');
  });

  it.each([
    ['claude', 'Claude'],
    ['codex', 'Codex'],
  ])('shows the %s provider mark and the project glyph, not a kind glyph', (paneKind, name) => {
    mount({
      id: 'p1',
      kind: 'leaf',
      sessionId: '',
      paneKind: paneKind as PaneLeaf['paneKind'],
      archived: { at: 1, reason: 'idle' },
    } as PaneLeaf);
    expect(screen.getByRole('img', { name })).toBeTruthy();
    // The tab belongs to the project Delta, which gives the letter D.
    expect(document.querySelector('.pane-strip .project-monogram')?.textContent).toBe('D');
  });

  it('ejects the pane into a new tab and shows that tab', async () => {
    // The last argument allows ejecting; without it the button is not rendered.
    const { ejectPane } = mount(viewLeaf, {}, 't', true);
    const seen: unknown[] = [];
    const onNavigate = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-navigate', onNavigate);
    fireEvent.click(screen.getByRole('button', { name: 'Eject pane to new tab' }));
    // The navigation event comes only after the eject call has answered, so the test waits for it.
    // The ids are those of the mock's new tab.
    await vi.waitFor(() => expect(seen).toEqual([{ domainId: 'delta', tabId: 't2' }]));
    window.removeEventListener('zuvezoziz-navigate', onNavigate);
    expect(ejectPane).toHaveBeenCalledWith('t1', 'v1');
  });

  it('offers the view-pane menu only on a live view pane', () => {
    // Kind and registered view still qualify for the menu here, so being archived is the one thing
    // that hides it.
    mount({ ...viewLeaf, archived: { at: 1, reason: 'idle' } } as PaneLeaf);
    expect(screen.queryByRole('button', { name: 'Pane menu' })).toBeNull();
  });
});

describe('the view-pane menu', () => {
  it("renames the pane in the window's own dialog with the trimmed title, clears it with a blank one, and Cancel changes nothing", async () => {
    const { renamePane } = mount(viewLeaf);
    // Opens the dialog from the pane menu and returns its input. It expects "Old" on every
    // opening, since the rendered node is a fixed prop that the mocked rename does not change.
    const ask = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Pane menu' }));
      await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: /Rename pane/ })));
      expect(screen.queryByRole('menu')).toBeNull();
      const field = screen.getByRole('dialog', { name: 'Rename pane' }).querySelector('input')!;
      expect(field.value).toBe('Old');
      expect(document.activeElement).toBe(field);
      return field;
    };
    // The first title is sent without its outer spaces; the second trims to an empty string, which
    // is sent as null to clear the title.
    for (const [typed, sent] of [
      ['  Notes  ', 'Notes'],
      ['   ', null],
    ] as const) {
      fireEvent.change(await ask(), { target: { value: typed } });
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Rename' })));
      expect(renamePane).toHaveBeenLastCalledWith('t1', 'v1', sent);
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    fireEvent.change(await ask(), { target: { value: 'Never sent' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // The two calls are those of the loop above, so Cancel added none.
    expect(renamePane).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The rows are looked up through functions because the menu is not on screen yet when this table
  // is built.
  it.each([
    ['Rename pane…', () => screen.getByRole('menuitem', { name: /Rename pane/ }), { kind: 'renamePane' }],
    ['a swatch', () => screen.getByRole('button', { name: 'Teal' }), { kind: 'setPaneColor', colorId: 'teal' }],
    ['No color', () => screen.getByRole('button', { name: 'No color' }), { kind: 'setPaneColor', colorId: null }],
    ['Close pane', () => screen.getByRole('menuitem', { name: /Close pane/ }), { kind: 'closePane' }],
  ])('reports %s to its host first and then closes', (_what, row, action) => {
    const seen: unknown[] = [];
    render(<ViewContextMenu x={10} y={10} currentColorId={null} onAction={(a) => seen.push(a)} onClose={() => seen.push('closed')} />);
    fireEvent.click(row());
    // Action before close matters to a host that drops the menu on close: it has the choice in
    // hand by then.
    expect(seen).toEqual([action, 'closed']);
  });

  it('passes a colour to the service and shows nothing of its refusal', async () => {
    // The refusal is an ordinary resolved answer, not a rejection, so it does not pass through the
    // menu's catch; the menu does not look at the answer.
    const { setPaneColor } = mount(viewLeaf, { setPaneColor: { ok: false, error: UNAVAILABLE, code: 'unavailable' } });
    fireEvent.click(screen.getByRole('button', { name: 'Pane menu' }));
    // "No color" leads the swatches, outlined while the pane has no colour.
    const swatches = [...document.querySelectorAll('.swatch-grid button')];
    // The 13 buttons include "No color" itself, which is the current one because the leaf has no
    // `colorId`.
    expect([swatches.length, swatches[0]!.getAttribute('title'), swatches[0]!.classList.contains('swatch-current')]).toEqual([
      13,
      'No color',
      true,
    ]);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'No color' })));
    expect(setPaneColor).toHaveBeenCalledWith('t1', 'v1', null);
    // Checked both on screen and in the toast store, so a toast that was queued but not drawn
    // would fail too.
    expect(screen.queryByText(UNAVAILABLE)).toBeNull();
    expect(useLiveToasts.getState().live).toEqual([]);
  });

  it('closes the pane through the frame', () => {
    const { onClose } = mount(viewLeaf);
    fireEvent.click(screen.getByRole('button', { name: 'Pane menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Close pane/ }));
    // Closing goes to the frame's `onClose` and not to a bridge call, so the host decides what
    // closing means.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

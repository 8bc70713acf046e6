/*
 * Drives the project menu through a fake bridge whose answers each test replaces, and checks what
 * the user is told. Toasts are caught as window events, so no toast view has to be rendered. The
 * listener goes on before the menu is pressed and comes off in a `finally`, so a failing test does
 * not leave it behind for the next one. The last test instead follows the "Move into" entry while
 * the project's folder changes under an open menu.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { BridgeProvider } from '../app/bridge-context';
import { createFakeBridge, project } from '../testing/fake-bridge';
import { LOCAL_TOAST_EVENT } from '../ui/local-toast-event';
import type { Project } from '../model/project-types';
import { ProjectContextMenu } from './ProjectContextMenu';

afterEach(cleanup);

describe('the project menu', () => {
  it.each(['The owner has uncommitted changes', '', undefined])(
    'words a refused move into the owner by the service’s error %j as given',
    async (error) => {
      const fake = createFakeBridge();
      // The overrides come after the spread so that they replace the fake's own methods. An
      // undefined error leaves the key out of the answer altogether, which makes it a different
      // case from the empty string.
      const bridge = {
        ...fake.bridge,
        worktreeMergeInfo: vi.fn(async () => ({ canMerge: { ownerId: 'owner', ownerName: 'Shop' } })),
        worktreeMerge: vi.fn(async () => ({ ok: false, ...(error === undefined ? {} : { error }) })),
      };
      const toasts: ToastRecord[] = [];
      const take = (e: Event) => toasts.push((e as CustomEvent<ToastRecord>).detail);
      window.addEventListener(LOCAL_TOAST_EVENT, take);
      try {
        const onClose = vi.fn();
        render(
          <BridgeProvider bridge={bridge as never}>
            <ProjectContextMenu
              domain={{ ...project('wt', 'Shop fix'), projectPath: '/work/shop-fix' }}
              x={10}
              y={10}
              onClose={onClose}
              onOpenSettings={vi.fn()}
              onSelectProject={vi.fn()}
            />
          </BridgeProvider>,
        );
        // The entry appears once the merge info has arrived, so it has to be waited for.
        const move = await screen.findByText('Move into Shop');
        // The async `act` lets the refused merge and the state changes after it settle before the
        // checks below.
        await act(async () => void fireEvent.click(move));
        expect(bridge.worktreeMerge).toHaveBeenCalledWith({ domainId: 'wt' });
        expect(toasts).toEqual([expect.objectContaining({ severity: 'error', title: 'Could not move the project' })]);
        // An empty or missing error gives the toast no detail line: no words of the window's own stand in for it.
        expect(toasts[0]!.detail ?? '').toBe(error ?? '');
        expect(onClose).toHaveBeenCalled();
      } finally {
        window.removeEventListener(LOCAL_TOAST_EVENT, take);
      }
    },
  );

  // Both entries end in the same `updateDomain` refusal but must name their own action in the
  // title. The last row has no reason, to check that none is made up.
  it.each([
    ['Archive', 'Archive failed', "A project's folder cannot be the home folder itself."],
    ['Set folder…', 'Set folder failed', "A project's folder cannot be the home folder itself."],
    ['Set folder…', 'Set folder failed', undefined],
  ])(
    'tells a save the service refuses from "%s" as the failure "%s", with its reason %j and no confirmation',
    async (entry, title, reason) => {
      const fake = createFakeBridge();
      const bridge = {
        ...fake.bridge,
        worktreeMergeInfo: vi.fn(async () => ({})),
        openDirectoryDialog: vi.fn(async () => '/home/founder'),
        updateDomain: vi.fn(async () => ({ ok: false, ...(reason === undefined ? {} : { error: reason }) })),
      };
      const toasts = takeToasts();
      try {
        renderMenu(bridge, project('p1', 'Shop'));
        // Comparing the whole list proves that the error is the single toast, so a success message
        // beside it would fail the test.
        await act(async () => void fireEvent.click(screen.getByText(entry)));
        // A refusal without a sentence gives the failure no detail: no word of the window's own stands in for it.
        expect(toasts.list.map((t) => [t.severity, t.title, t.detail ?? ''])).toEqual([['error', title, reason ?? '']]);
      } finally {
        toasts.stop();
      }
    },
  );

  // A refusal without a sentence falls back to advice on installing an editor, unlike the save
  // failures above, which stay without detail. A null answer counts as no refusal and raises
  // nothing, and a thrown error becomes an error toast rather than a warning.
  it.each([
    [{ ok: false, error: 'No code editor took /work/shop.' }, [['warn', 'No GUI editor found', 'No code editor took /work/shop.']]],
    [{ ok: false }, [['warn', 'No GUI editor found', 'Install VS Code / Cursor / Sublime, or set $VISUAL to a GUI editor.']]],
    [{ ok: true }, []],
    [null, []],
    ['throws', [['error', 'Open in editor failed', 'no editor service']]],
  ] as const)('reads the answer %j of "Open in editor" and closes', async (answer, expected) => {
    const bridge = {
      ...createFakeBridge().bridge,
      worktreeMergeInfo: vi.fn(async () => ({})),
      openInEditor: vi.fn(async () => {
        if (answer === 'throws') throw new Error('no editor service');
        return answer;
      }),
    };
    const toasts = takeToasts();
    try {
      const { onClose } = renderMenu(bridge, { ...project('p1', 'Shop'), projectPath: '/work/shop' });
      await act(async () => void fireEvent.click(screen.getByText('Open in editor')));
      expect(bridge.openInEditor).toHaveBeenCalledWith('/work/shop');
      expect(toasts.list.map((t) => [t.severity, t.title, t.detail])).toEqual(expected);
      // The menu closes in every row, including the one where the call throws.
      expect(onClose).toHaveBeenCalled();
    } finally {
      toasts.stop();
    }
  });

  it('drops the "Move into" entry when the folder changes or goes, until an answer names an owner again', async () => {
    // This placeholder is replaced as soon as `infos` is built, because a promise's executor runs
    // at once. The second answer thus stays pending until the test gives it.
    let answerNext: (info: unknown) => void = () => undefined;
    const infos = [Promise.resolve({ canMerge: { ownerId: 'owner', ownerName: 'Shop' } }), new Promise((r) => (answerNext = r))];
    // Calls take the prepared answers in order; a further call would get an empty one, and the
    // count at the end would show it.
    const bridge = { ...createFakeBridge().bridge, worktreeMergeInfo: vi.fn(() => infos.shift() ?? Promise.resolve({})) };
    const wt = { ...project('wt', 'Shop fix'), projectPath: '/work/shop-fix' };
    const { rerender } = renderMenu(bridge, wt);
    await screen.findByText('Move into Shop');
    rerender(menuOf(bridge, { ...wt, projectPath: '/work/shop-fix-2' }));
    // The second answer is still pending here, so the old owner has to vanish on the folder change
    // itself. Otherwise a press could move the project by information about its former folder.
    expect(screen.queryByText('Move into Shop')).toBeNull();
    await act(async () => answerNext({ canMerge: { ownerId: 'other', ownerName: 'Store' } }));
    await screen.findByText('Move into Store');
    rerender(menuOf(bridge, { ...wt, projectPath: null }));
    expect(screen.queryByText(/^Move into/)).toBeNull();
    // Two calls, one for each folder: a project without a folder is not asked about.
    expect(bridge.worktreeMergeInfo).toHaveBeenCalledTimes(2);
  });
});

/**
 * Returns the element without rendering it, so a test can hand it to `rerender` and update the
 * mounted menu with its state kept. The cast lets a partial bridge through the type check.
 */
function menuOf(bridge: unknown, domain: Project, onClose = vi.fn()) {
  return (
    <BridgeProvider bridge={bridge as never}>
      <ProjectContextMenu domain={domain} x={10} y={10} onClose={onClose} onOpenSettings={vi.fn()} onSelectProject={vi.fn()} />
    </BridgeProvider>
  );
}

/**
 * The `onClose` mock is handed back with the render result, so a test can check that the menu
 * closed.
 */
function renderMenu(bridge: unknown, domain: Project) {
  const onClose = vi.fn();
  return { ...render(menuOf(bridge, domain, onClose)), onClose };
}

/** The toasts the window raises while a test runs. */
function takeToasts() {
  const list: ToastRecord[] = [];
  // `stop` must pass this same function, since a listener is removed by identity. `list` is filled
  // in place, so a test can read it after the action without asking again.
  const take = (e: Event) => list.push((e as CustomEvent<ToastRecord>).detail);
  window.addEventListener(LOCAL_TOAST_EVENT, take);
  return { list, stop: () => window.removeEventListener(LOCAL_TOAST_EVENT, take) };
}

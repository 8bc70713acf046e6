/*
 * Drives the sidebar tab menu through its buttons and reads back the alerts, statuses and close
 * calls a user would notice. Small builders make a tab of one or two panes, and the menu is drawn
 * over a fake bridge whose methods a test replaces before it clicks. The cases cover which entries
 * are offered, how archive results are listed, and the texts for restore, unarchive and
 * keep-alive. Across them the menu stays open on a refusal and closes once a pane is archived.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaneLeaf } from '../../common/pane-tree';
import { BridgeProvider } from '../app/bridge-context';
import type { WindowTab } from '../model/tab-types';
import { createFakeBridge } from '../testing/fake-bridge';
import { SidebarTabMenu } from './SidebarTabMenu';

/**
 * A Claude pane unless extra says otherwise. Extra is spread last, so it can replace any default,
 * such as the pane kind.
 */
const leaf = (id: string, extra: Partial<PaneLeaf> = {}): PaneLeaf => ({
  id,
  kind: 'leaf',
  sessionId: `${id}-s`,
  paneKind: 'claude',
  ...extra,
});
/**
 * With one pane the leaf is the tree itself; with two, a branch holds both. The first pane is the
 * active one.
 */
const tabOf = (a: PaneLeaf, b?: PaneLeaf): WindowTab => ({
  id: 't',
  domainId: 'p',
  title: 'Builder',
  cwd: '/w',
  tree: b ? { id: 'br', kind: 'branch', direction: 'right', a, b } : a,
  activePaneId: a.id,
});

/**
 * Takes a prepared fake so that a test can replace bridge methods first; without one, the fake's
 * own answers apply.
 */
function open(tab: WindowTab, fake = createFakeBridge()) {
  const onClose = vi.fn();
  render(
    <BridgeProvider bridge={fake.bridge}>
      <SidebarTabMenu x={10} y={10} tab={tab} groupNames={['Lead']} onSetGroup={vi.fn()} onCloseTab={vi.fn()} onClose={onClose} />
    </BridgeProvider>,
  );
  return { fake, onClose };
}
/**
 * The async act lets the promise work started by the click settle before the test goes on. A
 * missing button fails the lookup, so each click also proves that the entry is offered.
 */
const click = async (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

afterEach(cleanup);

describe('sidebar tab menu', () => {
  it('offers no archive block for a tab of views only, and the archive entries by the panes’ state', () => {
    open(tabOf(leaf('v', { paneKind: 'view', viewKind: 'notes' })));
    expect(screen.queryByRole('button', { name: 'Archive' })).toBeNull();
    // The first menu must go before the second is drawn, or lookups by role would search both.
    cleanup();
    // One archived and one live pane in the same tab, so Archive and Unarchive are offered
    // together. The session id on the first pane goes with the restore entry, the keep-alive mark
    // on the second with the stop entry.
    open(
      tabOf(
        leaf('a', { claudeSessionId: 'c1', archived: { at: 1, reason: 'human' } }),
        leaf('b', { keepAlive: { reason: 'pinned by hand', at: 1, by: 'human' } }),
      ),
    );
    expect(screen.getByRole('button', { name: 'Archive' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unarchive' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Restore transcript' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stop keeping alive' }).getAttribute('title')).toBe(
      'Kept alive: pinned by hand. The archive GC may archive this tab again once off.',
    );
  });

  it('lists every result when the service archives none of the panes, and closes once one is archived', async () => {
    const fake = createFakeBridge();
    // Pane a carries one keep code with a known sentence and one without, which is shown as the
    // code and its detail. Pane b is skipped with no keeps, so its detail is listed.
    const answers: Record<string, unknown> = {
      a: { paneId: 'a', outcome: 'skipped', detail: 'kept', keeps: [{ code: 'live-state' }, { code: 'odd-code', detail: 'x' }] },
      b: { paneId: 'b', outcome: 'skipped', detail: 'already archived' },
    };
    // Looks the answer up when called, so changing answers later alters what the same fake
    // returns.
    fake.bridge.tabs.archivePane = (async (_t: string, paneId: string) => answers[paneId]) as never;
    const two = () => tabOf(leaf('a', { title: 'alpha' }), leaf('b', { paneKind: 'shell' }));
    const kept = open(two(), fake);
    await click('Archive');
    expect(screen.getByRole('alert').textContent).toBe('Not archived — these panes are kept:');
    expect(screen.getByText('Working, blocked or asking')).toBeTruthy();
    expect(screen.getByText('odd-code · x')).toBeTruthy();
    // Several refusals: each is named, by its title or else its pane id; a pane archived before is listed too.
    expect([screen.getByText('alpha'), screen.getByText('b'), screen.getByText('already archived')]).toHaveLength(3);
    expect(kept.onClose).not.toHaveBeenCalled();
    cleanup();
    // Now a is still skipped but b is archived. One success is enough to close the menu without
    // listing the refusal.
    answers.b = { paneId: 'b', outcome: 'archived', detail: 'archived' };
    const mixed = open(two(), fake);
    await click('Archive');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mixed.onClose).toHaveBeenCalled();
  });

  it('archives without a question of its own, leaving an agent at a prompt to the service’s keep rules', async () => {
    const fake = createFakeBridge();
    const archived: string[] = [];
    fake.bridge.tabs.archivePane = (async (_t: string, paneId: string) => (
      archived.push(paneId),
      { paneId, outcome: 'archived', detail: 'archived' }
    )) as never;
    // Reports the pane's session as blocked, so a check made by the menu itself would have
    // something to object to. The test expects that it is never called.
    const checked = vi.fn(async () => [{ sessionId: 'a-s', state: 'blocked' }]);
    fake.bridge.busyAgents = checked as never;
    const asked = vi.fn();
    // Catches a confirmation request sent as a window event. It is removed in finally, so a failed
    // assertion doesn't leave it behind for later tests.
    window.addEventListener('zuvezoziz-confirm', asked);
    try {
      const { onClose } = open(tabOf(leaf('a')), fake);
      await click('Archive');
      // Compared in one go: pane a archived once, no confirmation event and no busy check.
      expect([archived, asked.mock.calls.length, checked.mock.calls.length]).toEqual([['a'], 0, 0]);
      expect(onClose).toHaveBeenCalled();
    } finally {
      window.removeEventListener('zuvezoziz-confirm', asked);
    }
  });

  it('shows the service’s own sentence when keep-alive or a restore is refused, and never reports success', async () => {
    // Uses the untouched fake, whose refusals supply the sentences expected below.
    const { onClose } = open(tabOf(leaf('a', { claudeSessionId: 'c1' })));
    await click('Keep alive');
    expect(screen.getByRole('alert').textContent).toBe('The tabs service is not available in this build yet.');
    await click('Restore transcript');
    // The lookup accepts a single alert only, so this message must have replaced the one from Keep
    // alive.
    expect(screen.getByRole('alert').textContent).toBe(
      'Couldn’t restore transcript. The transcript-archive service is not available in this build yet.',
    );
    expect(screen.queryByRole('status')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('turns an archive call that throws into a failed result, listed without a name line for one pane', async () => {
    const fake = createFakeBridge();
    // Rejects instead of answering, and the error's message has to end up as the listed reason.
    fake.bridge.tabs.archivePane = (async () => {
      throw new Error('The connection to the service closed before it answered tabs:archive-pane.');
    }) as never;
    const { onClose } = open(tabOf(leaf('a', { title: 'alpha' })), fake);
    await click('Archive');
    expect(screen.getByRole('alert').textContent).toBe('Not archived — this pane is kept:');
    expect(screen.getByText('The connection to the service closed before it answered tabs:archive-pane.')).toBeTruthy();
    expect(screen.queryByText('alpha')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps the one refusal without a name line when the tab gains a pane while the refusal is listed', async () => {
    const fake = createFakeBridge();
    // An answer without a pane id and with no keep reasons, so the menu has little but the outcome
    // to go on.
    fake.bridge.tabs.archivePane = (async () => ({ outcome: 'refused', keeps: [] })) as never;
    const menu = (tab: WindowTab) => (
      <BridgeProvider bridge={fake.bridge}>
        <SidebarTabMenu x={10} y={10} tab={tab} groupNames={['Lead']} onSetGroup={vi.fn()} onCloseTab={vi.fn()} onClose={vi.fn()} />
      </BridgeProvider>
    );
    const { rerender } = render(menu(tabOf(leaf('a', { title: 'alpha' }))));
    await click('Archive');
    // A rerender keeps the mounted menu and its listed refusal while the tab grows from one pane
    // to two. The wording must stay singular, following the results and not the new pane count.
    rerender(menu(tabOf(leaf('a', { title: 'alpha' }), leaf('b', { title: 'beta' }))));
    expect(screen.getByRole('alert').textContent).toBe('Not archived — this pane is kept:');
    expect(screen.queryByText('alpha')).toBeNull();
  });

  it('adds up restored transcripts, and unarchive without an error text reads "Could not resume"', async () => {
    const fake = createFakeBridge();
    // Answers 2 for each call. Both panes have a session id, so 2 + 2 gives the 4 files in the
    // status.
    fake.bridge.transcriptArchive.restore = (async () => ({ restored: 2 })) as never;
    // Refuses without an error text, which makes the menu fall back to its own wording.
    fake.bridge.tabs.unarchivePane = (async () => ({ ok: false })) as never;
    open(tabOf(leaf('a', { claudeSessionId: 'c1', archived: { at: 1, reason: 'idle' } }), leaf('b', { claudeSessionId: 'c2' })), fake);
    await click('Restore transcript');
    expect(screen.getByRole('status').textContent).toBe('Restored 4 transcript files.');
    await click('Unarchive');
    expect(screen.getByRole('alert').textContent).toBe('Could not resume');
  });
});

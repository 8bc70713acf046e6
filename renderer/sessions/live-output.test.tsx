// Watching a pane's live output and queueing a line of input for it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { useTerminalStore } from '../model/tab-store';
import { LIVE_TEXT_CAP, LiveOutputViewer } from './LiveOutputViewer';
import { QueueInputModal } from './QueueInputModal';

// Unmounting keeps one test's dialog from being found by the next test's queries, and unstubbing
// gives back the navigator that the send-key cases replace.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('LiveOutputViewer', () => {
  it('puts the stripped journal before live chunks of its own session and keeps the last 100,000 characters', async () => {
    // Does nothing until the viewer subscribes through onTerminalOutput, which swaps in its
    // callback; from then on the test plays the terminal by calling push.
    let push: (id: string, data: string) => void = () => undefined;
    let answer!: (v: { data: string }) => void;
    const bridge = {
      // The journal's promise stays open until the test calls answer, so live chunks can be made
      // to arrive before it.
      readScrollback: () => new Promise((resolve) => (answer = resolve)),
      onTerminalOutput: (cb: typeof push) => ((push = cb), () => undefined),
    } as unknown as WindowBridge;
    // The viewer gets only ids as props; the pane kind behind the provider mark comes from this
    // store, where leaf p1 is a claude pane.
    useTerminalStore.setState({
      tabs: {
        t1: {
          id: 't1',
          domainId: null,
          title: 'Nora',
          cwd: '/w',
          tree: { id: 'p1', kind: 'leaf', sessionId: 's1', paneKind: 'claude' },
          activePaneId: 'p1',
        } as never,
      },
    });
    render(
      <BridgeProvider bridge={bridge}>
        <LiveOutputViewer sessionId="s1" paneId="p1" title="Nora" onClose={() => undefined} />
      </BridgeProvider>,
    );
    expect(screen.getByText('Waiting for output…')).toBeTruthy();
    // The pane's provider heads the viewer.
    expect(document.querySelector('.session-header [data-provider-mark]')).not.toBeNull();
    // The live chunk comes first and the journal last, yet the journal must be shown first. The
    // chunk for "other" must not appear, nor the colour codes of either source.
    act(() => push('s1', '\u001b[32mlive\u001b[0m'));
    act(() => push('other', 'not mine'));
    await act(async () => answer({ data: '\u001b[1mjournal \u001b[0m' }));
    const body = () => document.querySelector('.live-body')!.textContent!;
    expect(body()).toBe('journal live');
    // "journal live" is 12 characters, so a further LIVE_TEXT_CAP of them overshoots by 12.
    // Exactly the oldest 12 must go, which leaves a text that starts with x.
    act(() => push('s1', 'x'.repeat(LIVE_TEXT_CAP)));
    expect(body()).toHaveLength(LIVE_TEXT_CAP);
    expect(body().startsWith('x')).toBe(true);
  });

  it("marks no agent tool over a shell pane's output", () => {
    const bridge = {
      // The journal never arrives here, so the mark's absence depends on the shell pane kind and
      // not on any output.
      readScrollback: () => new Promise(() => undefined),
      onTerminalOutput: () => () => undefined,
    } as unknown as WindowBridge;
    useTerminalStore.setState({
      tabs: {
        t1: {
          id: 't1',
          domainId: null,
          title: 'sh',
          cwd: '/w',
          tree: { id: 'p1', kind: 'leaf', sessionId: 's1', paneKind: 'shell' },
        } as never,
      },
    });
    render(
      <BridgeProvider bridge={bridge}>
        <LiveOutputViewer sessionId="s1" paneId="p1" title="sh" onClose={() => undefined} />
      </BridgeProvider>,
    );
    expect(screen.getByRole('dialog', { name: 'sh' }).querySelector('[data-provider-mark]')).toBeNull();
  });
});

describe('QueueInputModal', () => {
  it('keeps Queue disabled for blank text, sends on ⌘↵ even blank, and cancels on Escape', () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    render(<QueueInputModal targetLabel="Nora" onSubmit={onSubmit} onCancel={onCancel} />);
    const box = screen.getByPlaceholderText('What should it do next?');
    expect((screen.getByRole('button', { name: 'Queue' }) as HTMLButtonElement).disabled).toBe(true);
    // The box is still empty, so this submits '' although the button is disabled: the disabled
    // state holds back clicks, not the key. That is the first of the two calls expected below.
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    fireEvent.change(box, { target: { value: 'run the tests' } });
    fireEvent.click(screen.getByRole('button', { name: 'Queue' }));
    expect(onSubmit.mock.calls).toEqual([[''], ['run the tests']]);
    // Fired on the window rather than the box, so cancelling must not depend on where the focus
    // is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Linux x86_64', 'Ctrl+Enter to send · Esc to cancel'],
    ['MacIntel', '⌘↵ to send · Esc to cancel'],
  ])('writes the send key on %s as %j', (platform, hint) => {
    // The blank userAgent cannot hint at a system of its own. The modal's module was loaded before
    // this stub, so the platform has to be read at render time for both cases to pass.
    vi.stubGlobal('navigator', { ...navigator, platform, userAgent: '' });
    render(<QueueInputModal targetLabel="Nora" onSubmit={() => undefined} onCancel={() => undefined} />);
    expect(screen.getByRole('dialog').querySelector('small')!.textContent).toBe(hint);
  });
});

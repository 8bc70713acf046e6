import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Terminal } from '@xterm/xterm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { useDomainStore } from '../model/project-store';
import { useAgentPaneFeed } from '../notifications/feeds/agent-pane-store';
import { useTerminalStore } from '../model/tab-store';
import { createFakeBridge, project } from '../testing/fake-bridge';
import { TerminalPane, type TerminalPaneProps } from './TerminalPane';

const boot = vi.hoisted(() => ({ priorities: [] as number[] }));
vi.mock('./boot-queue', () => ({
  scheduleBootTask: (run: () => void, opts: { priority?: number } = {}) => {
    boot.priorities.push(opts.priority ?? -1);
    queueMicrotask(run);
    return { output() {}, promote() {}, settled: () => true };
  },
}));

/** The container's box as the layout gives it; jsdom lays out nothing. */
let box = { width: 800, height: 600 };
const realBox = HTMLElement.prototype.getBoundingClientRect;

function mount(props: Partial<TerminalPaneProps> = {}) {
  const fake = createFakeBridge();
  const events: string[] = [];
  const launched: string[] = [];
  const outputs = new Map<string, (data: string, offset: number | undefined, screen: boolean) => void>();
  let fitted!: () => void;
  const firstFit = new Promise<void>((resolve) => (fitted = resolve));
  Object.assign(fake.bridge, {
    onTerminalOutputForSession: (id: string, callback: (data: string, offset: number | undefined, screen: boolean) => void) => {
      events.push(`subscribe ${id}`);
      outputs.set(id, callback);
      return () => undefined;
    },
    resizeTerminal: () => fitted(),
    setTerminalVisible: (id: string, visible: boolean) => void events.push(`visible ${id} ${visible}`),
    triggerTerminalAutoCommand: async (id: string) => {
      launched.push(id);
      return { fired: true };
    },
  });
  const base: TerminalPaneProps = { sessionId: 's1', paneId: 'p1', paneKind: 'shell', visible: true, ...props };
  const view = render(
    <BridgeProvider bridge={fake.bridge}>
      <TerminalPane {...base} />
    </BridgeProvider>,
  );
  const rerender = (next: Partial<TerminalPaneProps>) =>
    view.rerender(
      <BridgeProvider bridge={fake.bridge}>
        <TerminalPane {...base} {...next} />
      </BridgeProvider>,
    );
  return { events, launched, rerender, outputs, firstFit };
}

// jsdom has no size observer; a box that never changes would tell it nothing anyway.
class StillObserver {
  observe() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', StillObserver);
  vi.stubGlobal('matchMedia', () => ({
    matches: false,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
  boot.priorities = [];
  box = { width: 800, height: 600 };
  HTMLElement.prototype.getBoundingClientRect = function () {
    return { x: 0, y: 0, top: 0, left: 0, right: box.width, bottom: box.height, ...box, toJSON: () => ({}) } as DOMRect;
  };
  useDomainStore.setState({ domains: [project('delta', 'Delta Works')] });
  useTerminalStore.setState({
    tabs: { t1: { id: 't1', domainId: 'delta', title: 't', cwd: '/work', lastInteractionAt: 4242 } as never },
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  HTMLElement.prototype.getBoundingClientRect = realBox;
});

describe('the terminal pane', () => {
  it('reports its visibility at mount before it subscribes to the output, and again right after', async () => {
    const { events } = mount();
    await vi.waitFor(() => expect(events).toContain('subscribe s1'));
    expect(events.slice(0, 3)).toEqual(['visible s1 true', 'subscribe s1', 'visible s1 true']);
  });

  it("launches with its tab's last interaction as the priority, or 0 without a tab", async () => {
    mount({ leaf: { tabId: 't1' } });
    mount({ sessionId: 's2', paneId: 'p2' });
    await vi.waitFor(() => expect(boot.priorities).toHaveLength(2));
    expect(boot.priorities).toEqual([4242, 0]);
  });

  it('launches a later session without waiting for its own fit: the pane knows its geometry already', async () => {
    const { launched, rerender } = mount();
    await vi.waitFor(() => expect(launched).toEqual(['s1']));
    // Too small to open now, and no gate's time passes: only the pane's geometry, known from the
    // first session, lets it launch.
    box = { width: 2, height: 2 };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rerender({ sessionId: 's2' });
    await vi.waitFor(() => expect(launched).toEqual(['s1', 's2']));
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    [{ userTitle: 'Builder', colorId: 'olive' }, 'claude', ['dot', 'glyph D', 'mark', 'Builder']],
    [{ userTitle: 'Builder' }, 'shell', ['glyph D', 'Builder']],
    [{ userTitle: 'Builder', tabId: 'loose' }, 'shell', ['glyph ', 'Builder']],
    [{ colorId: 'olive' }, 'claude', ['dot']],
    [{}, 'claude', null],
  ] as const)('names the pane with %j (%s) in its identity chip: %j', (leaf, paneKind, parts) => {
    mount({ paneKind, leaf: { tabId: 't1', ...leaf } });
    const chip = document.querySelector('.terminal-pane-identity');
    if (!parts) return expect(chip).toBeNull();
    const seen = [...chip!.children].map((el) =>
      el.classList.contains('terminal-pane-identity-dot')
        ? 'dot'
        : el.classList.contains('project-glyph')
          ? `glyph ${el.textContent}`
          : el.classList.contains('provider-mark')
            ? 'mark'
            : el.textContent,
    );
    expect(seen).toEqual(parts);
  });

  it('lays the terminal under the spawn curtain, and the curtain under the identity chip', () => {
    mount({ paneKind: 'claude', leaf: { tabId: 't1', userTitle: 'Builder' } });
    const layers = [...document.querySelector('.terminal-pane')!.children].map((el) => el.className.split(' ')[0]);
    const at = (name: string) => layers.indexOf(name);
    expect(at('terminal-pane-container')).toBeGreaterThanOrEqual(0);
    expect(at('terminal-pane-container')).toBeLessThan(at('spawn-curtain'));
    expect(at('spawn-curtain')).toBeLessThan(at('terminal-pane-identity'));
  });

  it('tells whether the screen holds text as soon as each write is parsed, without waiting for a frame', async () => {
    const opened: Terminal[] = [];
    const open = Terminal.prototype.open;
    vi.spyOn(Terminal.prototype, 'open').mockImplementation(function (this: Terminal, parent) {
      opened.push(this);
      open.call(this, parent);
    });
    // Without a leaf the output goes live right after the first fit.
    const { outputs, firstFit } = mount({ paneId: undefined });
    await firstFit;
    const [term] = opened;
    // No frame comes any more: what the pane knows, it learnt from the parse itself.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const root = document.querySelector('.terminal-pane')!;
    let offset = 0;
    for (const [chunk, missing] of [
      ['ready-42\r\n', 'no'],
      ['\x1b[2J\x1b[H', 'yes'],
      ['   \r\n', 'yes'],
      ['again', 'no'],
    ] as const) {
      offset += chunk.length;
      await act(async () => {
        outputs.get('s1')!(chunk, offset, false);
        await new Promise<void>((parsed) => term!.write('', parsed));
      });
      expect([chunk, root.getAttribute('data-screen-missing')]).toEqual([chunk, missing]);
    }
  });

  it('leaves the waiting badge of an agent that waits to the sidebar rows', () => {
    mount({ paneKind: 'claude', leaf: { tabId: 't1' } });
    const row = { sessionId: 's1', paneId: 'p1', state: 'awaiting', waitingOn: { kind: 'question', who: 'founder', since: Date.now() } };
    act(() => useAgentPaneFeed.setState({ rows: [row as never], bySession: { s1: row as never } }));
    expect(document.querySelector('.terminal-pane .waiting-badge')).toBeNull();
  });

  it('closes its search on Escape wherever the focus is, but not from inside a dialog', async () => {
    mount();
    const search = () => document.querySelector('.scrollback-search');
    fireEvent.keyDown(document.body, { key: 'f', ctrlKey: true });
    await vi.waitFor(() => expect(search()).not.toBeNull());
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    const field = document.createElement('input');
    dialog.append(field);
    document.body.append(dialog);
    field.focus();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(search()).not.toBeNull();
    dialog.remove();
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await vi.waitFor(() => expect(search()).toBeNull());
  });
});

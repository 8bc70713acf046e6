import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Terminal } from '@xterm/xterm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MoveAgentsDialog } from '../accounts/MoveAgentsDialog';
import { BridgeProvider } from '../app/bridge-context';
import { useDomainStore } from '../model/project-store';
import { useAgentPaneFeed } from '../notifications/feeds/agent-pane-store';
import { useTerminalStore } from '../model/tab-store';
import { createFakeBridge, project } from '../testing/fake-bridge';
import { requestTerminalFocus, takeTerminalFocusRequest } from '../model/focus-request';
import type { TerminalContextMenuProps } from './context/TerminalContextMenu';
import { TerminalPane, type TerminalPaneProps } from './TerminalPane';

const boot = vi.hoisted(() => ({ priorities: [] as number[], held: null as (() => void)[] | null, settles: 0 }));
vi.mock('./boot-queue', () => ({
  scheduleBootTask: (run: () => void, opts: { priority?: number } = {}) => {
    boot.priorities.push(opts.priority ?? -1);
    if (boot.held) boot.held.push(run);
    else queueMicrotask(run);
    return { output() {}, promote() {}, settled: () => (boot.settles++, true) };
  },
}));

const menus = vi.hoisted(() => [] as TerminalContextMenuProps[]);
vi.mock('./context/TerminalContextMenu', async (importOriginal) => {
  const real = await importOriginal<typeof import('./context/TerminalContextMenu')>();
  const { createElement } = await import('react');
  return { ...real, TerminalContextMenu: (p: TerminalContextMenuProps) => (menus.push(p), createElement(real.TerminalContextMenu, p)) };
});

/** The container's box as the layout gives it; jsdom lays out nothing. */
let box = { width: 800, height: 600 };
const realBox = HTMLElement.prototype.getBoundingClientRect;

function mount(props: Partial<TerminalPaneProps> = {}) {
  const fake = createFakeBridge();
  const events: string[] = [];
  const launched: string[] = [];
  const outputs = new Map<string, (data: string, offset: number | undefined) => void>();
  let fitted!: () => void;
  const firstFit = new Promise<void>((resolve) => (fitted = resolve));
  Object.assign(fake.bridge, {
    onTerminalOutputForSession: (id: string, callback: (data: string, offset: number | undefined) => void) => {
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
  return { events, launched, rerender, outputs, firstFit, fake };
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
  boot.held = null;
  boot.settles = 0;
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

/** Every emulator the view opens from now on, in order, each opened as it would be. */
function openedEmulators(): Terminal[] {
  const opened: Terminal[] = [];
  const open = Terminal.prototype.open;
  vi.spyOn(Terminal.prototype, 'open').mockImplementation(function (this: Terminal, parent) {
    opened.push(this);
    open.call(this, parent);
  });
  return opened;
}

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
    const opened = openedEmulators();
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
        outputs.get('s1')!(chunk, offset);
        await new Promise<void>((parsed) => term!.write('', parsed));
      });
      expect([chunk, root.getAttribute('data-screen-missing')]).toEqual([chunk, missing]);
    }
  });

  it('gives an emoji the two cells the shell and the agent tools count for it, so the text after it lands where they put it', async () => {
    const opened = openedEmulators();
    const { outputs, firstFit } = mount({ paneId: undefined });
    await firstFit;
    const [term] = opened;
    await act(async () => {
      outputs.get('s1')!('✅x', 3);
      await new Promise<void>((parsed) => term!.write('', parsed));
    });
    const line = term!.buffer.active.getLine(0)!;
    expect([line.getCell(0)?.getWidth(), line.getCell(2)?.getChars(), term!.buffer.active.cursorX]).toEqual([2, 'x', 3]);
  });

  it('drops what is typed while the service is out of reach, so no key reaches a later screen unseen', async () => {
    const opened = openedEmulators();
    const { firstFit, fake } = mount();
    await firstFit;
    const typed = () => fake.calls.filter((c) => c.member === 'writeTerminal').map((c) => c.args[1]);
    fake.setConnection('lost');
    opened[0]!.input('y\r');
    expect(typed()).toEqual([]);
    fake.setConnection('open');
    opened[0]!.input('ls\r');
    expect(typed()).toEqual(['ls\r']);
  });

  it("sends the menu's paste to the terminal it was chosen on, though the pane has another by the time the clipboard answers", async () => {
    const { firstFit, fake, rerender } = mount();
    await firstFit;
    await vi.waitFor(() => expect(document.querySelector('.terminal-pane .xterm')).toBeTruthy());
    menus.length = 0;
    fireEvent.contextMenu(document.querySelector('.terminal-pane-container')!);
    await vi.waitFor(() => expect(menus.length).toBeGreaterThan(0));
    let answer!: (text: string) => void;
    Object.assign(navigator, { clipboard: { readText: () => new Promise<string>((resolve) => (answer = resolve)) } });
    act(() => menus.at(-1)!.onAction({ kind: 'paste' }));
    rerender({ sessionId: 's2' });
    await act(async () => answer('echo pasted\r'));
    const typed = () => fake.calls.filter((c) => c.member === 'writeTerminal').map((c) => c.args);
    await vi.waitFor(() => expect(typed()).toEqual([['s1', 'echo pasted\r']]));
  });

  /**
   * The pane's menu listens from the render after its emulator opens, which a loaded machine can
   * leave for later than the emulator's element: right-click until the menu opens.
   */
  const menuListens = () => {
    menus.length = 0;
    return vi.waitFor(() => {
      fireEvent.contextMenu(document.querySelector('.terminal-pane-container')!);
      expect(menus.length).toBeGreaterThan(0);
    });
  };

  it('closes its menu on Escape without passing the key to the program in the terminal', async () => {
    const { firstFit, fake } = mount({ paneKind: 'claude', leaf: { tabId: 't1' } });
    await firstFit;
    await menuListens();
    await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeTruthy());
    const field = document.querySelector<HTMLTextAreaElement>('.terminal-pane .xterm-helper-textarea')!;
    field.focus();
    fireEvent.keyDown(field, { key: 'Escape', code: 'Escape', keyCode: 27 });
    await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
    // The same key with no menu open is the program's: the pane does type it.
    fireEvent.keyDown(field, { key: 'Escape', code: 'Escape', keyCode: 27 });
    const typed = () => fake.calls.filter((c) => c.member === 'writeTerminal').map((c) => c.args[1]);
    await vi.waitFor(() => expect(typed()).toEqual(['\x1b']));
  });

  it.each([
    ['a Claude pane with its conversation', 'claude', 'c-1', true],
    ['a Claude pane whose conversation is not known yet', 'claude', null, false],
    ['a Codex pane', 'codex', 'c-1', false],
  ])('asks for the accounts to move to on a right click on %s: %s', async (_what, paneKind, conversationId, asks) => {
    const { firstFit, fake } = mount({ paneKind: paneKind as TerminalPaneProps['paneKind'], leaf: { tabId: 't1', conversationId } });
    const forPane = vi.fn(async () => ({ movable: false }));
    Object.assign(fake.bridge, { accounts: { ...fake.bridge.accounts, forPane } });
    await firstFit;
    await menuListens();
    forPane.mockClear();
    fireEvent.contextMenu(document.querySelector('.terminal-pane-container')!);
    expect(forPane).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it.each([
    ['a chief of a fleet', { fleetId: 'f1', fleetRole: 'chief' as const }, 'chief'],
    ['outside a fleet', {}, null],
  ])("gives the menu the pane's fleet role for a pane %s: %s", async (_what, leaf, role) => {
    const { firstFit } = mount({ leaf: { tabId: 't1', ...leaf } });
    await firstFit;
    await menuListens();
    expect(menus.at(-1)!.fleetRole).toBe(role);
  });

  describe('a request for its keyboard', () => {
    afterEach(() => takeTerminalFocusRequest('p1'));
    const keyboardHere = () => !!document.activeElement?.closest('.terminal-pane');

    it('is taken while the pane is shown though it is not the active pane and the window is in the background', async () => {
      const { firstFit } = mount({ active: false });
      await firstFit;
      await vi.waitFor(() => expect(document.querySelector('.terminal-pane .xterm')).toBeTruthy());
      vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
      requestTerminalFocus('p1');
      await vi.waitFor(() => expect(keyboardHere()).toBe(true));
    });

    it('made before the emulator opens waits for it and is taken once it is open', async () => {
      box = { width: 2, height: 2 };
      const { rerender, firstFit } = mount({ active: false });
      requestTerminalFocus('p1');
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      expect(document.querySelector('.terminal-pane .xterm')).toBeNull();
      box = { width: 800, height: 600 };
      rerender({ active: false, visible: false });
      rerender({ active: false, visible: true });
      await firstFit;
      await vi.waitFor(() => expect(keyboardHere()).toBe(true));
    });
  });

  it('takes the keyboard when shown as the active pane, though the window is in the background', async () => {
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    mount();
    await vi.waitFor(() => expect(document.activeElement?.closest('.terminal-pane')).toBeTruthy());
  });

  it("heads a shell's journal as a restore at every emulator the page makes for its session", async () => {
    const opened = openedEmulators();
    for (const time of [1, 2]) {
      const { fake } = mount();
      Object.assign(fake.bridge, { terminalSnapshot: undefined, readScrollback: async () => ({ data: '$ ls\r\n' }) });
      await vi.waitFor(() => expect(opened).toHaveLength(time));
      const top = () => opened[time - 1]!.buffer.active.getLine(0)?.translateToString(true);
      await vi.waitFor(() => expect(top()).toBe('── restored from previous session ──'));
      cleanup();
    }
  });

  it("opens the pane's menu on a right click on the pane, not on a layer drawn over the window from it", async () => {
    const { firstFit } = mount();
    await firstFit;
    await vi.waitFor(() => expect(document.querySelector('.terminal-pane .xterm')).toBeTruthy());
    // The pane listens once its terminal is made; a right click on it then opens the menu.
    await vi.waitFor(() => expect(fireEvent.contextMenu(document.querySelector('.terminal-pane-container')!)).toBe(false));
    await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeTruthy());
    const over = document.querySelector('.terminal-pane')!.appendChild(document.createElement('div'));
    over.className = 'pane-modal-backdrop';
    expect(fireEvent.contextMenu(over)).toBe(true);
  });

  it('launches nothing once torn down, and leaves its launch turn to the queue to free', async () => {
    boot.held = [];
    const { launched } = mount();
    await vi.waitFor(() => expect(boot.held).toHaveLength(1));
    cleanup();
    boot.held[0]!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([launched, boot.settles]).toEqual([[], 0]);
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

  it('leaves the find key pressed in the Home map to the map, and opens its search for it anywhere else', async () => {
    mount();
    const search = () => document.querySelector('.scrollback-search');
    await vi.waitFor(() => expect(document.querySelector('.terminal-pane .xterm')).toBeTruthy());
    const shell = document.body.appendChild(document.createElement('div'));
    shell.className = 'home-map-shell';
    const scene = shell.appendChild(document.createElement('div'));
    const mapFind = vi.fn((e: KeyboardEvent) => e.preventDefault());
    scene.addEventListener('keydown', mapFind);
    expect(fireEvent.keyDown(scene, { key: 'f', ctrlKey: true })).toBe(false);
    expect(mapFind).toHaveBeenCalledTimes(1);
    expect(search()).toBeNull();
    shell.remove();
    fireEvent.keyDown(document.body, { key: 'f', ctrlKey: true });
    await vi.waitFor(() => expect(search()).not.toBeNull());
  });

  it.each([
    ['the find key', { key: 'f', code: 'KeyF', ctrlKey: true }, '.scrollback-search'],
    ['the history key', { key: 'ArrowUp', code: 'ArrowUp', ctrlKey: true, shiftKey: true }, '.history-panel'],
  ])('leaves %s pressed inside a modal dialog to the dialog', async (_key, press, layer) => {
    const { fake } = mount();
    await vi.waitFor(() => expect(document.querySelector('.terminal-pane .xterm')).toBeTruthy());
    render(
      <BridgeProvider bridge={fake.bridge}>
        <MoveAgentsDialog onClose={() => undefined} />
      </BridgeProvider>,
    );
    const field = screen.getByRole('combobox', { name: 'Model' });
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.keyDown(field, press);
    expect(document.querySelector(layer)).toBeNull();
    expect(document.activeElement).toBe(field);
    // The pane still takes the key from anywhere outside the dialog.
    fireEvent.keyDown(document.body, press);
    await vi.waitFor(() => expect(document.querySelector(layer)).not.toBeNull());
  });
});

/*
 * Checks how channel families are registered and what the typed registry does with an argument
 * before a handler sees it. An in-memory bridge keeps the wrapped functions in maps, and the tests
 * call them directly as the platform would. Requests are answered, refused with a sentence or
 * given their entry's fixed answer, while malformed one-way messages are dropped and reported.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { checkedRegistry, registerIpcHandlers, type RawRegistry } from './channel-registration';

/**
 * Builds a new bridge for each call. Its `handle` throws on a channel already taken, and the test
 * of a failing family depends on that.
 */
function raw() {
  const handlers = new Map<string, (e: IpcMainEvent, a: unknown) => unknown>();
  const listeners = new Map<string, (e: IpcMainEvent, a: unknown) => void>();
  const reg: RawRegistry = {
    handle: (ch, fn) => {
      if (handlers.has(ch)) throw new Error(`A handler for ${ch} is already registered.`);
      handlers.set(ch, fn);
    },
    on: (ch, fn) => listeners.set(ch, fn),
    hasHandler: (ch) => handlers.has(ch),
  };
  return { reg, handlers, listeners };
}

const log = () => ({ info: vi.fn(), debug: vi.fn() });
/**
 * Without `isMainWindow` this event counts as another frame. It serves only for channels that name
 * no answer to other frames; on the rest the handler would never be reached.
 */
const event = {} as IpcMainEvent;

describe('registerIpcHandlers', () => {
  it('registers the families in order and writes the registered line', () => {
    const { reg, handlers } = raw();
    const order: string[] = [];
    const l = log();
    registerIpcHandlers(
      reg,
      [
        (r) => (order.push('tabs'), r.handle('tabs:snapshot', () => ({ tabs: {}, tabsByDomain: {}, activeTabByDomain: {} }))),
        (r) => (order.push('terminal'), r.handle('terminal:list', () => ['real'])),
      ],
      l,
    );
    expect(order).toEqual(['tabs', 'terminal']);
    expect(handlers.get('terminal:list')!(event, undefined)).toEqual(['real']);
    // A `Map` keeps its keys in the order they were added, so this also shows the order of
    // registration.
    expect([...handlers.keys()]).toEqual(['tabs:snapshot', 'terminal:list']);
    expect(l.info).toHaveBeenCalledWith('[main] IPC handlers registered');
  });

  it('hands a failure to its caller, keeping the channels registered before it', () => {
    const { reg, handlers } = raw();
    const l = log();
    const register = () =>
      registerIpcHandlers(
        reg,
        [
          (r) => r.handle('tabs:restart-agent-panes', () => ({ restarted: 1 })),
          (r) => {
            r.handle('terminal:list', () => [2]);
            // The second registration throws inside its family, which ends the loop. The third
            // family never runs, so `tabs:snapshot` is missing below and the registered line is
            // not written.
            r.handle('terminal:list', () => [3]);
          },
          (r) => r.handle('tabs:snapshot', () => ({ tabs: {}, tabsByDomain: {}, activeTabByDomain: {} })),
        ],
        l,
      );
    expect(register).toThrow('A handler for terminal:list is already registered.');
    expect(l.info).not.toHaveBeenCalled();
    expect([...handlers.keys()]).toEqual(['tabs:restart-agent-panes', 'terminal:list']);
  });
});

describe('checkedRegistry', () => {
  // Shared by all the cases of this block, so a test that counts its calls has to clear it first.
  const removeTab = vi.fn((_tabId: string) => undefined);

  function checked() {
    const { reg, handlers, listeners } = raw();
    const dropped = vi.fn();
    const registry = checkedRegistry(reg, dropped);
    const resize = vi.fn();
    registry.handle('tabs:remove', (_e, { tabId }) => removeTab(tabId));
    // The answers repeat what the handler received: "p1:all" means that `maxBytes` arrived as
    // undefined.
    registry.handle('scrollback:read', (_e, { paneId, maxBytes }) => ({ data: `${paneId}:${maxBytes ?? 'all'}` }));
    registry.handle('agents:list-adapters', (_e, arg) => [arg?.refresh ?? 'no filter']);
    registry.on('terminal:resize', (_e, { id, cols, rows }) => resize(id, cols, rows));
    return { handlers, listeners, dropped, resize };
  }

  it.each([
    ['tabs:remove', { tabId: 't1' }, undefined],
    ['scrollback:read', { paneId: 'p1' }, { data: 'p1:all' }],
    ['scrollback:read', { paneId: 'p1', maxBytes: 10, extra: true }, { data: 'p1:10' }],
    ['agents:list-adapters', undefined, ['no filter']],
    ['agents:list-adapters', { refresh: true }, [true]],
  ])('hands %s a well-formed %j', async (channel, arg, answer) => {
    // The handlers here answer at once; `Promise.resolve` lets the same assertion hold for an
    // answer that comes later. The row with `extra: true` shows that an unknown field does not
    // make a record malformed.
    const { handlers } = checked();
    await expect(Promise.resolve(handlers.get(channel)!(event, arg))).resolves.toEqual(answer);
  });

  it.each([
    ['tabs:remove', { tabId: 7 }, 'The channel tabs:remove takes {tabId: text}, not another record.'],
    ['tabs:remove', undefined, 'The channel tabs:remove takes {tabId: text}, not nothing.'],
    ['tabs:remove', ['t1'], 'not a list.'],
    ['scrollback:read', { paneId: 7 }, 'The channel scrollback:read takes {paneId: text, maxBytes: a number or nothing}'],
    ['scrollback:read', { paneId: 'p1', maxBytes: '10' }, 'not another record.'],
    ['agents:list-adapters', 'refresh', 'not text.'],
  ])('refuses %s with %j before the handler runs', (channel, arg, sentence) => {
    const { handlers } = checked();
    removeTab.mockClear();
    // The refusal is thrown during the call itself and not as a rejected promise, so the call sits
    // inside a function. `toThrow` looks for the text within the message, which lets some rows
    // give only its end.
    expect(() => handlers.get(channel)!(event, arg)).toThrow(sentence);
    expect(removeTab).not.toHaveBeenCalled();
  });

  it('drops a malformed one-way message and says why', () => {
    const { listeners, dropped, resize } = checked();
    listeners.get('terminal:resize')!(event, { id: 's1', cols: 80, rows: 24 });
    // The columns come as text here and the whole argument is null in the next call. Neither
    // reaches the listener, and neither throws to the sender.
    listeners.get('terminal:resize')!(event, { id: 's1', cols: '80', rows: 24 });
    listeners.get('terminal:resize')!(event, null);
    expect(resize.mock.calls).toEqual([['s1', 80, 24]]);
    expect(dropped).toHaveBeenCalledTimes(2);
    // The second report belongs to the null message. The text must name the channel, since the
    // sender is told nothing.
    expect(dropped.mock.calls[1]![0]).toContain('terminal:resize');
  });

  describe('on a channel whose entry names its answers', () => {
    const submit = vi.fn(() => ({ ok: true as const, name: 'API_TOKEN' }));
    const { handlers } = raw();
    // This bridge stores handlers and does nothing else, so the answers below come from the
    // registry alone.
    const registry = checkedRegistry({ handle: (ch, fn) => handlers.set(ch, fn), on: () => undefined, hasHandler: () => false });
    registry.handle('secrets:submit', submit);
    // Registered without the argument check, so neither the frame nor the argument affects its
    // answer.
    registry.switchedOff('secrets:decline', { ok: false });
    const ask = (channel: string, arg: unknown, isMainWindow: boolean) => handlers.get(channel)!({ isMainWindow } as IpcMainEvent, arg);
    const wellFormed = { requestId: 'r1', value: 'v' };

    // The first row is wrong in both ways, frame and argument, and gets the frame's answer: the
    // frame is checked before the argument is looked at.
    it.each([
      ['another frame, before its argument', { requestId: 7 }, false, { ok: false, error: 'Not allowed from this frame.' }],
      ['another frame with a good argument', wellFormed, false, { ok: false, error: 'Not allowed from this frame.' }],
      ['a bad argument', { requestId: 'r1' }, true, { ok: false, error: 'Bad request.' }],
      ['no argument', undefined, true, { ok: false, error: 'Bad request.' }],
    ])('answers %s without the handler', (_case, arg, isMainWindow, answer) => {
      submit.mockClear();
      expect(ask('secrets:submit', arg, isMainWindow)).toEqual(answer);
      expect(submit).not.toHaveBeenCalled();
    });

    it('hands the handler a good argument from the main window', () => {
      expect(ask('secrets:submit', wellFormed, true)).toEqual({ ok: true, name: 'API_TOKEN' });
      // The handler is given the event as it came, along with the argument.
      expect(submit).toHaveBeenCalledWith({ isMainWindow: true }, wellFormed);
    });

    it('answers a switched-off channel its fixed answer whatever is sent, from any frame', () => {
      expect([ask('secrets:decline', 'anything', false), ask('secrets:decline', { requestId: 'r1' }, true)]).toEqual([
        { ok: false },
        { ok: false },
      ]);
    });
  });
});

import { describe, expect, it, vi } from 'vitest';
import { bridgeRequestChannels, registerIpcHandlers, type HandlerRegistry } from './channel-registration';

function registry() {
  const handlers = new Map<string, (e: never, a: unknown) => unknown>();
  const reg: HandlerRegistry = {
    handle: (ch, fn) => {
      if (handlers.has(ch)) throw new Error(`A handler for ${ch} is already registered.`);
      handlers.set(ch, fn as never);
    },
    on: vi.fn(),
    hasHandler: (ch) => handlers.has(ch),
  };
  return { reg, handlers };
}

const log = () => ({ info: vi.fn(), error: vi.fn() });

describe('registerIpcHandlers', () => {
  it('registers families in order and gives every other bridge request a stand-in answer', () => {
    const { reg, handlers } = registry();
    const order: string[] = [];
    const l = log();
    const ok = registerIpcHandlers(
      reg,
      {
        terminal: (r) => (order.push('terminal'), r.handle('terminal:list', () => ['real'])),
        tabs: (r) => (order.push('tabs'), r.handle('tabs:snapshot', () => 'tabs')),
      },
      { daily: false, tasks: false },
      l,
    );
    expect(ok).toBe(true);
    expect(order).toEqual(['tabs', 'terminal']);
    expect(handlers.get('terminal:list')!(undefined as never, undefined)).toEqual(['real']);
    expect(handlers.get('judge:list')!(undefined as never, {})).toMatchObject({ ok: false, code: 'unavailable' });
    expect(handlers.get('daily:list')!(undefined as never, {})).toEqual({ ok: false, error: 'daily feature disabled' });
    expect(handlers.get('tasks:create')!(undefined as never, {})).toEqual({ ok: false, error: 'tasks feature disabled' });
    expect(handlers.has('settings:role-model')).toBe(true);
    expect(handlers.has('secrets:submit')).toBe(false);
    expect(handlers.has('toast:action')).toBe(false);
    expect(handlers.has('terminal:write')).toBe(false);
    expect(l.info).toHaveBeenCalledWith('[main] IPC handlers registered');
  });

  it('logs a failure once and keeps the channels registered before it', () => {
    const { reg, handlers } = registry();
    const l = log();
    const ok = registerIpcHandlers(
      reg,
      {
        tabs: (r) => r.handle('tabs:snapshot', () => 1),
        terminal: (r) => {
          r.handle('terminal:list', () => 2);
          r.handle('terminal:list', () => 3);
        },
      },
      { daily: false, tasks: false },
      l,
    );
    expect(ok).toBe(false);
    expect(l.error).toHaveBeenCalledTimes(1);
    expect(l.error.mock.calls[0]![0]).toBe('[main] IPC registration failed:');
    expect([...handlers.keys()]).toEqual(['tabs:snapshot', 'terminal:list']);
  });

  it('counts only the requests the window can send', () => {
    const names = bridgeRequestChannels();
    expect(names).toContain('zuvezoziz:storage-settings');
    expect(names).not.toContain('terminal:output');
    expect(names).not.toContain('perf-snapshot:sample-reply');
    expect(names).not.toContain('reports:rules:get');
  });
});

import { describe, expect, it, vi } from 'vitest';
import { checkedHandlers, recordingRegistry } from '../core/fixtures/recording-registry';
import type { IpcMainEvent } from '../../platform';
import type { FrameBroker } from '../tabs/map-frame';
import { registerMapFrameHandlers } from './map-frame';

function registered() {
  const { registry, handlers } = recordingRegistry();
  const broker: FrameBroker = {
    request: vi.fn(async () => ({ ok: false as const, status: 409 as const, error: 'not showing' })),
    resolve: vi.fn(),
    pending: () => 0,
  };
  registerMapFrameHandlers(registry, broker);
  return { handlers, broker };
}
const from = (id: number) => ({ sender: { id }, isMainWindow: true }) as unknown as IpcMainEvent;

describe('the window channels of framing', () => {
  it("checks the window's own request before the broker sees it", async () => {
    const { handlers, broker } = registered();
    const ask = handlers.get('map:frame-request')!;
    expect(await ask(from(1), { zoom: 9 } as never)).toEqual({
      ok: false,
      status: 400,
      error: 'zoom must be one of far, mid, near or a number in [0.1, 3]',
    });
    expect(broker.request).not.toHaveBeenCalled();
    expect(await ask(from(1), { paneId: 'p1', focus: true } as never)).toEqual({ ok: false, status: 409, error: 'not showing' });
    expect(broker.request).toHaveBeenCalledWith({ paneId: 'p1', durationMs: 900, easing: 'ease-in-out', focus: true, clearFocus: false });
  });

  const framed = { ok: true, durationMs: 900, camera: { x: 1, y: 2, zoom: 1 }, subject: { kind: 'agent', key: 'p1' }, focus: false };
  it.each([
    ['hands on a frame result from the main window', { requestId: 'r1', result: framed }, { isMainWindow: true }, ['r1', framed]],
    [
      'hands on an answer from a window not marked as the main one',
      { requestId: 'r1', result: framed },
      { isMainWindow: false },
      ['r1', framed],
    ],
    [
      'hands on an answer of another shape as it was sent',
      { requestId: 'r2', result: { ok: false, status: 500 } },
      {},
      ['r2', { ok: false, status: 500 }],
    ],
    ['drops a message without an answer', { requestId: 'r1' }, {}, undefined],
    ['drops a null answer', { requestId: 'r1', result: null }, {}, undefined],
    ['drops an answer whose id is not text', { requestId: 7, result: framed }, {}, undefined],
  ])("the map's answer to a pushed request: %s", (_name, message, event, resolved) => {
    const resolve = vi.fn();
    const { registry, tell } = checkedHandlers();
    registerMapFrameHandlers(registry, { request: vi.fn(), resolve, pending: () => 0 });
    tell('map:frame-result', message, event);
    expect(resolve.mock.calls).toEqual(resolved ? [resolved] : []);
  });
});

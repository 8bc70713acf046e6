import { describe, expect, it, vi } from 'vitest';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import type { IpcMainEvent } from '../../platform';
import type { FrameBroker } from '../tabs/map-frame';
import { registerMapFrameHandlers } from './map-frame';

function registered() {
  const { registry, handlers: asked, listeners } = recordingRegistry();
  const broker: FrameBroker = {
    request: vi.fn(async () => ({ ok: false as const, status: 409 as const, error: 'not showing' })),
    resolve: vi.fn(),
    pending: () => 0,
  };
  registerMapFrameHandlers(registry, broker);
  return { handlers: new Map([...asked, ...listeners]), broker };
}
const from = (id: number, isMainWindow = true) => ({ sender: { id }, isMainWindow }) as unknown as IpcMainEvent;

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

  it('hands an answer on with the connection it came from, and only from the main window', () => {
    const { handlers, broker } = registered();
    const answer = handlers.get('map:frame-result')!;
    const framed = { ok: true, durationMs: 900, camera: { x: 1, y: 2, zoom: 1 }, subject: { kind: 'agent', key: 'p1' }, focus: false };
    answer(from(4), { requestId: 'r1', result: framed } as never);
    answer(from(5, false), { requestId: 'r1', result: framed } as never);
    expect(broker.resolve).toHaveBeenCalledTimes(1);
    expect(broker.resolve).toHaveBeenCalledWith('r1', framed, 4);
  });
});

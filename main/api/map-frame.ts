// The frame pushes over the window bridge, and the two window channels of framing: the window's
// own frame request, and the map's answer to a pushed one.
import { IPC } from '../../bridge/channels';
import { webContents } from '../../platform';
import type { HandlerRegistry } from '../core/index';
import { createFrameBroker, type FrameBroker, type FramePush } from '../tabs/index';

/** Sends a frame push to every open page of the bridge and gives the number it reached. */
export function sendFramePush(payload: FramePush): number {
  let reached = 0;
  for (const page of webContents.getAllWebContents()) {
    if (page.isDestroyed()) continue;
    page.send(IPC.MAP_FRAME, payload);
    reached += 1;
  }
  return reached;
}

/** A frame broker whose pushes go to every open page of the bridge. */
export const bridgeFrameBroker = (): FrameBroker => createFrameBroker({ send: sendFramePush });

export function registerMapFrameHandlers(registry: HandlerRegistry, frames: FrameBroker): void {
  registry.handle(IPC.MAP_FRAME_REQUEST, (_event, ask) =>
    ask.ok ? frames.request(ask.request) : { ok: false as const, status: 400 as const, error: ask.error },
  );
  registry.on(IPC.MAP_FRAME_RESULT, (_event, { requestId, result }) => frames.resolve(requestId, result));
}

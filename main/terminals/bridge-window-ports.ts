// The session manager's window members over the bridge's pages, which its output is pushed to.
import type { BridgeSender } from '../../platform/ipc';

/** The manager's window ports over the bridge's pages: a page's connection id is its window id. */
export function bridgeWindowPorts(pages: { getAllWebContents(): BridgeSender[]; fromId(id: number): BridgeSender | undefined }) {
  return {
    windows: () =>
      pages
        .getAllWebContents()
        .filter((p) => !p.isDestroyed())
        .map((p) => String(p.id)),
    send: (windowId: string, channel: string, payload: unknown) => {
      const page = pages.fromId(Number(windowId));
      if (page && !page.isDestroyed()) page.send(channel, payload);
    },
    bufferedAmount: (windowId: string) => pages.fromId(Number(windowId))?.bufferedAmount() ?? 0,
  };
}

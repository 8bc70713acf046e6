/*
 * Checks how the zoom factor follows from the page's outer and inner widths, first directly and
 * then through a bridge over a stub transport that connects to nothing.
 */
import { describe, expect, it } from 'vitest';
import { pageBridge } from './index';
import { pageZoomFactor } from './page-zoom';
import type { Transport } from './transport';

describe('the page zoom factor', () => {
  // 1024 / 819 is about 1.2503 and must read 1.25, so the result is rounded; a zero width gives 1.
  it.each([
    [1440, 1440, 1],
    [1440, 1152, 1.25],
    [1024, 819, 1.25],
    [1440, 1309, 1.1],
    [1440, 2880, 0.5],
    [0, 1440, 1],
    [1440, 0, 1],
  ])('reads %i outer and %i inner pixels as %s', (outerWidth, innerWidth, zoom) => {
    expect(pageZoomFactor({ outerWidth, innerWidth })).toBe(zoom);
  });

  it("is what the page's bridge answers, read anew at every call", () => {
    const page = { outerWidth: 1440, innerWidth: 1440 };
    const transport: Transport = {
      invoke: () => Promise.resolve(null),
      send: () => undefined,
      on: () => () => undefined,
      listenerCount: () => 0,
      status: () => 'open',
      onStatus: () => () => undefined,
      setMaxListeners: () => undefined,
      close: () => undefined,
    };
    const bridge = pageBridge(transport, page);
    expect(bridge.zoomFactor()).toBe(1);
    // Changed after the bridge is built: 1440 / 960 is 1.5, which a stored factor would miss.
    page.innerWidth = 960;
    expect(bridge.zoomFactor()).toBe(1.5);
  });
});

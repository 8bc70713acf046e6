// The service's own window says which renderer its terminal panes draw with and why,
// and the answer comes from the GPU check of that same page, not from the browser
// being automated.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShellFromHome } from './helpers/leave-home';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

describe("the panes' renderer in the service's window", () => {
  let opened: ServiceWindow;
  beforeAll(async () => {
    opened = await openServiceWindow();
  });
  afterAll(async () => {
    // `opened` stays unset when the window failed to open, and the optional call keeps that first
    // error from being joined by another.
    await opened?.close();
  });

  it('draws with WebGL only on a GPU, and says why', async () => {
    const { page } = opened;
    await openShellFromHome(page);
    // The selector needs the renderer attribute itself, so the wait ends only after the shown pane
    // has made its choice.
    const pane = page.locator('.tab-body:not([hidden]) .terminal-pane-container[data-terminal-renderer]');
    await pane.waitFor();
    const renderer = await pane.getAttribute('data-terminal-renderer');
    const reason = (await pane.getAttribute('data-terminal-renderer-reason')) ?? '';
    // Asks the same page for WebGL 2 while refusing a context with a major performance caveat. No
    // context gives `context: false`, and a missing debug extension gives an empty device name.
    const gpu = await page.evaluate<{ context: boolean; device: string }>(`(() => {
      const gl = document.createElement('canvas').getContext('webgl2', { failIfMajorPerformanceCaveat: true });
      const info = gl && gl.getExtension('WEBGL_debug_renderer_info');
      return { context: !!gl, device: info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '' };
    })()`);
    expect(reason).not.toMatch(/automat|webdriver/i);
    // WebGL is expected only with a context and a named device that is no software rasterizer. A
    // name containing `llvmpipe`, for one, leads to the `dom` branch.
    if (gpu.context && gpu.device && !/swiftshader|llvmpipe|softpipe|software/i.test(gpu.device)) {
      expect({ renderer, reason }).toEqual({ renderer: 'webgl', reason: expect.stringContaining(gpu.device) });
    } else {
      expect(renderer).toBe('dom');
      expect(reason).toMatch(/software|not available|does not say/);
    }
  });
});

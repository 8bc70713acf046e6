// Which renderer the panes of this window draw with, and why. The WebGL renderer is
// only worth it on a real GPU: WebGL in software (SwiftShader, llvmpipe) draws a
// terminal several times slower than the DOM renderer. So the check asks the browser
// for a WebGL2 context that carries no major performance caveat and reads which
// device renders it; anything short of a hardware GPU keeps the DOM renderer.

export type TerminalRenderer = 'webgl' | 'dom';

export interface RendererChoice {
  renderer: TerminalRenderer;
  reason: string;
}

const SOFTWARE_RENDERERS = /swiftshader|llvmpipe|softpipe|software|basic render|mesa offscreen/i;
/** `WEBGL_debug_renderer_info`'s UNMASKED_RENDERER_WEBGL. */
const UNMASKED_RENDERER = 0x9246;

type ContextOf = (options: WebGLContextAttributes) => WebGL2RenderingContext | null;

/** The check itself, over a way to ask for a context (a fresh canvas each time). */
export function checkGpu(contextOf: ContextOf): RendererChoice {
  let gl: WebGL2RenderingContext | null = null;
  try {
    gl = contextOf({ failIfMajorPerformanceCaveat: true });
    if (!gl) {
      const slow = contextOf({});
      slow?.getExtension('WEBGL_lose_context')?.loseContext();
      return { renderer: 'dom', reason: slow ? 'WebGL2 runs in software here' : 'WebGL2 is not available here' };
    }
    const device = gl.getExtension('WEBGL_debug_renderer_info') ? String(gl.getParameter(UNMASKED_RENDERER) ?? '') : '';
    if (device === '') return { renderer: 'dom', reason: 'the browser does not say which device renders WebGL2' };
    if (SOFTWARE_RENDERERS.test(device)) return { renderer: 'dom', reason: `WebGL2 runs in software here (${device})` };
    return { renderer: 'webgl', reason: `a GPU renders WebGL2 here (${device})` };
  } catch (err) {
    return { renderer: 'dom', reason: `the WebGL2 check failed: ${err instanceof Error ? err.message : String(err)}` };
  } finally {
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

let cached: RendererChoice | undefined;

/** The window's choice, checked once. */
export function terminalRendererChoice(): RendererChoice {
  cached ??= checkGpu((options) => document.createElement('canvas').getContext('webgl2', options));
  return cached;
}

/** Tells on the pane's element which renderer it draws with and why (read by tests and diagnostics). */
export function showRenderer(container: HTMLElement, renderer: TerminalRenderer, reason: string): void {
  container.dataset.terminalRenderer = renderer;
  container.dataset.terminalRendererReason = reason;
}

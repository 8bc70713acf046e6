/*
 * Checks the renderer decision and its stated reason without a GPU, by handing `checkGpu` fake
 * contexts. Each row gives two answers: the one for a request that refuses a major performance
 * caveat, and the one for the plain request made only when the first yields null.
 */
import { describe, expect, it } from 'vitest';
import { checkGpu } from './renderer-choice';

/** A context that reports `device` through the debug extension, or none at all. */
function context(device: string | null) {
  return {
    // A null device means the debug extension is missing, the case in which the browser names no
    // device.
    getExtension: (name: string) =>
      name === 'WEBGL_debug_renderer_info' ? (device === null ? null : {}) : { loseContext: () => undefined },
    getParameter: () => device,
  } as unknown as WebGL2RenderingContext;
}

describe('the renderer the panes draw with', () => {
  it.each([
    ['a hardware GPU', context('ANGLE (NVIDIA, NVIDIA GeForce RTX 3060)'), context('x'), 'webgl', /GPU renders.*GeForce/],
    ['SwiftShader', context('ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)))'), null, 'dom', /software.*SwiftShader/],
    ['llvmpipe', context('llvmpipe (LLVM 15.0.6, 256 bits)'), null, 'dom', /software/],
    ['a browser that hides the device', context(null), null, 'dom', /does not say/],
    ['software only: no context without a caveat', null, context('SwiftShader'), 'dom', /runs in software/],
    ['no WebGL2 at all', null, null, 'dom', /not available/],
  ])('%s', (_what, fast, slow, renderer, reason) => {
    // In the first row `context('x')` is never asked for, because the first request already
    // succeeds.
    const choice = checkGpu((options) => (options.failIfMajorPerformanceCaveat ? fast : slow));
    expect(choice.renderer).toBe(renderer);
    expect(choice.reason).toMatch(reason);
  });

  it('keeps the DOM renderer when the check throws', () => {
    // The throw comes before a context is held, so there is none to release and the message
    // becomes the reason.
    const choice = checkGpu(() => {
      throw new Error('context creation blocked');
    });
    expect(choice).toEqual({ renderer: 'dom', reason: 'the WebGL2 check failed: context creation blocked' });
  });
});

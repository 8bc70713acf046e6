// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../common/features', async (original) => {
  const real = await original<typeof import('../../common/features')>();
  return { ...real, FEATURES: { ...real.FEATURES, antigravity: true } };
});
const { ProviderMark, toProvider } = await import('./ProviderMark');

afterEach(cleanup);

describe('the provider mark in a build with Antigravity on', () => {
  it('draws the Antigravity mark, read from the build flags', () => {
    expect(toProvider('antigravity')).toBe('antigravity');
    render(<ProviderMark provider="antigravity" label />);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Antigravity');
  });
});

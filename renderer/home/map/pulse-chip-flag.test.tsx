// The header's chip follows the build's pulse flag: this file builds the window with it on.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeaderPulseChip } from './pulse-chip';
import { pulseStore } from './pulse-chip-store';

vi.mock('../../../common/features', async (original) => {
  const { FEATURES } = await original<typeof import('../../../common/features')>();
  return { FEATURES: { ...FEATURES, projectPulse: true } };
});

afterEach(cleanup);

describe('a project header with the pulse built in', () => {
  it('draws the pulse chip of its project', () => {
    pulseStore.set('flagged', [{ state: 'active' }]);
    render(<HeaderPulseChip projectId="flagged" title="Mapping" forYou={0} />);
    expect(screen.getByRole('button', { name: 'Open Mapping Pulse: 1 open thread' }).textContent).toBe('Pulse · 1');
  });
});

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../../app/bridge-context';
import { BridgeProvider } from '../../app/bridge-context';
import { SshConnectModal } from './SshConnectModal';

afterEach(cleanup);

const host = (id: string, label: string) => ({
  id,
  label,
  target: `${label}@box`,
  tmux: true,
  runClaude: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

function dialog(remove: (id: string) => unknown) {
  const sshHosts = { list: vi.fn(async () => [host('h1', 'alpha'), host('h2', 'beta')]), save: vi.fn(), delete: vi.fn(remove) };
  render(
    <BridgeProvider bridge={{ sshHosts } as unknown as WindowBridge}>
      <SshConnectModal onSubmit={() => undefined} onClose={() => undefined} />
    </BridgeProvider>,
  );
  return sshHosts;
}

describe('forgetting a saved host', () => {
  it.each([
    ['the service deletes it', async () => ({ ok: true })],
    ['the service does not know it', async () => ({ ok: false })],
    ['the service fails', async () => Promise.reject(new Error('disk full'))],
  ])('takes the row away without a word when %s', async (_, remove) => {
    const sshHosts = dialog(remove);
    fireEvent.click(await screen.findByRole('button', { name: 'Forget alpha' }));
    expect(sshHosts.delete).toHaveBeenCalledWith('h1');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Forget alpha' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Forget beta' })).toBeTruthy();
    await Promise.resolve();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

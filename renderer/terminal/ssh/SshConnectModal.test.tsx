/*
 * Drives the SSH dialog through a fake bridge that holds two saved hosts, alpha and beta, and
 * checks how the list behaves when the service agrees, refuses or fails. Forgetting takes the row
 * away in each of these cases, while a refused save adds none. One test redraws the dialog with a
 * new close handler to show that the list isn't fetched again.
 */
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

/**
 * Opens the dialog with the given delete and save behaviour and returns the mocks. The list
 * arrives asynchronously, so tests wait for a Forget button before they use a row.
 */
function dialog(remove: (id: string) => unknown, save: (arg: unknown) => unknown = vi.fn()) {
  const sshHosts = { list: vi.fn(async () => [host('h1', 'alpha'), host('h2', 'beta')]), save: vi.fn(save), delete: vi.fn(remove) };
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
    // Gives an answer still under way a turn to settle before the check that no alert was drawn.
    await Promise.resolve();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the saved hosts', () => {
  it('are asked for once at open, so a row forgotten stays gone when the grid draws the dialog again', async () => {
    const sshHosts = {
      list: vi.fn(async () => [host('h1', 'alpha'), host('h2', 'beta')]),
      save: vi.fn(),
      delete: vi.fn(async () => ({ ok: false })),
    };
    // One bridge object serves both draws, since the dialog's effect depends on it and a new one
    // would fetch the list again.
    const bridge = { sshHosts } as unknown as WindowBridge;
    const closes: number[] = [];
    // Each draw gets a fresh close handler that records its own number, which tells the first
    // handler from the second.
    const draw = (n: number) => (
      <BridgeProvider bridge={bridge}>
        <SshConnectModal onSubmit={() => undefined} onClose={() => void closes.push(n)} />
      </BridgeProvider>
    );
    const view = render(draw(1));
    fireEvent.click(await screen.findByRole('button', { name: 'Forget alpha' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Forget alpha' })).toBeNull());
    view.rerender(draw(2));
    await Promise.resolve();
    expect(sshHosts.list).toHaveBeenCalledTimes(1);
    // A second fetch would bring alpha back, because this list mock returns both hosts on each
    // call.
    expect(screen.queryByRole('button', { name: 'Forget alpha' })).toBeNull();
    // Escape closes through the handler of the latest draw.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closes).toEqual([2]);
  });
});

describe('saving a host', () => {
  it('keeps the list as it was, without a word, when the service refuses the host', async () => {
    const sshHosts = dialog(
      async () => ({ ok: true }),
      async () => Promise.reject(new Error('A host may not begin with "-".')),
    );
    await screen.findByRole('button', { name: 'Forget alpha' });
    // The value begins with "-", as in the refusal that the save mock rejects with.
    fireEvent.change(screen.getByRole('textbox', { name: /^Host/ }), { target: { value: '-oProxyCommand=x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(sshHosts.save).toHaveBeenCalledOnce());
    await Promise.resolve();
    expect(screen.queryByRole('alert')).toBeNull();
    // With no label typed, a saved row would be named after the target, hence the pattern.
    expect(screen.queryByRole('button', { name: /^Forget -o/ })).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

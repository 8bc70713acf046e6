/*
 * Renders the prompt and the project's secrets tab over fake bridges and checks what the founder
 * reads and what is sent. For the prompt, mountPrompt captures the callback the component
 * registers, so a test pushes requests as the service would, then types, clicks or presses keys.
 * The tab's test answers the list itself and watches the replace call.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { ProjectSecretsTab } from './ProjectSecretsTab';
import { SecretPrompt } from './SecretPrompt';
import { keyringWords, type PromptMeta } from './secret-lines';

// Unmounts after each test; a dialog left over would make the queries over the whole document find
// two, and its key listener would stay on window.
afterEach(cleanup);

/**
 * The name follows from the id, so 'a' gives KEY_A. Fields in more are spread last and win over
 * the defaults.
 */
const meta = (requestId: string, more: Partial<PromptMeta> = {}): PromptMeta => ({
  requestId,
  name: `KEY_${requestId.toUpperCase()}`,
  kind: 'new',
  projectName: 'Alpha',
  purpose: 'deploys',
  requestedBy: 'alice',
  scope: 'project',
  destinations: ['exec', 'env-file'],
  envFile: 'app/.env.local',
  expiresAt: '',
  ...more,
});

/**
 * Accepts by default; a test that needs a refusal passes its own submit.
 */
function mountPrompt(submit = vi.fn(async (_arg: unknown) => ({ ok: true }) as unknown)) {
  // Replaced when the component's effect calls onPrompt, which has happened by the time render
  // returns.
  let push: (m: unknown) => void = () => undefined;
  const bridge = {
    secrets: {
      onPrompt: (cb: (m: unknown) => void) => {
        push = cb;
        // The component hands this result to React as the effect's cleanup, so it has to be a
        // function.
        return () => undefined;
      },
      submit,
      decline: vi.fn(async () => ({ ok: true })),
      allow: vi.fn(async () => ({ ok: true })),
    },
  } as unknown as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <SecretPrompt />
    </BridgeProvider>,
  );
  // Looks push up at the time of the call, and act applies the state change before the next line
  // of the test.
  return { push: (m: unknown) => act(() => push(m)), submit };
}

/**
 * A function rather than a constant, because each request gets an input element of its own.
 */
const field = () => screen.getByPlaceholderText('Paste it here') as HTMLInputElement;

describe('the secret prompt', () => {
  it('queues a request once, shows one at a time, and opens the next with an empty field', async () => {
    const { push } = mountPrompt();
    push(meta('a'));
    // Pushes the same request twice. Were it queued twice, KEY_A would follow itself below instead
    // of KEY_B.
    push(meta('a'));
    push(meta('b'));
    expect(screen.getByRole('dialog').textContent).toContain('KEY_A');
    expect(screen.getByText('Written into app/.env.local in the project (only if git ignores it)')).toBeTruthy();
    expect(screen.getByRole('dialog').textContent).toContain("It is stored encrypted with your system's keyring and used by name only.");
    fireEvent.change(field(), { target: { value: 'typed-value-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save secret' }));
    // The prompt moves on only after the answer to submit, which comes asynchronously.
    await vi.waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('KEY_B'), { timeout: 10_000 });
    expect(field().value).toBe('');
    // Dismisses the last prompt in the queue, after which nothing is rendered.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("sends nothing for an empty field, and keeps a refused value in the field with the service's sentence", async () => {
    // A refusal is a resolved answer with ok false, not a rejection.
    const submit = vi.fn(async () => ({ ok: false, error: 'The value must be at least 8 characters.' }) as unknown);
    const { push } = mountPrompt(submit);
    push(meta('a', { scope: 'requester' }));
    expect(screen.getByText('Only alice can use it')).toBeTruthy();
    // The field is still empty, so submit stops before it reaches the bridge.
    fireEvent.click(screen.getByRole('button', { name: 'Save secret' }));
    expect(screen.getByRole('alert').textContent).toBe('Paste the value first.');
    expect(submit).not.toHaveBeenCalled();
    fireEvent.change(field(), { target: { value: 'short' } });
    // Enter in the field takes the same path as the button.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect((await screen.findByText('The value must be at least 8 characters.')).getAttribute('role')).toBe('alert');
    // Only closing clears the field, and a refusal does not close the prompt, so the founder can
    // correct the value.
    expect(field().value).toBe('short');
    // The attribute's value is the empty string, so the check is for its presence, not for a
    // truthy value.
    expect(field().getAttribute('data-1p-ignore')).not.toBeNull();
  });
  it('shows a shared-key replacement with its own sentence and no destination list, whatever else the push carries', () => {
    const { push } = mountPrompt();
    // Removes destinations altogether: the form for a shared key must not read the list, since
    // mapping over undefined would throw.
    const { destinations: _none, ...rotation } = meta('r', { kind: 'rotate', org: true, purpose: 'Replace the billing key' });
    push(rotation);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('New value for KEY_R');
    // The full stop after the purpose is added by the component; the pushed text has none.
    expect(dialog.textContent).toContain(
      'Replace the billing key. Every project allowed to use this shared key gets the new value on its next use.',
    );
    expect(dialog.querySelector('.secret-lines')).toBeNull();
  });

  // The user agent is passed in, so the result does not depend on where the tests run.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', "your system's keyring"],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36', "your Mac's keychain"],
  ])('names where the value is kept in the words of the platform (%s)', (userAgent, words) => {
    expect(keyringWords(userAgent)).toBe(words);
  });
});

describe('the allow form', () => {
  it('asks to allow a shared key for a project without a name, with nothing to paste', async () => {
    const { push } = mountPrompt();
    // An empty project name becomes "this project" in the sentences and on the button.
    push(meta('a', { kind: 'allow', projectName: '' }));
    expect(screen.queryByPlaceholderText('Paste it here')).toBeNull();
    expect(screen.getByText('Any agent in this project can use it once you allow it')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Allow for this project' }));
    // The fake allow answers ok, which closes the only prompt in the queue.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 10_000 });
  });
});

describe('the project secrets tab', () => {
  it('lists the stored secrets without values and reports a refused replacement', async () => {
    const replace = vi.fn(async () => ({ ok: false, error: 'No secret named API_TOKEN in this project.' }));
    const bridge = {
      secrets: {
        // Carries more fields than the tab's Row declares, such as consumers and org.
        listForFounder: async () => ({
          secrets: [
            {
              name: 'API_TOKEN',
              last4: '••••',
              updatedAt: '2026-01-02T00:00:00.000Z',
              lastUsedAt: null,
              consumers: [],
              purpose: 'billing',
              org: true,
              shared: 2,
            },
          ],
        }),
        replace,
      },
    } as unknown as WindowBridge;
    render(
      <BridgeProvider bridge={bridge}>
        <ProjectSecretsTab projectId="proj-a" />
      </BridgeProvider>,
    );
    // Checked before the list's promise has had a chance to settle.
    expect(screen.getByText('Loading…')).toBeTruthy();
    // The row puts "…" before last4, and shared 2 gives "Shared · 2 projects".
    expect((await screen.findByText(/Shared · 2 projects · …•••• · updated/)).textContent).toContain(' · billing');
    fireEvent.click(screen.getByRole('button', { name: 'Replace value…' }));
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith({ projectId: 'proj-a', name: 'API_TOKEN' }), { timeout: 10_000 });
  });
});

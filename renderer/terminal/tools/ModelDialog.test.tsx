/*
 * The dialog is rendered over a bridge holding nothing but a mocked `changeModel`, then driven
 * through its field and button as a user would. Together the tests cover local validation, a
 * refusal by the service, and the close after success.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { ModelDialog } from './ModelDialog';

function renderDialog(changeModel: (paneId: string, model: string) => Promise<unknown>) {
  const onClose = vi.fn();
  const bridge = { accounts: { changeModel } } as unknown as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <ModelDialog paneId="p1" onClose={onClose} />
    </BridgeProvider>,
  );
  return { onClose, field: screen.getByLabelText('Model') as HTMLInputElement };
}

// Unmounting between tests keeps the label and role lookups from finding two dialogs.
afterEach(cleanup);

describe('the model dialog', () => {
  it('refuses a name with a space and sends nothing', async () => {
    const changeModel = vi.fn(async () => ({ ok: true }));
    const { field } = renderDialog(changeModel);
    expect(field.value).toBe('claude-fable-5-1');
    fireEvent.change(field, { target: { value: 'a b' } });
    fireEvent.click(screen.getByRole('button', { name: 'Change model' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a valid CLI model name.');
    expect(changeModel).not.toHaveBeenCalled();
  });

  it('sends the trimmed name, shows a refusal, and closes on success', async () => {
    // The two queued answers serve the two clicks in order: the first leaves the dialog open with
    // an error, the second closes it.
    const changeModel = vi.fn().mockResolvedValueOnce({ ok: false, error: 'The pane is busy.' }).mockResolvedValueOnce({ ok: true });
    const { field, onClose } = renderDialog(changeModel);
    fireEvent.change(field, { target: { value: '  opus-x  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Change model' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The pane is busy.');
    // The field is not filled again, since a refusal keeps the typed name.
    fireEvent.click(screen.getByRole('button', { name: 'Change model' }));
    // Closing follows an awaited answer, so it has to be polled for.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: 10_000 });
    expect(changeModel).toHaveBeenCalledWith('p1', 'opus-x');
  });
});

// Yes-or-no questions from anywhere in the window, answered through one host that shows
// them one at a time, in the order they were asked.
import { createPortal } from 'react-dom';
import { QuestionBox, raiseRequest, useRequestQueue } from './question-dialog';

export const CONFIRM_EVENT = 'zuvezoziz-confirm';

export interface ConfirmInput {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  tone?: string;
}

export interface ConfirmRequest extends ConfirmInput {
  id: string;
  resolve(answer: boolean): void;
  claimed?: boolean;
}

let counter = 0;

/** True when the founder confirms; false on cancel, or when no host is mounted to ask. */
export function confirmDialog(input: ConfirmInput): Promise<boolean> {
  return new Promise((resolve) => {
    const request: ConfirmRequest = { ...input, id: `confirm-${Date.now()}-${counter++}`, resolve };
    if (!raiseRequest(CONFIRM_EVENT, request)) resolve(false);
  });
}

/** The confirm button of each question shown takes the keyboard, and it goes back when the question is answered. */
export function ConfirmDialogHost() {
  const { shown, settle } = useRequestQueue<ConfirmRequest>(CONFIRM_EVENT, (request) => request.resolve(false));
  if (!shown) return null;
  return createPortal(
    <QuestionBox
      key={shown.id}
      id={shown.id}
      title={shown.title}
      message={shown.message}
      cancelLabel={shown.cancelLabel}
      confirmLabel={shown.confirmLabel}
      danger={shown.tone === 'danger'}
      onAnswer={(yes) => settle((request) => request.resolve(yes))}
    />,
    document.body,
  );
}

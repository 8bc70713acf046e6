// A short text to type (a pane's name) asked from anywhere in the window: one host shows
// the prompts one at a time, in the order they were asked, and answers the typed text.
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { QuestionBox, raiseRequest, useRequestQueue } from './question-dialog';

export const TEXT_PROMPT_EVENT = 'zuvezoziz-text-prompt';

export interface TextPromptInput {
  title: string;
  message: string;
  /** The field, prefilled with `value`. */
  field: { label: string; value: string };
  confirmLabel?: string;
  cancelLabel?: string;
}

export interface TextPromptRequest extends TextPromptInput {
  id: string;
  resolve(text: string | null): void;
  claimed?: boolean;
}

let counter = 0;

/** The typed text when the founder confirms; null on cancel, or when no host is mounted to ask. */
export function textDialog(input: TextPromptInput): Promise<string | null> {
  return new Promise((resolve) => {
    const request: TextPromptRequest = { ...input, id: `prompt-${Date.now()}-${counter++}`, resolve };
    if (!raiseRequest(TEXT_PROMPT_EVENT, request)) resolve(null);
  });
}

export function TextDialogHost() {
  const { shown, settle } = useRequestQueue<TextPromptRequest>(TEXT_PROMPT_EVENT, (request) => request.resolve(null));
  if (!shown) return null;
  return createPortal(
    <TextPromptBox key={shown.id} shown={shown} settle={(text) => settle((request) => request.resolve(text))} />,
    document.body,
  );
}

/** One prompt: its field takes the keyboard with its text selected. */
function TextPromptBox({ shown, settle }: { shown: TextPromptRequest; settle(text: string | null): void }) {
  const [text, setText] = useState(shown.field.value);
  return (
    <QuestionBox
      id={shown.id}
      title={shown.title}
      message={shown.message}
      cancelLabel={shown.cancelLabel}
      confirmLabel={shown.confirmLabel}
      onAnswer={(yes) => settle(yes ? text : null)}
    >
      <label className="confirm-body confirm-field">
        <span>{shown.field.label}</span>
        <input autoFocus value={text} onChange={(e) => setText(e.target.value)} onFocus={(e) => e.target.select()} />
      </label>
    </QuestionBox>
  );
}

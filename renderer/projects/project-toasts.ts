// The project screens' notices: confirmations as information toasts of 2500 ms,
// failures as error toasts of 6000 ms titled after the action, with the error's message.
import { toast } from '../notifications/store';

export { toastError } from '../notifications/store';

export const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const toastInfo = (title: string, detail?: string, durationMs = 2500) =>
  toast({ severity: 'info', title, ...(detail ? { detail } : {}), ttlMs: durationMs });
export const toastWarning = (title: string, detail: string) => toast({ severity: 'warn', title, detail, ttlMs: 6000 });

/** A service answer that refuses (`ok: false`) becomes a failure with its sentence; a refusal without one has no detail. */
export async function unlessRefused<T>(answer: Promise<T>): Promise<T> {
  const result = await answer;
  if (result && typeof result === 'object' && (result as { ok?: unknown }).ok === false) {
    const error = (result as { error?: unknown }).error;
    throw new Error(typeof error === 'string' ? error : '');
  }
  return result;
}

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

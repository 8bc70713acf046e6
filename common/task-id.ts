// Task ids of delegations and reviews, and the lines that tell a receiving agent how to close one.

/** The digits and upper-case letters without I, L, O and U: nothing that reads as another. */
export const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** A task id as a whole word. */
export const TASK_ID = /\bT-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{6}\b/;
const TASK_ID_ALL = new RegExp(TASK_ID.source, 'g');
const MINT_TRIES = 50;

/**
 * A fresh id "T-XXXXXX": each character is one byte of the random text's hex digits, taken modulo 32.
 * `random` gives random UUID text; throws when 50 draws were all taken.
 */
export function mintTaskId(random: () => string, taken: (id: string) => boolean): string {
  for (let attempt = 0; attempt < MINT_TRIES; attempt++) {
    const hex = random().replace(/[^0-9a-fA-F]/g, '');
    let id = 'T-';
    for (let i = 0; i < 6; i++) {
      const byte = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
      id += ALPHABET[(Number.isNaN(byte) ? 0 : byte) % 32];
    }
    if (!taken(id)) return id;
  }
  throw new Error('no free task id');
}

/** Every distinct task id in the text, in order of first appearance. */
export function taskIdsIn(text: string | null | undefined): string[] {
  if (!text) return [];
  return [...new Set(text.match(TASK_ID_ALL) ?? [])];
}

export function taskLine(taskId: string): string {
  return (
    `[Quorvane Zuvezoziz] This is task ${taskId}. When it is finished, end your last message with a line that starts ` +
    `"DELIVERED ${taskId}:" (or "NOT DELIVERED ${taskId}:" if it could not be done), so Zuvezoziz closes this task and no other.`
  );
}

/** The prompt with the task line after an empty line, unless it already names this task. */
export function withTaskLine(prompt: string, taskId: string): string {
  if (prompt.includes(`This is task ${taskId}.`)) return prompt;
  return `${prompt.replace(/[\r\n]+$/, '')}\n\n${taskLine(taskId)}`;
}

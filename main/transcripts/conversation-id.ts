// The forms of conversation id that may become part of a file name. Every entry that builds a
// path from an id checks it here first, so that no id can name a file outside its folder.

const ID_ALPHABET = /^[A-Za-z0-9_-]{1,128}$/;

/** A Claude conversation id: a UUID, or at least nothing outside letters, digits, "_" and "-". */
export function isSafeConversationId(id: unknown): id is string {
  return typeof id === 'string' && ID_ALPHABET.test(id);
}

// Ids the window gives new tabs and panes: a random UUID, or time and randomness where the
// page has no cryptographic generator.
export const newId = (): string =>
  typeof globalThis.crypto?.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;

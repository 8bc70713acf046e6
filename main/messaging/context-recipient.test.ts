// Which pane a context update's recipient id names: every id a pane is known by, live panes
// before archived ones, and the title the notices use.
import { describe, expect, it } from 'vitest';
import { resolveRecipientPane, type RecipientRow } from './context-recipient';

/**
 * Fills the id and name fields with empty defaults. The spread comes last, so whatever a case
 * passes in replaces its default.
 */
const row = (fields: Partial<RecipientRow> & { paneId: string; sessionId: string }): RecipientRow => ({
  claudeSessionId: null,
  codexSessionId: null,
  title: null,
  displayName: '',
  ...fields,
});

/**
 * The archived p-gone stands before p-new and both carry c-shared, so the expected answer p-new
 * can't come from array order alone; p-bare has neither title nor display name.
 */
const rows = [
  row({
    paneId: 'p-live',
    sessionId: 's-live',
    claudeSessionId: 'c-conv',
    formerSessionIds: ['s-old'],
    title: 'Schema worker',
    displayName: 'worker',
  }),
  row({ paneId: 'p-codex', sessionId: 's-codex', codexSessionId: 'x-conv', displayName: 'codex pane' }),
  row({ paneId: 'p-bare', sessionId: 's-bare' }),
  row({ paneId: 'p-gone', sessionId: 's-gone', claudeSessionId: 'c-shared', archived: true, title: 'Archived' }),
  row({ paneId: 'p-new', sessionId: 's-new', claudeSessionId: 'c-shared', title: 'Resumed' }),
];

describe('the recipient pane of a context update', () => {
  // The spaced ' pane: p-live ' needs a trim on both sides of removing the prefix. Naming p-gone
  // by its own pane id still finds it although it is archived, because no live row has that id.
  it.each([
    ['pane:p-live', 'p-live', 's-live', 'Schema worker'],
    [' pane: p-live ', 'p-live', 's-live', 'Schema worker'],
    ['p-live', 'p-live', 's-live', 'Schema worker'],
    ['s-live', 'p-live', 's-live', 'Schema worker'],
    ['c-conv', 'p-live', 's-live', 'Schema worker'],
    ['s-old', 'p-live', 's-live', 'Schema worker'],
    ['x-conv', 'p-codex', 's-codex', 'codex pane'],
    ['pane:p-bare', 'p-bare', 's-bare', 'the agent'],
    ['pane:p-gone', 'p-gone', 's-gone', 'Archived'],
    ['c-shared', 'p-new', 's-new', 'Resumed'],
  ])('%j names pane %s', (id, paneId, sessionId, title) => {
    expect(resolveRecipientPane(id, rows)).toEqual({ paneId, sessionId, title });
  });

  // 'pane:' is empty once its prefix is gone, so it ends like '' without a lookup.
  it.each(['', '  ', 'pane:', 'pane:nobody', 'nobody'])('%j names no pane', (id) => {
    expect(resolveRecipientPane(id, rows)).toBeNull();
  });
});

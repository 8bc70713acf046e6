// The Undo button of a filtered move's toast is the founder's: only the app window's main
// frame may press it, and a page without the window's credentials undoes nothing.
import { describe, expect, it } from 'vitest';
import { createToastActions } from '../attention/toast-actions';
import { FILTERED_UNDO_ACTION } from './filtered-move-announcer';
import { registerFilteredUndoAction } from './filtered-move-live';

describe('the Undo button of a filtered move', () => {
  it('undoes the batch only for the app window’s main frame', async () => {
    const undone: string[] = [];
    const actions = createToastActions();
    const unregister = registerFilteredUndoAction(actions, { undo: async (id: string) => (undone.push(id), null as never) });
    try {
      const action = `${FILTERED_UNDO_ACTION}filtered:b1`;
      await actions.run(action);
      await actions.run(action, undefined, { isMainWindow: false });
      await actions.answer(action, undefined, { isMainWindow: false });
      await new Promise((r) => setImmediate(r));
      expect(undone).toEqual([]);
      await actions.answer(action, undefined, { isMainWindow: true });
      await new Promise((r) => setImmediate(r));
      expect(undone).toEqual(['filtered:b1']);
    } finally {
      unregister();
    }
  });
});

// The Undo button of a filtered move's toast is the founder's: only the app window's main
// frame may press it, and a page without the window's credentials undoes nothing.
import { describe, expect, it } from 'vitest';
import { answerToastAction, runToastAction } from '../attention/toast-actions';
import { FILTERED_UNDO_ACTION } from './filtered-move-announcer';
import { registerFilteredUndoAction } from './filtered-move-live';

describe('the Undo button of a filtered move', () => {
  it('undoes the batch only for the app window’s main frame', async () => {
    const undone: string[] = [];
    const unregister = registerFilteredUndoAction({ undo: async (id: string) => (undone.push(id), null as never) });
    try {
      const action = `${FILTERED_UNDO_ACTION}filtered:b1`;
      await runToastAction(action);
      await runToastAction(action, undefined, { isMainWindow: false });
      await answerToastAction(action, undefined, { isMainWindow: false });
      await new Promise((r) => setImmediate(r));
      expect(undone).toEqual([]);
      await answerToastAction(action, undefined, { isMainWindow: true });
      await new Promise((r) => setImmediate(r));
      expect(undone).toEqual(['filtered:b1']);
    } finally {
      unregister();
    }
  });
});

// The window's Move agents dialog: preview the candidates, start a batch, poll its status and
// undo it. Starting and undoing need the primary instance with the founder's consent.
import { FILTERED_MOVE_IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { FilteredMoves } from './filtered-move-live';
import { MOVES_NOT_RUNNING } from './filtered-move-live';

export const UNDO_MOVES_ACTION = 'undo account moves';

export interface FilteredMoveChannelPorts {
  moves(): FilteredMoves | null;
  assertPrimary(what: string): void;
}

/**
 * Keeps the error's name in front of its message, so the caller can tell a refusal from an
 * ordinary failure.
 */
const errorString = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

export function registerFilteredMoveHandlers(registry: HandlerRegistry, ports: FilteredMoveChannelPorts): void {
  const notRunning = { ok: false, error: MOVES_NOT_RUNNING } as const;
  // Each handler asks for the moves object at call time, so it may appear or vanish after
  // registration.
  registry.handle(FILTERED_MOVE_IPC.preview, () => ports.moves()?.preview.preview() ?? notRunning);
  registry.handle(FILTERED_MOVE_IPC.start, (_e, arg) => ports.moves()?.request(arg ?? {}) ?? notRunning);
  // Null covers a bad id, an unknown batch and moves not running alike.
  registry.handle(FILTERED_MOVE_IPC.status, (_e, id) => (typeof id === 'string' ? (ports.moves()?.controller.get(id) ?? null) : null));
  registry.handle(FILTERED_MOVE_IPC.undo, async (_e, id) => {
    try {
      // Inside the try, so a refusal becomes an ok: false answer and no undo begins.
      ports.assertPrimary(UNDO_MOVES_ACTION);
      const moves = ports.moves();
      if (!moves) return notRunning;
      // The await keeps a rejected undo within this try.
      return { ok: true as const, batch: await moves.controller.undo(typeof id === 'string' ? id : '') };
    } catch (error) {
      return { ok: false as const, error: errorString(error) };
    }
  });
}

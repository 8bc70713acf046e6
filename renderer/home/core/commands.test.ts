/*
 * Runs each map command against ports that log their calls as text, so a test can check both the
 * outcome and that no other port was touched. The table covers the commands that act. The
 * remaining tests cover an undo with an empty history, a missing find box and the layout menu,
 * where nothing may run.
 */
import { describe, expect, it, vi } from 'vitest';
import { runMapCommand, type CommandPorts, type MapCommand } from './commands';

function ports(over: Partial<CommandPorts> = {}) {
  const calls: string[] = [];
  // Joins the port's name and its arguments with spaces, so zoomBy(1.25) is logged as "zoomBy
  // 1.25" and the table can check arguments too.
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args].join(' '));
  const all: CommandPorts = {
    focusFind: note('focusFind'),
    toggleInspector: note('toggleInspector'),
    // Undo is available by default and its query is not logged, so the undo row expects a single
    // call.
    canUndo: () => true,
    undo: note('undo'),
    selectAllInView: note('selectAllInView'),
    fitAll: note('fitAll'),
    zoomBy: note('zoomBy'),
    zoomTo: note('zoomTo'),
    frameSelection: note('frameSelection'),
    arrangeSelection: note('arrangeSelection'),
    ...over,
  };
  return { all, calls };
}

describe("the map's commands", () => {
  it.each<[MapCommand, string]>([
    ['find', 'focusFind'],
    ['inspector', 'toggleInspector'],
    ['undo', 'undo'],
    ['select-all', 'selectAllInView'],
    ['zoom-fit', 'fitAll'],
    ['zoom-in', 'zoomBy 1.25'],
    ['zoom-out', 'zoomBy 0.8'],
    ['zoom-100', 'zoomTo 1'],
    ['zoom-selection', 'frameSelection'],
    ['arrange-selection', 'arrangeSelection arrange'],
    ['tidy-selection', 'arrangeSelection tidy'],
  ])('%s takes the press and does only %s', (command, call) => {
    const { all, calls } = ports();
    expect(runMapCommand(command, all)).toBe('taken');
    // Comparing the whole log also fails a command that calls a second port.
    expect(calls).toEqual([call]);
  });

  it('keeps an undo with nothing to undo, so that no later step takes the press', () => {
    const undo = vi.fn();
    expect(runMapCommand('undo', ports({ canUndo: () => false, undo }).all)).toBe('kept');
    expect(undo).not.toHaveBeenCalled();
  });

  it('passes on find without a find box, and on the layout menu, which its own key opens', () => {
    const { all, calls } = ports();
    // focusFind is an optional port, so removing it models a map without a find box.
    delete all.focusFind;
    expect(runMapCommand('find', all)).toBe('passed');
    expect(runMapCommand('layout-menu', all)).toBe('passed');
    expect(calls).toEqual([]);
  });
});

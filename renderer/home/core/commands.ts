// The map's commands and what each does, over the map's parts as ports: the view that draws the
// map decides which command a key press names, and this runs it.

export type MapCommand =
  | 'arrange-selection'
  | 'tidy-selection'
  | 'zoom-fit'
  | 'zoom-selection'
  | 'zoom-in'
  | 'zoom-out'
  | 'zoom-100'
  | 'find'
  | 'inspector'
  | 'undo'
  | 'select-all'
  | 'layout-menu';

export interface CommandPorts {
  /** Puts the focus in the find box; a map without one leaves the find command to others. */
  focusFind?(): void;
  toggleInspector(): void;
  canUndo(): boolean;
  undo(): void;
  selectAllInView(): void;
  fitAll(): void;
  zoomBy(factor: number): void;
  zoomTo(zoom: number): void;
  frameSelection(): void;
  arrangeSelection(mode: 'arrange' | 'tidy'): void;
}

/**
 * What running a command came to: `taken` when it acted (the key press is the map's), `kept`
 * when it is the map's command but had nothing to do, `passed` when the map runs none for it.
 */
export type CommandOutcome = 'taken' | 'kept' | 'passed';

const ZOOM_STEP: Partial<Record<MapCommand, number>> = { 'zoom-in': 1.25, 'zoom-out': 0.8 };

export function runMapCommand(command: MapCommand, ports: CommandPorts): CommandOutcome {
  const zoomBy = ZOOM_STEP[command];
  if (zoomBy) return (ports.zoomBy(zoomBy), 'taken');
  switch (command) {
    case 'find':
      return ports.focusFind ? (ports.focusFind(), 'taken') : 'passed';
    case 'inspector':
      return (ports.toggleInspector(), 'taken');
    case 'undo':
      return ports.canUndo() ? (ports.undo(), 'taken') : 'kept';
    case 'select-all':
      return (ports.selectAllInView(), 'taken');
    case 'zoom-fit':
      return (ports.fitAll(), 'taken');
    case 'zoom-100':
      return (ports.zoomTo(1), 'taken');
    case 'zoom-selection':
      return (ports.frameSelection(), 'taken');
    case 'arrange-selection':
    case 'tidy-selection':
      return (ports.arrangeSelection(command === 'arrange-selection' ? 'arrange' : 'tidy'), 'taken');
    default:
      return 'passed';
  }
}

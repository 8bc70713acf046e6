// The tool in force on the map and the pointer the map surface shows for it.
import type { MapTool } from '../edit';

/** The tool in force: the hand while Space is held, the chosen tool otherwise. */
export const effectiveTool = (tool: MapTool, spaceHeld: boolean): MapTool => (spaceHeld ? 'hand' : tool);

// The pointer of each tool in force, [not grabbing, grabbing]; grabbing is a pan in progress.
const CURSORS: Record<MapTool, readonly [string, string]> = {
  hand: ['grab', 'grabbing'],
  'add-agent': ['crosshair', 'crosshair'],
  select: ['default', 'grabbing'],
};

/** The map surface's pointer for the tool in force. */
export const toolCursor = (tool: MapTool, { grabbing }: { grabbing: boolean }): string => CURSORS[tool][grabbing ? 1 : 0];

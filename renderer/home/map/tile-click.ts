/** The click a card tile was pressed with; only a real one (trusted) is drawn ahead of the view. */
export interface TileClick {
  nativeEvent: Event;
  currentTarget: Element;
}

/**
 * Shows a clicked tile as the selected one straight away, before the view catches up: every
 * other tile of its map drawn as selected is drawn as not.
 */
export function markClickedTile(tile: Element): void {
  const svg = tile.closest('svg');
  for (const other of svg?.querySelectorAll('.home-agent-tile') ?? []) {
    if (other === tile) continue;
    if (other.getAttribute('data-selected') !== 'true' && other.getAttribute('data-visual-selected') !== 'true') continue;
    other.setAttribute('data-selected', 'false');
    other.setAttribute('data-visual-selected', 'false');
  }
  tile.setAttribute('data-selected', 'true');
  tile.setAttribute('data-visual-selected', 'true');
}

// The search box over a terminal pane: finds in the scrollback through the search addon.
import { useEffect, useRef } from 'react';
import type { SearchAddon } from '@xterm/addon-search';

const SEARCH_OPTIONS = {
  caseSensitive: false,
  decorations: {
    matchBackground: '#bb9af7',
    activeMatchBackground: '#7aa2f7',
    matchOverviewRuler: '#bb9af7',
    activeMatchColorOverviewRuler: '#7aa2f7',
  },
};

/**
 * Searches from the addon's current match in the given direction, with the same highlight colours
 * either way. An empty query or a pane without its search addon yet ends here, before the addon is
 * called.
 */
export function runSearch(search: SearchAddon | undefined, query: string, direction: 'next' | 'prev'): void {
  if (!query || !search) return;
  if (direction === 'next') search.findNext(query, SEARCH_OPTIONS);
  else search.findPrevious(query, SEARCH_OPTIONS);
}

/**
 * Holds no query of its own: the owner keeps the text and passes it back.
 */
export function ScrollbackSearch(props: {
  query: string;
  onQuery(q: string): void;
  search(direction: 'next' | 'prev', query?: string): void;
  onClose(): void;
}) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="scrollback-search">
      <input
        ref={field}
        placeholder="Find in scrollback…"
        value={props.query}
        onChange={(e) => {
          props.onQuery(e.target.value);
          // The new text goes along with the call because the owner's query is still the previous
          // one until it renders again: typing b after a would otherwise search for a, not ab.
          props.search('next', e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // No text is passed here, so the owner searches for the query it already holds.
            props.search(e.shiftKey ? 'prev' : 'next');
          } else if (e.key === 'Escape') {
            e.preventDefault();
            props.onClose();
          }
        }}
      />
      <button title="Previous match (Shift+Enter)" onClick={() => props.search('prev')}>
        ↑
      </button>
      <button title="Next match (Enter)" onClick={() => props.search('next')}>
        ↓
      </button>
      <button title="Close (Esc)" onClick={props.onClose}>
        ×
      </button>
    </div>
  );
}

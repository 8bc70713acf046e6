// The search box over a terminal pane: finds in the scrollback through the search addon,
// and says where it is among the matches from the addon's result events.
import { useEffect, useRef, useState } from 'react';
import type { ISearchResultChangeEvent, SearchAddon } from '@xterm/addon-search';

const SEARCH_OPTIONS = {
  caseSensitive: false,
  decorations: {
    matchBackground: '#bb9af7',
    activeMatchBackground: '#7aa2f7',
    matchOverviewRuler: '#bb9af7',
    activeMatchColorOverviewRuler: '#7aa2f7',
  },
};

export function runSearch(search: SearchAddon | undefined, query: string, direction: 'next' | 'prev'): void {
  if (!query || !search) return;
  if (direction === 'next') search.findNext(query, SEARCH_OPTIONS);
  else search.findPrevious(query, SEARCH_OPTIONS);
}

/** "2 of 5" at a match, "No results" without one; nothing before a search. */
export function resultText(query: string, results: ISearchResultChangeEvent | null): string {
  if (!query || !results) return '';
  if (results.resultCount === 0) return 'No results';
  return results.resultIndex >= 0 ? `${results.resultIndex + 1} of ${results.resultCount}` : `${results.resultCount} matches`;
}

export function ScrollbackSearch(props: {
  query: string;
  onQuery(q: string): void;
  search(direction: 'next' | 'prev', query?: string): void;
  onClose(): void;
  addon?: SearchAddon;
}) {
  const field = useRef<HTMLInputElement>(null);
  const [results, setResults] = useState<ISearchResultChangeEvent | null>(null);
  useEffect(() => field.current?.focus(), []);
  useEffect(() => {
    const sub = props.addon?.onDidChangeResults(setResults);
    return () => sub?.dispose();
  }, [props.addon]);
  const said = resultText(props.query, results);
  return (
    <div className="scrollback-search">
      <input
        ref={field}
        placeholder="Find in scrollback…"
        value={props.query}
        onChange={(e) => {
          props.onQuery(e.target.value);
          props.search('next', e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            props.search(e.shiftKey ? 'prev' : 'next');
          } else if (e.key === 'Escape') {
            e.preventDefault();
            props.onClose();
          }
        }}
      />
      <span className="search-results" role="status" aria-live="polite">
        {said}
      </span>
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

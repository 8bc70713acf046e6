// What the browser pane's address bar turns typed text into: an address with a scheme as
// typed, a bare host with https put in front, and anything else a web search.

export const SEARCH_URL = 'https://www.google.com/search';
export const SEARCH_PLACEHOLDER = 'Search Google or type a URL';

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const HOST_WITH_SUFFIX = /\.[a-z]{2,}(?:[/:]|$)/i;
const LOCALHOST = /^localhost(?::\d+)?(?:\/|$)/i;

export const searchUrl = (text: string) => `${SEARCH_URL}?q=${encodeURIComponent(text)}`;

/** The address typed text opens, or the empty text for nothing. */
export function toUrl(typed: string): string {
  const text = typed.trim();
  if (text === '') return '';
  if (SCHEME.test(text)) return text;
  if (!/\s/.test(text) && (HOST_WITH_SUFFIX.test(text) || LOCALHOST.test(text))) return `https://${text}`;
  return searchUrl(text);
}

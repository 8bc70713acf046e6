// What the browser pane's address bar turns typed text into: an http or https address as
// typed, a bare host with https put in front, and anything else a web search. No other scheme
// is ever loaded, so a typed file, data or javascript address is searched for instead.

export const SEARCH_URL = 'https://www.google.com/search';
export const SEARCH_PLACEHOLDER = 'Search Google or type a URL';

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const WEB = /^https?:\/\//i;
const HOST_WITH_SUFFIX = /\.[a-z]{2,}(?:[/:]|$)/i;
const LOCALHOST = /^localhost(?::\d+)?(?:\/|$)/i;

export const searchUrl = (text: string) => `${SEARCH_URL}?q=${encodeURIComponent(text)}`;

/** The address typed text opens, or the empty text for nothing. */
export function toUrl(typed: string): string {
  const text = typed.trim();
  if (text === '') return '';
  if (SCHEME.test(text)) return WEB.test(text) && isLoadable(text) ? text : searchUrl(text);
  if (!/\s/.test(text) && (HOST_WITH_SUFFIX.test(text) || LOCALHOST.test(text))) {
    const url = `https://${text}`;
    return isLoadable(url) ? url : searchUrl(text);
  }
  return searchUrl(text);
}

/** Only http, https and the blank page are ever loaded in a browser pane. */
export function isLoadable(url: string): boolean {
  if (url === 'about:blank') return true;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

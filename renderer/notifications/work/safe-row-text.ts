// A row text made safe to show with its lines kept: URLs lose credentials, queries and
// fragments, paths become file names, secret-looking values are hidden.
import { maskSecrets } from './mask-secrets';
import { pathsToNames } from './paths-to-names';
import { textAllowed } from '../../../common/text-allowed';

const URL = /\bhttps?:\/\/[^\s<>"'`)\]]*[^\s<>"'`)\].,;:!?]/gi;
// The placeholder's brackets are ones that the path passes stop at.
const placeholder = (n: number) => `<\u0001${n}>`;
const PLACEHOLDER = /<\u0001(\d+)>/g;

function safeUrl(url: string): string {
  const scheme = url.indexOf('://') + 3;
  const slash = url.indexOf('/', scheme);
  const authority = url.slice(scheme, slash < 0 ? url.length : slash);
  const at = authority.lastIndexOf('@');
  const bare = at < 0 ? url : url.slice(0, scheme) + url.slice(scheme + at + 1);
  return bare.replace(/[?#].*$/, '');
}

/** The text with URLs made safe, paths made names and secrets masked; lines kept. */
export function safeRowText(text: string | null | undefined): string {
  if (!text) return '';
  const urls: string[] = [];
  let out = text.replace(URL, (url) => placeholder(urls.push(safeUrl(url)) - 1));
  out = pathsToNames(out).replace(PLACEHOLDER, (_m, n: string) => urls[Number(n)] ?? '');
  return maskSecrets(out)
    .replace(/[ \t]+/g, ' ')
    .replace(/[ \t]+([,;:.!?)])/g, '$1')
    .replace(/\(\s*\)/g, '')
    .replace(/[ \t]+$/gm, '')
    .trim();
}

/** The title line of a Work row: the summary when it may stand, else the task made safe, else a fixed word. */
export function rowTitle(summary: string | null | undefined, task: string | null | undefined, source: string): string {
  if (textAllowed(summary)) return summary!;
  if (textAllowed(task)) return safeRowText(task);
  return source === 'delivery' ? 'Hand-off' : 'Task';
}

// The task title of a brief or hand-off message: a lane's header, folder, brief file or
// slug when it names one, else its first sentence without greetings, pointers to brief
// files and paths. Titles are remembered in a cache bounded by entries and characters.
import { cleanWorkText } from '../../model/clean-text';

export const TITLE_CACHE_ENTRIES = 512;
export const TITLE_CACHE_CHARS = 1_048_576;

const KEPT_ADDRESSEES = new Set(
  (
    'Today Tomorrow Tonight Please Also Now First Then Next Again Finally Meanwhile ' +
    'Note However Okay OK Yes No So Sorry Thanks Great Good Done Right'
  ).split(' '),
);
const FILE_PATH = String.raw`(?:(?:~|\.{1,2})?\/|\/)?(?:[A-Za-z0-9_.@~-]+\/)+[A-Za-z0-9_.@~-]*\.[A-Za-z0-9]+`;
const POINTER_PATH = String.raw`(?:${FILE_PATH}|[A-Za-z0-9_.@~-]+\.md)`;
const POINTER = new RegExp(
  String.raw`^(?:new task[.:]\s+)?(?:(?:please\s+)?(?:read|open|see|follow)\s+${POINTER_PATH}(?:\s+in full)?` +
    String.raw`(?:\s+(?:and\s+)?follow it(?:\s+exactly)?)?|(?:(?:please\s+)?read\s+)?your brief(?:\s+is)?\s+(?:in|at)` +
    String.raw`(?:\s+${POINTER_PATH})?(?:\s+\([^)]*\))?)(?:[.:;,](?:\s+|$)|$)`,
  'i',
);
const PATHS = new RegExp(
  String.raw`(?:\s+(?:in|at|from|per))?\s*\(?(?<![A-Za-z0-9_.@~/-])(?:${FILE_PATH}|(?:\/|~\/|\.\/|\.\.\/)(?:[A-Za-z0-9_.@~-]+\/)*)\)?`,
  'gi',
);

export function firstTitleLine(raw: string): string {
  const lines = raw
    .split('\n')
    .map((l) => cleanWorkText(l, 2000))
    .filter(Boolean);
  return (lines.length > 1 && /^you are\b.{1,60}$/i.test(lines[0]!) ? lines[1] : lines[0]) ?? '';
}

function unaddress(line: string): string {
  let out = line.replace(/^[A-Z][A-Za-z'-]{0,20}(?: [A-Z]\.)?, [A-Z][A-Za-z.' -]{0,40} here[.!:]\s*/, '');
  const addressee = /^([A-Z][A-Za-z'-]{1,20})(?: [A-Z]\.)?, (?=\S)/.exec(out);
  if (addressee && !KEPT_ADDRESSEES.has(addressee[1]!)) out = out.slice(addressee[0].length);
  out = out.replace(/^[^:\n→]{1,60}\s*(?:→|->)\s*[^:\n]{1,60}:\s+/, '');
  out = out.replace(/^[A-Z][A-Za-z.' -]{0,40}\s\([^()\n]{1,24}\):\s+/, '');
  return out.replace(/^[A-Z][A-Z0-9 ]{1,24}:\s*/, '');
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

function firstSentence(line: string): string {
  const unaddressed = unaddress(line);
  const urls: string[] = [];
  const held = unaddressed.replace(/[A-Za-z][A-Za-z0-9+.-]*:\/\/\S+/g, (url) => `\u0002${urls.push(url) - 1}\u0003`);
  const unpointed = held.replace(POINTER, '').replace(/^(?:task|step|part)\s*\d+[A-Za-z]?[:.]\s*/i, '');
  const bare = (unpointed.trim() ? unpointed : held)
    .replace(PATHS, ' ')
    .replace(/\u0002(\d+)\u0003/g, (_m, n: string) => urls[Number(n)] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  const end = /(?:(?<=[a-z0-9)])|(?<=[A-Z]{2}))[.!?](?=\s|$)| [—–] |:(?=\s)/.exec(bare);
  const sentence = end ? bare.slice(0, end.index) : bare;
  return capital(cleanWorkText(sentence.length >= 8 ? sentence : bare, 80));
}

/** The task title of a brief or message (uncached). */
export function parseWorkTaskTitle(text: string | null | undefined): string {
  const raw = (text ?? '').replace(/```[\s\S]*?```/g, ' ');
  const first = firstTitleLine(raw);

  const header = /^lane\s+(\d[A-Za-z0-9]*(?:\s+r\d+[A-Za-z]?)?) *[·•:—–-] *(.*?)(?:[.!](?=\s|$)|$)/i.exec(first);
  if (header && header[2]) return cleanWorkText(`${header[1]} · ${header[2]}`, 80);

  const named = /\blane\s+(\d[A-Za-z0-9]*)/i.exec(first)?.[1];
  const folders = [...raw.matchAll(/tmp\/next\d+\/(\d[A-Za-z0-9]*)-([A-Za-z0-9][A-Za-z0-9-]*[A-Za-z0-9])(?=[/\s:),.;"'`]|$)/gi)];
  const folder = named ? folders.find((f) => f[1]!.toLowerCase() === named.toLowerCase()) : folders[0];
  if (folder) return `${folder[1]} · ${folder[2]!.replace(/-/g, ' ')}`;

  const brief = /(?:^|[\s/"'(])([A-Z0-9][A-Z0-9-]*)-BRIEF\.md/.exec(first);
  if (brief) {
    const words = brief[1]!
      .split('-')
      .filter(Boolean)
      .map((w) => (/\d/.test(w) && /[A-Z]/.test(w) ? w : w.toLowerCase()));
    return capital(words.join(' '));
  }

  const slug = /\blane\b[^"“`\n.]{0,24}?["“`]?(?<![A-Za-z0-9_])([A-Za-z0-9][A-Za-z0-9._/]*-[A-Za-z0-9._/-]*[A-Za-z0-9])/i.exec(raw)?.[1];
  if (slug && !/^(?:tmp|docs)\//i.test(slug) && !/\.md\b/i.test(slug) && !/\.[A-Za-z]{1,5}$/.test(slug)) {
    const section = /§\s*(\d+[A-Za-z]?)/.exec(raw)?.[1];
    return section ? `${slug} · §${section}` : slug;
  }

  return firstSentence(first);
}

const titles = new Map<string, string>();
let titleChars = 0;

/** The task title of a brief or message, cached. */
export function workTaskTitle(text: string | null | undefined): string {
  const key = text ?? '';
  const hit = titles.get(key);
  if (hit !== undefined) return hit;
  const title = parseWorkTaskTitle(key);
  const cost = key.length + title.length;
  if (cost > TITLE_CACHE_CHARS) return title;
  for (const [oldest, value] of titles) {
    if (titles.size < TITLE_CACHE_ENTRIES && titleChars + cost <= TITLE_CACHE_CHARS) break;
    titles.delete(oldest);
    titleChars -= oldest.length + value.length;
  }
  titles.set(key, title);
  titleChars += cost;
  return title;
}

// The naming tokenizer of a shell command line: words (with markers standing for substitutions,
// arithmetic and a fed standard input), separators and marks of things that cannot be named.
// Here-document bodies are skipped whole; redirection targets never become words. Nothing runs.
export const SUB = '\uE000';
export const ARITH = '\uE001';
export const FED = '\uE002';
export const MARKERS = /[\uE000-\uE002]/g;

export type Token = { t: 'word'; text: string } | { t: 'sep' } | { t: 'unnamed' };

const ESCAPABLE = new Set([
  ' ',
  '\t',
  '"',
  "'",
  '$',
  '`',
  '\\',
  '|',
  '&',
  ';',
  '(',
  ')',
  '<',
  '>',
  '!',
  '{',
  '}',
  '*',
  '?',
  '[',
  ']',
  '#',
  '~',
]);
const REDIRECTS = ['&>>', '&>', '>>', '>&', '<&', '<<<', '<<-', '<<', '<>', '>|', '>', '<'];
const TARGET_END = new Set([' ', '\t', '\n', '\r', ';', '&', '|', '(', ')', '<', '>']);

/** Splits `text` into tokens; the bodies of the substitutions met are appended to `subs`. */
export function tokenize(text: string, subs: string[]): Token[] {
  const out: Token[] = [];
  const heredocs: string[] = [];
  let word = '';
  let open = false;
  let i = 0;
  const n = text.length;

  const close = () => {
    if (open) out.push({ t: 'word', text: word });
    word = '';
    open = false;
  };
  const sub = (body: string) => {
    subs.push(body);
    word += `${SUB}${subs.length - 1}${SUB}`;
    open = true;
  };
  /** From just after "((" : skips to the matching close, marking a hidden command. */
  const arith = () => {
    let depth = 2;
    const start = i;
    while (i < n && depth > 0) {
      if (text[i] === '(') depth += 1;
      else if (text[i] === ')') depth -= 1;
      i += 1;
    }
    const skipped = text.slice(start, i);
    if (skipped.includes('$(') || skipped.includes('`')) out.push({ t: 'unnamed' });
  };
  /** From just after "(" : the body up to the matching ")". */
  const paren = (): string => {
    let depth = 1;
    const start = i;
    let quote: '"' | "'" | null = null;
    while (i < n) {
      const c = text[i];
      if (quote === "'") {
        if (c === "'") quote = null;
      } else if (quote === '"') {
        if (c === '\\') i += 1;
        else if (c === '"') quote = null;
      } else if (c === "'" || c === '"') quote = c;
      else if (c === '(') depth += 1;
      else if (c === ')') {
        depth -= 1;
        if (depth === 0) break;
      }
      i += 1;
    }
    const body = text.slice(start, Math.min(i, n));
    i += 1;
    return body;
  };
  const backquoted = (): string => {
    const end = text.indexOf('`', i);
    const body = end < 0 ? text.slice(i) : text.slice(i, end);
    i = end < 0 ? n : end + 1;
    return body;
  };

  while (i < n) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '\n') {
      close();
      out.push({ t: 'sep' });
      i += 1;
      while (heredocs.length && i < n) {
        const end = text.indexOf('\n', i);
        const line = end < 0 ? text.slice(i) : text.slice(i, end);
        i = end < 0 ? n : end + 1;
        if (line.replace(/^\t+/, '').trim() === heredocs[0]) heredocs.shift();
      }
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\r') {
      close();
      i += 1;
      continue;
    }
    if (c === '#' && !open) {
      while (i < n && text[i] !== '\n') i += 1;
      continue;
    }
    if (c === "'") {
      const end = text.indexOf("'", i + 1);
      word += end < 0 ? text.slice(i + 1) : text.slice(i + 1, end);
      open = true;
      i = end < 0 ? n : end + 1;
      continue;
    }
    if (c === '"') {
      open = true;
      i += 1;
      while (i < n && text[i] !== '"') {
        const d = text[i];
        if (d === '\\' && (text[i + 1] === '"' || text[i + 1] === '\\' || text[i + 1] === '$' || text[i + 1] === '`')) {
          word += text[i + 1];
          i += 2;
        } else if (d === '$' && text[i + 1] === '(' && text[i + 2] === '(') {
          word += ARITH;
          i += 3;
          arith();
        } else if (d === '$' && text[i + 1] === '(') {
          i += 2;
          sub(paren());
        } else if (d === '`') {
          i += 1;
          sub(backquoted());
        } else {
          word += d;
          i += 1;
        }
      }
      i += 1;
      continue;
    }
    if (c === '\\') {
      if (next === '\n') i += 2;
      else if (next !== undefined && ESCAPABLE.has(next)) {
        word += next;
        open = true;
        i += 2;
      } else {
        word += c;
        open = true;
        i += 1;
      }
      continue;
    }
    if (c === '$' && next === '(' && text[i + 2] === '(') {
      word += ARITH;
      open = true;
      i += 3;
      arith();
      continue;
    }
    if (c === '$' && next === '(') {
      i += 2;
      sub(paren());
      continue;
    }
    if (c === '`') {
      i += 1;
      sub(backquoted());
      continue;
    }
    if ((c === '<' || c === '>') && next === '(') {
      close();
      i += 2;
      sub(paren());
      close();
      continue;
    }
    if (c === '>' || c === '<' || (c === '&' && next === '>')) {
      if (open && /^\d+$/.test(word)) {
        word = '';
        open = false;
      } else close();
      const op = REDIRECTS.find((r) => text.startsWith(r, i))!;
      i += op.length;
      if (op === '>&' || op === '<&') {
        const fd = /^(\d+-?|-)/.exec(text.slice(i));
        if (fd) {
          i += fd[0].length;
          continue;
        }
      }
      while (text[i] === ' ' || text[i] === '\t') i += 1;
      let target = '';
      let quote: string | null = null;
      while (i < n && (quote !== null || !TARGET_END.has(text[i]))) {
        const d = text[i];
        if (quote !== null && d === quote) quote = null;
        else if (quote === null && (d === '"' || d === "'")) quote = d;
        else target += d;
        i += 1;
      }
      if ((op === '<<' || op === '<<-') && target !== '') heredocs.push(target);
      if (op === '<<' || op === '<<-' || op === '<<<') out.push({ t: 'word', text: FED });
      continue;
    }
    if ((c === '&' && next === '&') || (c === '|' && next === '|')) {
      close();
      out.push({ t: 'sep' });
      i += 2;
      continue;
    }
    if (c === '(' && next === '(' && !open) {
      out.push({ t: 'word', text: ARITH });
      i += 2;
      arith();
      continue;
    }
    if (c === '(' && next === ')' && open) {
      out.push({ t: 'unnamed' });
      close();
      i += 2;
      continue;
    }
    if (c === ';' || c === '|' || c === '&' || c === '(' || c === ')') {
      close();
      out.push({ t: 'sep' });
      i += 1;
      continue;
    }
    if ((c === '{' || c === '}') && !open && (next === undefined || /\s|;/.test(next))) {
      out.push({ t: 'sep' });
      i += 1;
      continue;
    }
    word += c;
    open = true;
    i += 1;
  }
  close();
  return out;
}

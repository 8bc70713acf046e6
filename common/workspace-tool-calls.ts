// The calls of workspace tools that a text writes out for agents, `zuvezoziz.<tool>({ a, b: … })`
// or "`zuvezoziz.<tool>` with `{"a": …}`", read back as the tool's name and the argument names it
// gives, so that a text naming an argument the tool does not take can be found.

export interface WrittenCall {
  tool: string;
  args: string[];
  /** The call as it stands in the text. */
  written: string;
}

const CALL = /zuvezoziz\.[A-Za-z]+(?:\.[A-Za-z]+)*\(\{/g;
const WITH_JSON = /`(zuvezoziz\.[A-Za-z]+(?:\.[A-Za-z]+)*)` with\s+`(\{[^`]*\})`/g;
const OPEN: Record<string, string> = { '{': '}', '[': ']', '(': ')' };

/** The text of the object that opens at `from` (its "{"), up to its closing brace, or null. */
function objectAt(text: string, from: number): string | null {
  const stack: string[] = [];
  let quote: string | null = null;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
      continue;
    }
    if (c === '"' || c === "'" || c === '`') quote = c;
    else if (OPEN[c]) stack.push(OPEN[c]);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return text.slice(from, i + 1);
    }
  }
  return null;
}

/** The top-level member names of an object written in JavaScript's short forms. */
function memberNames(object: string): string[] {
  const inner = object.slice(1, -1);
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'" || c === '`') quote = c;
    else if (OPEN[c]) depth++;
    else if (c === '}' || c === ']' || c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(inner.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(inner.slice(start));
  return parts.flatMap((part) => {
    const m = /^\s*(?:["']([A-Za-z_]\w*)["']|([A-Za-z_]\w*))\??\s*(?::|$)/.exec(part);
    return m ? [m[1] ?? m[2]] : [];
  });
}

/** Every written call of a workspace tool in the text. */
export function writtenCalls(text: string): WrittenCall[] {
  const calls: WrittenCall[] = [];
  for (const m of text.matchAll(CALL)) {
    const object = objectAt(text, m.index + m[0].length - 1);
    if (object) calls.push({ tool: m[0].slice(0, -2), args: memberNames(object), written: `${m[0].slice(0, -1)}${object})` });
  }
  for (const m of text.matchAll(WITH_JSON)) calls.push({ tool: m[1], args: memberNames(m[2]), written: m[0] });
  return calls;
}

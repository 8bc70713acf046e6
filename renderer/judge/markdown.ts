// A small markdown renderer for card documents: everything typed is escaped first, so the
// only markup that can come out is the handful of elements made here, and links go only to
// web and mail addresses.
const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * `&amp;` must come last: the escaped text `&amp;lt;` has to return to `&lt;`, and decoding the
 * ampersand first would turn it into `<`.
 */
const unescape = (t: string) =>
  t
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The escaped target when it is an absolute http, https or mailto address, else null. */
export function safeUrl(escaped: string): string | null {
  try {
    const url = new URL(unescape(escaped).trim());
    // Checks the decoded address but returns the escaped one, because the caller puts it inside a
    // quoted `href`.
    return ['http:', 'https:', 'mailto:'].includes(url.protocol) ? escaped : null;
  } catch {
    return null;
  }
}

/**
 * Double marks go before single ones, or `**bold**` would become an `em` between stray asterisks.
 * The lookarounds on single underscores keep `snake_case_name` whole.
 */
function emphasis(t: string): string {
  return t
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/__([^_]+)__/g, '<strong>$1</strong>')
    .replace(/\*([^*]+)\*/g, '<em>$1</em>')
    .replace(/(?<![A-Za-z0-9])_([^_]+)_(?![A-Za-z0-9])/g, '<em>$1</em>')
    .replace(/~~(.+?)~~/g, '<del>$1</del>');
}

/**
 * Works on escaped text, so a typed mark tag arrives as entities. The `==` form needs a non-space
 * next to both marks, which leaves `== no ==` alone.
 */
function highlights(t: string): string {
  return t.replace(/&lt;mark&gt;(.+?)&lt;\/mark&gt;/g, '<mark>$1</mark>').replace(/==([^\s=](?:[^=]*[^\s=])?)==/g, '<mark>$1</mark>');
}

export function inlineMarkdown(line: string): string {
  // The capturing group keeps the code spans in the split result, at the odd indexes.
  const parts = escape(line).split(/(`[^`\n]+`)/);
  const out = parts.map((part, i) => (i % 2 === 1 ? `<code>${emphasis(part.slice(1, -1))}</code>` : highlights(emphasis(part)))).join('');
  return out.replace(/\[([^\]]*)\]\(([^)\s]*)\)/g, (_m, text: string, target: string) => {
    const href = safeUrl(target);
    // A refused target leaves just the link's text.
    return href ? `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>` : text;
  });
}

export function renderMarkdown(text: string): string {
  const out: string[] = [];
  let list: 'ul' | 'ol' | null = null;
  const close = () => {
    if (list) out.push(`</${list}>`);
    list = null;
  };
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith('```')) {
      close();
      const code: string[] = [];
      // Shares `i` with the outer loop, which then steps past the closing fence. Without one, the
      // block runs to the end of the text.
      for (i++; i < lines.length && !lines[i].startsWith('```'); i++) code.push(escape(lines[i]));
      out.push(`<pre><code>${code.join('\n')}</code></pre>`);
      continue;
    }
    const heading = /^(#{1,6})\s+(\S.*)$/.exec(line);
    const bullet = /^\s*[-*+]\s+(\S.*)$/.exec(line);
    const numbered = /^\s*\d+[.)]\s+(\S.*)$/.exec(line);
    if (heading) {
      close();
      out.push(`<h${heading[1].length}>${inlineMarkdown(heading[2])}</h${heading[1].length}>`);
    } else if (bullet || numbered) {
      const kind = bullet ? 'ul' : 'ol';
      // Items of the same kind share one open list; a change of kind closes it first.
      if (list !== kind) {
        close();
        out.push(`<${kind}>`);
        list = kind;
      }
      out.push(`<li>${inlineMarkdown((bullet ?? numbered)![1])}</li>`);
    } else if (line.trim() === '') {
      close();
    } else {
      close();
      out.push(`<p>${inlineMarkdown(line)}</p>`);
    }
  }
  // A list that reaches the last line has nothing after it to close it.
  close();
  return out.join('\n');
}

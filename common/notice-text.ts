// One rule for both processes: a notice's detail is shown as its body only when it says
// more than its title (the OS notification's body, the toast card's text).

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
const normal = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** The detail with its whitespace collapsed, unless it only repeats, or begins, the title. */
export function distinctBody(title: string, detail: string | undefined): string | undefined {
  const body = collapse(detail ?? '');
  if (!body) return undefined;
  const b = normal(body);
  const t = normal(title);
  if (!b || b === t || t.startsWith(b)) return undefined;
  return body;
}

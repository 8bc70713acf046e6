// How long ago a notice came, as its card says it.
export function formatAgo(createdAt: number, now: number): string {
  const s = Math.max(0, Math.round((now - createdAt) / 1000));
  if (s === 0) return 'now';
  if (s < 60) return `${s}s ago`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}

/** The card body by the same rule as the OS notification's: none when it only repeats the title. */
export function distinctBody(title: string, detail: string | undefined): string | undefined {
  const body = (detail ?? '').replace(/\s+/g, ' ').trim();
  if (!body) return undefined;
  const normal = (t: string) => t.toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();
  const b = normal(body);
  const t = normal(title);
  return !b || b === t || t.startsWith(b) ? undefined : body;
}

// How a channel handler reads a loosely typed argument: a record or none, and a value
// taken as text (the empty text for an absent one).

export const argRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export const argText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

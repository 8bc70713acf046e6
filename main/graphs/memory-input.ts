// The input rules every memory action shares: trimmed texts within a limit, cleaned lists and
// explicit base versions, each refused with the sentence that names its field.
export const TEXT_LIMIT = 16_000;

export function text(value: unknown, label: string, limit: number = TEXT_LIMIT): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > limit)
    throw new Error(`${label} must be non-empty text (up to ${limit} characters)`);
  return value.trim();
}

export function optionalText(value: unknown, label: string, limit: number): string | undefined {
  return value === undefined ? undefined : text(value, label, limit);
}

export function list(value: unknown, label: string): string[] {
  if (!Array.isArray(value) || value.length > 100) throw new Error(`${label} must be a list of up to 100 strings`);
  return [...new Set(value.map((v) => text(v, label, 2_000)))];
}

export function baseVersion(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw new Error('An explicit non-negative baseVersion is required');
  return value;
}

export function fields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

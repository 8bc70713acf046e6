// Per-project policy maps of the settings (work volume, worker trees, placement and
// the like): keyed by project id. An id must be 1 to 64 letters, digits, "_" or "-",
// and each map is rebuilt without a prototype, so that no id can reach an object's
// own machinery ("__proto__", "constructor").
const PROJECT_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export function isProjectKey(id: unknown): id is string {
  return typeof id === 'string' && PROJECT_KEY.test(id);
}

/** A copy of a stored map without a prototype, holding only well-formed ids. */
export function policyMap<V>(stored: unknown, keep: (value: unknown) => value is V): Record<string, V> {
  const map = Object.create(null) as Record<string, V>;
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return map;
  for (const [id, value] of Object.entries(stored)) if (isProjectKey(id) && keep(value)) map[id] = value;
  return map;
}

/** The map with one project's value set, or removed for null; null for an id that is not well-formed. */
export function withPolicy<V>(stored: unknown, keep: (value: unknown) => value is V, id: unknown, value: V | null): Record<string, V> | null {
  if (!isProjectKey(id)) return null;
  const map = policyMap(stored, keep);
  if (value === null) delete map[id];
  else map[id] = value;
  return map;
}

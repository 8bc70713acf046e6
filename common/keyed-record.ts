// Records keyed by ids that callers send. They have no prototype, so that no id ("__proto__",
// "constructor", "toString") reaches an object's own machinery: such an id simply names nothing.
export function keyedRecord<V>(entries: object = {}): Record<string, V> {
  return Object.assign(Object.create(null) as Record<string, V>, entries);
}

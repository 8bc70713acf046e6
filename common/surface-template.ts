// Filling a viewer template from a surface's data: the service fills HTML templates with an
// HTML escape, the window fills markdown templates without one.

/** Each "{{ dotted.path }}" replaced by the value at that path of the data, escaped. */
export function fillTemplate(template: string, data: unknown, escape: (v: string) => string = (v) => v): string {
  return template.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (_all, key: string) => {
    let v: unknown = data;
    for (const part of key.split('.')) {
      const held = v !== null && typeof v === 'object' && (Object.hasOwn(v, part) || (Array.isArray(v) && part === 'length'));
      if (!held) return '';
      v = (v as Record<string, unknown>)[part];
    }
    if (v === null || v === undefined) return '';
    return escape(typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v));
  });
}

// The twelve tab colours (the service holds the same table) and the lookups of tabs,
// tab groups and projects.
export const TAB_COLORS = [
  { id: 'amber', name: 'Amber', swatch: '#D4A574' },
  { id: 'sage', name: 'Sage', swatch: '#9DAF6B' },
  { id: 'rose', name: 'Rose', swatch: '#C2A0B8' },
  { id: 'teal', name: 'Teal', swatch: '#8FB8B3' },
  { id: 'slate', name: 'Slate', swatch: '#95ADC8' },
  { id: 'brick', name: 'Brick', swatch: '#D67878' },
  { id: 'ochre', name: 'Ochre', swatch: '#C99A4E' },
  { id: 'moss', name: 'Moss', swatch: '#8FA67B' },
  { id: 'plum', name: 'Plum', swatch: '#A088B0' },
  { id: 'cream', name: 'Cream', swatch: '#C8B898' },
  { id: 'terracotta', name: 'Terracotta', swatch: '#C28570' },
  { id: 'olive', name: 'Olive', swatch: '#A8A472' },
] as const;

const byId = (id: string | null | undefined) => (id ? TAB_COLORS.find((c) => c.id === id) : undefined);

export function swatchForColorId(id: string | null | undefined): string {
  return byId(id)?.swatch ?? TAB_COLORS[0].swatch;
}

/** "r g b" in decimal, for the colour variables; nothing for an unknown id. */
export function swatchTripleForColorId(id: string | null | undefined): string | undefined {
  const swatch = byId(id)?.swatch;
  if (!swatch) return undefined;
  return [1, 3, 5].map((i) => parseInt(swatch.slice(i, i + 2), 16)).join(' ');
}

/** A group's default colour: a 31-multiplier hash of its exact name, modulo 12. */
export function groupColorId(name: string): string {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) | 0;
  return TAB_COLORS[Math.abs(hash) % 12]!.id;
}

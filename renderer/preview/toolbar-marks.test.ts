// The preview toolbar's marks against the window's own glyph font, as its rules name it: each mark
// lies in a face's range and that face's file has it, so it shows on a system without symbol fonts.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { TOOLBAR_MARKS } from './toolbar-marks';

const here = path.dirname(fileURLToPath(import.meta.url));
const glyphCss = path.join(here, '../ui/glyph-font.css');

// The known table tags of a WOFF2 directory, by index (only "cmap" is looked for).
const KNOWN_TAGS = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca'];

/** The characters a WOFF2 font maps to glyphs, from its cmap (formats 4 and 12). */
function mappedCharacters(file: string): Set<number> {
  const b = fs.readFileSync(file);
  let p = 48;
  const base128 = () => {
    let v = 0;
    for (;;) {
      const x = b[p++]!;
      v = v * 128 + (x & 0x7f);
      if (!(x & 0x80)) return v;
    }
  };
  let cmapAt = -1;
  let offset = 0;
  for (let i = b.readUInt16BE(12); i > 0; i--) {
    const flags = b[p++]!;
    let tag = KNOWN_TAGS[flags & 0x3f] ?? '';
    if ((flags & 0x3f) === 63) ((tag = b.toString('latin1', p, p + 4)), (p += 4));
    const length = base128();
    const transformed = tag === 'glyf' || tag === 'loca' ? flags >> 6 === 0 : flags >> 6 !== 0;
    if (tag === 'cmap') cmapAt = offset;
    offset += transformed ? base128() : length;
  }
  const data = zlib.brotliDecompressSync(b.subarray(p));
  const out = new Set<number>();
  for (let i = 0; i < data.readUInt16BE(cmapAt + 2); i++) {
    const sub = cmapAt + data.readUInt32BE(cmapAt + 8 + i * 8);
    const format = data.readUInt16BE(sub);
    if (format === 4) {
      const segments = data.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = data.readUInt16BE(sub + 14 + s * 2);
        for (let c = data.readUInt16BE(sub + 16 + segments * 2 + s * 2); c <= end && c !== 0xffff; c++) out.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < data.readUInt32BE(sub + 12); g++)
        for (let c = data.readUInt32BE(sub + 16 + g * 12); c <= data.readUInt32BE(sub + 20 + g * 12); c++) out.add(c);
    }
  }
  return out;
}

/** The faces of the glyph font: each file's characters, limited to its rule's ranges. */
function glyphFontFaces(): Array<(c: number) => boolean> {
  const css = fs.readFileSync(glyphCss, 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, rule]) => {
    const file = path.resolve(path.dirname(glyphCss), /url\('([^']+)'\)/.exec(rule!)![1]!);
    const ranges = [...rule!.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)].map(
      ([, from, to]) => [parseInt(from!, 16), parseInt(to ?? from!, 16)] as const,
    );
    const mapped = mappedCharacters(file);
    return (c: number) => mapped.has(c) && ranges.some(([from, to]) => c >= from && c <= to);
  });
}

describe('the preview toolbar marks', () => {
  const faces = glyphFontFaces();
  const drawn = (mark: string) => faces.some((has) => has(mark.codePointAt(0)!));

  it.each(Object.entries(TOOLBAR_MARKS))('draws the %s mark "%s" with the glyph font', (_name, mark) => {
    expect(drawn(mark)).toBe(true);
  });
});

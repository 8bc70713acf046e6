// The theme's colours are bare "R G B" triples: they draw only inside rgb(), and a name the
// theme does not set falls back, in both themes, to whatever fixed colour its use names.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const RENDERER = path.resolve(__dirname, '..');
const TRIPLE = /^\d{1,3}\s+\d{1,3}\s+\d{1,3}$/;

interface Source {
  file: string;
  text: string;
}

/** The text with its comments blanked, lines kept, so a comment naming a variable is not a use. */
function withoutComments(text: string, isCss: boolean): string {
  const blank = (m: string) => m.replace(/[^\n]/g, ' ');
  const block = text.replace(/\/\*[\s\S]*?\*\//g, blank);
  return isCss ? block : block.replace(/^\s*\/\/.*$/gm, blank);
}

/** Every custom property a stylesheet or a script sets, and which of them hold a colour triple. */
function declared(sources: readonly Source[]): { set: Set<string>; triples: Set<string> } {
  const set = new Set<string>();
  const values = new Map<string, string[]>();
  for (const { file, text } of sources) {
    if (file.endsWith('.css')) {
      for (const m of text.matchAll(/(?:^|[{;\s])(--[\w-]+)\s*:\s*([^;}]*)/g)) {
        set.add(m[1]!);
        values.set(m[1]!, [...(values.get(m[1]!) ?? []), m[2]!.trim()]);
      }
      for (const m of text.matchAll(/@property\s+(--[\w-]+)/g)) set.add(m[1]!);
    } else {
      for (const m of text.matchAll(/['"`](--[\w-]+)/g)) set.add(m[1]!);
    }
  }
  // A property that passes a triple along (`--mark: var(--warn)`) holds a triple too.
  const triples = new Set<string>();
  for (let grew = true; grew;) {
    grew = false;
    for (const [name, vs] of values) {
      if (triples.has(name)) continue;
      const passes = (v: string) => TRIPLE.test(v) || triples.has(/^var\((--[\w-]+)\)$/.exec(v)?.[1] ?? '');
      if (vs.length > 0 && vs.every(passes)) {
        triples.add(name);
        grew = true;
      }
    }
  }
  return { set, triples };
}

// Names other themes give the roles this theme names otherwise.
const ROLE_WORDS = ['panel', 'surface', 'danger', 'error', 'success', 'warning', 'info', 'hover', 'selection', 'mono', 'primary'];

/** Each use of a custom property that draws nothing or never follows the theme. */
function tokenFaults(sources: readonly Source[], themeFile: string): string[] {
  const clean = sources.map(({ file, text }) => ({ file, text: withoutComments(text, file.endsWith('.css')) }));
  const { set, triples } = declared(clean);
  const themeNames = declared(clean.filter((s) => s.file === themeFile)).set;
  const words = new Set([...ROLE_WORDS, ...[...themeNames].flatMap((n) => n.slice(2).split('-')).filter((w) => w.length > 1)]);
  // A name set nowhere is a theme name misspelt when it is made of the theme's words; a
  // component's own hook (`--home-zoom`) is not.
  const themeLike = (name: string) =>
    name
      .slice(2)
      .split('-')
      .some((w) => words.has(w));
  // Inside rgb(), or handed whole to another property, perhaps as the fallback of another name.
  const drawn = /(rgba?\(|(^|[{;\s])--[\w-]+\s*:)(\s*var\(\s*--[\w-]+\s*,)*$/;
  const faults: string[] = [];
  for (const { file, text } of clean) {
    for (const m of text.matchAll(/var\(\s*(--[\w-]+)(\$\{)?/g)) {
      if (m[2]) continue; // a name built at run time
      const name = m[1]!;
      const at = `${file}:${text.slice(0, m.index).split('\n').length}`;
      if (!set.has(name)) {
        if (themeLike(name)) faults.push(`${at} ${name} is set nowhere`);
      } else if (triples.has(name) && !drawn.test(text.slice(0, m.index).trimEnd())) {
        faults.push(`${at} ${name} is a colour triple used outside rgb()`);
      }
    }
  }
  return faults;
}

function rendererSources(): Source[] {
  const out: Source[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(full);
      } else if (/\.(css|tsx?|html)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        out.push({ file: path.relative(RENDERER, full), text: fs.readFileSync(full, 'utf8') });
      }
    }
  };
  walk(RENDERER);
  return out;
}

const theme = `:root { --accent: 88 130 255; --radius: 6px; }
:root[data-theme='light'] { --accent: 40 60 200; }
.toast { --mark: var(--accent); }`;
const faultsIn = (file: string, text: string) =>
  tokenFaults(
    [
      { file: 'theme.css', text: theme },
      { file, text },
    ],
    'theme.css',
  );

describe('theme colour variables', () => {
  it.each([
    ['drawn with rgb()', '.a { color: rgb(var(--accent)); }', []],
    ['drawn with an opacity behind a fallback', '.a { border: 1px solid rgb(var(--accent, 1 2 3) / 0.2); }', []],
    ['passed along by another property and drawn by it', '.b { color: rgb(var(--mark)); }', []],
    ['drawn with rgb() behind the fallback of another name', '.a { color: rgb(var(--mark, var(--accent))); }', []],
    ['a size, which is no colour', '.a { border-radius: var(--radius); }', []],
    ["a component's own hook, set nowhere and unlike the theme's names", '.a { stroke-width: calc(1px / var(--home-zoom, 1)); }', []],
    ['named only in a comment', '/* use var(--panel) here */ .a { color: red; }', []],
    [
      'bare, behind a fallback that is never used',
      '.a { border: 1px solid var(--accent, #333); }',
      ['x.css:1 --accent is a colour triple used outside rgb()'],
    ],
    ['passed along, then drawn bare', '.b {\n  color: var(--mark);\n}', ['x.css:2 --mark is a colour triple used outside rgb()']],
    ['a name the theme never sets', '.a { background: var(--panel, #222); }', ['x.css:1 --panel is set nowhere']],
    [
      "a name made of the theme's words that it never sets",
      '.a { background: rgb(var(--accent-bg, 1 2 3)); }',
      ['x.css:1 --accent-bg is set nowhere'],
    ],
  ])('in a stylesheet: %s', (_case, css, expected) => {
    expect(faultsIn('x.css', css)).toEqual(expected);
  });

  it('finds bare triples and unset names in inline styles, and takes a name a script sets, or builds, as set', () => {
    const tsx = [
      `<div style={{ color: 'var(--accent)' }} />`,
      `<div style={{ background: 'rgb(var(--accent) / 0.1)', ['--k-state' as string]: state }} />`,
      `<svg><rect fill="var(--k-state)" stroke="var(--success, #3fb950)" /></svg>`,
      'const tone = `rgb(var(--accent-${name}))`;',
    ].join('\n');
    expect(faultsIn('x.tsx', tsx)).toEqual(['x.tsx:1 --accent is a colour triple used outside rgb()', 'x.tsx:3 --success is set nowhere']);
  });

  it('are drawn with rgb() and named as the theme names them in every stylesheet and inline style of the window', () => {
    const sources = rendererSources();
    const themeFile = path.join('ui', 'theme.css');
    expect(sources.some((s) => s.file === themeFile)).toBe(true);
    expect(tokenFaults(sources, themeFile)).toEqual([]);
  });
});

// The agent count popover is drawn above every other layer of the window: no rule in the
// window's styles, and no inline style of its views, stacks anything higher.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.join(__dirname, '..');
const filesOf = (dir: string, ending: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesOf(full, ending) : e.name.endsWith(ending) ? [full] : [];
  });

/** Every style rule's selector with its z-index. */
const layers = filesOf(root, '.css').flatMap((file) =>
  [
    ...fs
      .readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .matchAll(/([^{}]+)\{[^}]*z-index:\s*(\d+)/g),
  ].map((m) => ({
    selector: m[1]!.trim(),
    z: Number(m[2]),
    file: path.relative(root, file),
  })),
);

/** The inline z-indexes of the views. */
const inline = filesOf(root, '.tsx').flatMap((file) =>
  [...fs.readFileSync(file, 'utf8').matchAll(/zIndex:\s*(\d+)/g)].map((m) => ({ z: Number(m[1]), file: path.relative(root, file) })),
);

describe('the agent count popover', () => {
  it('stacks above every other layer of the window', () => {
    const popover = layers.find((l) => l.selector === '.agent-count-popover');
    expect(popover).toBeDefined();
    expect([...layers, ...inline].filter((l) => l.z > popover!.z)).toEqual([]);
  });
});

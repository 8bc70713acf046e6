/*
 * Writes one probe source file beside a compiler project, runs the hook check over it and compares
 * the exit status and message. The refused sources show how fields add up through spreads, unions
 * and nested groups; the accepted ones stay at the limit or fall outside what is counted.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkoutRun } from './fixtures/checkout-run';

const compilerOptions = { strict: true, target: 'ES2022', module: 'ESNext', moduleResolution: 'Bundler', noEmit: true };
const TSCONFIG = JSON.stringify({ compilerOptions, include: ['./*.ts'] });
/**
 * The check reads the window's project unless it is given another, so the probe's own
 * `tsconfig.json` is named here.
 */
const run = checkoutRun(path.resolve(__dirname, 'check-hook-returns.mjs'), 'hook-returns-', ['tsconfig.json']);

/** A compiler project holding this one source file; the check's exit code and message over it. */
const checkOf = (source: string) => run({ 'tsconfig.json': TSCONFIG, 'probe.ts': source });

// Eight fields to spread into a hook's record, so that the spread's fields count as well.
const EIGHT = 'const eight = { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7, h: 8 };\n';

describe('the check of hook returns', () => {
  it('refuses a hook whose record has sixteen fields, its spread counted, and names it', () => {
    const { status, stderr } = checkOf(
      `${EIGHT}export function useWide() { return { ...eight, i: 1, j: 2, k: 3, l: 4, m: 5, n: 6, o: 7, p: 8 }; }\n`,
    );
    expect(status).toBe(1);
    expect(stderr).toContain('probe.ts:2 useWide (16 fields)');
  });

  it('refuses a wide hook kept in a constant, behind a union of records', () => {
    const wide = `{ ...eight, i: 1, j: 2, k: 3, l: 4, m: 5, n: 6, o: 7, p: 8 }`;
    // A union counts as its widest member, so the one-field branch cannot hide the sixteen fields
    // of the other. The name comes from the constant that holds the arrow function.
    const { status, stderr } = checkOf(`${EIGHT}export const useEither = (on: boolean) => (on ? ${wide} : { a: 1 });\n`);
    expect(status).toBe(1);
    expect(stderr).toContain('useEither (16 fields)');
  });

  it('counts the fields of the groups a hook builds, as deep as they go', () => {
    const ten = (p: string) => Array.from({ length: 10 }, (_, i) => `${p}${i}: ${i}`).join(', ');
    // Both groups are written inside the hook, so `left`, `right` and `deep` add nothing
    // themselves and only their contents count: 10 + 10 = 20.
    const { status, stderr } = checkOf(
      `export function useBag() {\n  const left = { ${ten('l')} };\n  return { left, right: { deep: { ${ten('r')} } } };\n}\n`,
    );
    expect(status).toBe(1);
    expect(stderr).toContain('probe.ts:1 useBag (20 fields)');
  });

  // Fifteen is the limit itself, and a list counts as no fields. `useOuter` has three, because the
  // records it hands on were written in `useInner`, outside its own body. `user` is wide enough to
  // fail, but no capital letter or digit follows `use`.
  it.each([
    ['a hook of fifteen fields', 'export const useFifteen = () => ({ ...eight, i: 1, j: 2, k: 3, l: 4, m: 5, n: 6, o: 7 });'],
    ['a hook that returns a list', 'export function useList() { return Array.from({ length: 20 }, (_, i) => ({ i })); }'],
    [
      'a hook that hands on the answer of another hook whole',
      'export const useInner = () => ({ ...eight, i: 1, j: 2, k: 3, l: 4, m: 5, n: 6, o: 7 });\n' +
        'export const useOuter = () => ({ inner: useInner(), other: useInner(), at: 1 });',
    ],
    ['a function not named as a hook', 'export function user() { return { ...eight, i: 1, j: 2, k: 3, l: 4, m: 5, n: 6, o: 7, p: 8 }; }'],
  ])('lets through %s', (_, source) => {
    expect(checkOf(`${EIGHT}${source}\n`)).toEqual({ status: 0, stderr: '' });
  });
});

// Every surface names a pane through `paneNameFor`; a chain of a pane's names written out in
// place (`row.displayName || row.title`) is an order of its own that no one chose.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');

/** The names a pane goes by; a chain of two or more of them, not all terminal titles, is a naming order. */
const NAME_FIELDS = new Set(['userTitle', 'displayName', 'tabTitle', 'identityName', 'title']);

/** The name a read takes, seeing through parentheses, casts, a trim and a check: `p.title`, `text(leaf.agentIdentity?.name)`. */
function nameRead(e: ts.Expression): string | null {
  let read = e;
  for (;;) {
    if (ts.isParenthesizedExpression(read) || ts.isAsExpression(read) || ts.isNonNullExpression(read)) read = read.expression;
    else if (ts.isCallExpression(read) && ts.isPropertyAccessExpression(read.expression) && read.expression.name.text === 'trim')
      read = read.expression.expression;
    else if (ts.isCallExpression(read) && ts.isIdentifier(read.expression) && read.arguments.length === 1) read = read.arguments[0]!;
    else break;
  }
  if (!ts.isPropertyAccessExpression(read)) return null;
  const field = read.name.text;
  if (NAME_FIELDS.has(field)) return field;
  return field === 'name' && /agentIdentity\??$/.test(read.expression.getText()) ? 'agentIdentity.name' : null;
}

const isChain = (node: ts.Node): node is ts.BinaryExpression =>
  ts.isBinaryExpression(node) &&
  (node.operatorToken.kind === ts.SyntaxKind.BarBarToken || node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken);

/** The operands of a whole chain of `||` and `??`, left to right. */
function operands(e: ts.Expression): ts.Expression[] {
  const inner = ts.isParenthesizedExpression(e) ? e.expression : e;
  return isChain(inner) ? [...operands(inner.left), ...operands(inner.right)] : [e];
}

/** Where a source writes a pane's names out one after another, as `file:line`. */
export function inlineNameChains(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node, inChain: boolean): void => {
    const chain = isChain(node);
    const carried = chain || (inChain && ts.isParenthesizedExpression(node));
    if (chain && !inChain) {
      const names = operands(node)
        .map(nameRead)
        .filter((name): name is string => name !== null);
      if (names.length >= 2 && names.some((name) => name !== 'title'))
        found.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`);
    }
    ts.forEachChild(node, (child) => visit(child, carried && (isChain(child) || ts.isParenthesizedExpression(child))));
  };
  visit(source, false);
  return found;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("the sources' pane names", () => {
  it.each([
    ['a listed row', 'const n = row.displayName || row.title || row.tabTitle;', 1],
    ['a leaf by its agent', "const n = leaf.agentIdentity?.name ?? leaf.userTitle ?? '';", 1],
    ['a trimmed name in brackets', 'f((a.displayName?.trim() || a.title) ?? x);', 1],
    ['names each checked', 'const n = text(p.userTitle) ?? text(p.agentIdentity?.name) ?? tab;', 1],
    ['two chains', 'const a = p.userTitle || p.title; const b = q.tabTitle ?? q.title;', 2],
    ['one name and a fallback', "const n = row.displayName || 'Agent';", 0],
    ['two terminal titles', 'const t = leaf.title || tab.title;', 0],
    ['the helper', 'const n = paneNameFor.founder(row) || row.paneId;', 0],
  ])('finds the chains in %s', (_what, text, count) => expect(inlineNameChains('probe.ts', text)).toHaveLength(count));

  it('finds none in the service or the window: each names a pane through the helper', () => {
    const files = ['main', 'renderer'].flatMap((dir) => sources(join(ROOT, dir)));
    const chains = files.flatMap((file) => inlineNameChains(relative(ROOT, file), readFileSync(file, 'utf8')));
    expect(chains).toEqual([]);
  });
});

// The composition only composes: its files hand the services to each other as ports and read
// `late` at use, and every rule those ports apply lives in the subsystem that owns it. This check
// reads the composition's sources and refuses the three rules that drifted in before: a pane
// named here (a naming rule belongs with the pane tree's names or the tabs), rows mapped here from
// one subsystem's records into another's (the mapping belongs to the subsystem whose record it
// is), and a service started while the composition or a port builder runs (a start is a start-up
// step of the service's own subsystem).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

type FaultKind = 'names a pane' | 'maps rows' | 'starts a service';
interface Fault {
  kind: FaultKind;
  at: string;
}

/** The names a pane goes by, which only a naming rule reads one after another. */
const NAME_FIELDS = new Set(['userTitle', 'title', 'displayName', 'tabTitle', 'identityName']);

const unwrap = (e: ts.Expression): ts.Expression =>
  ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e) ? unwrap(e.expression) : e;

/** A read of one of a pane's names: `p.title`, `leaf.agentIdentity?.name`, `tabs.getTabDisplayName(id)`. */
function readsName(e: ts.Expression): boolean {
  const read = unwrap(e);
  if (ts.isCallExpression(read)) return /DisplayName$/.test(read.expression.getText());
  if (!ts.isPropertyAccessExpression(read)) return false;
  return NAME_FIELDS.has(read.name.text) || (read.name.text === 'name' && /agentIdentity\??$/.test(read.expression.getText()));
}

/** An expression that makes a new record: an object, a list holding one, either branch of a choice. */
function buildsRecord(e: ts.Expression): boolean {
  const made = unwrap(e);
  if (ts.isObjectLiteralExpression(made)) return true;
  if (ts.isArrayLiteralExpression(made)) return made.elements.some((element) => buildsRecord(element));
  return ts.isConditionalExpression(made) && (buildsRecord(made.whenTrue) || buildsRecord(made.whenFalse));
}

type Fn = ts.ArrowFunction | ts.FunctionExpression | ts.FunctionDeclaration;
const isFn = (node: ts.Node): node is Fn => ts.isArrowFunction(node) || ts.isFunctionExpression(node) || ts.isFunctionDeclaration(node);

/** What a function hands back: its concise body, or the value of each of its own `return`s. */
function results(fn: Fn): ts.Expression[] {
  if (!fn.body) return [];
  if (!ts.isBlock(fn.body)) return [fn.body];
  const found: ts.Expression[] = [];
  const visit = (node: ts.Node): void => {
    if (isFn(node)) return;
    if (ts.isReturnStatement(node) && node.expression) found.push(node.expression);
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(fn.body, visit);
  return found;
}

/** The functions that run as the composition or a port builder runs: each top-level one and the builders it hands back. */
function builderChain(source: ts.SourceFile): Set<ts.Node> {
  const chain = new Set<ts.Node>();
  const follow = (fn: Fn): void => {
    chain.add(fn);
    for (const result of results(fn).map(unwrap)) if (isFn(result)) follow(result);
  };
  for (const statement of source.statements) {
    if (ts.isFunctionDeclaration(statement)) follow(statement);
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      const value = declaration.initializer && unwrap(declaration.initializer);
      if (value && isFn(value)) follow(value);
    }
  }
  return chain;
}

/** Every function of the file that has a name of its own, at any depth. */
function namedFunctions(source: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionDeclaration(node) && node.name) names.add(node.name.text);
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && isFn(unwrap(node.initializer)))
      names.add(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

function enclosingFunction(node: ts.Node): ts.Node | null {
  for (let at = node.parent; at; at = at.parent) if (isFn(at)) return at;
  return null;
}

function faultsOf(file: string, text: string): Fault[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const faults: Fault[] = [];
  const fault = (kind: FaultKind, node: ts.Node) =>
    faults.push({ kind, at: `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}` });
  const chain = builderChain(source);
  const local = namedFunctions(source);
  const callsLocal = (e: ts.Expression) => {
    const called = unwrap(e);
    return ts.isCallExpression(called) && ts.isIdentifier(called.expression) && local.has(called.expression.text);
  };

  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly) continue;
    if (!/common\/pane-tree/.test((statement.moduleSpecifier as ts.StringLiteral).text)) continue;
    const bindings = statement.importClause?.namedBindings;
    const values = bindings && ts.isNamedImports(bindings) ? bindings.elements.filter((e) => !e.isTypeOnly) : [statement];
    if (values.length > 0) fault('names a pane', statement);
  }
  const visit = (node: ts.Node): void => {
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.BarBarToken &&
      readsName(node.left) &&
      readsName(node.right)
    )
      fault('names a pane', node);
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name.text;
      const mapper = node.arguments[0];
      if ((method === 'map' || method === 'flatMap') && mapper) {
        const mapped =
          (isFn(mapper) && results(mapper).some((result) => buildsRecord(result) || callsLocal(result))) ||
          (ts.isIdentifier(mapper) && local.has(mapper.text));
        if (mapped) fault('maps rows', node);
      }
      const runsNow = !enclosingFunction(node) || chain.has(enclosingFunction(node)!);
      if (/^start([A-Z]|$)/.test(method) && runsNow) fault('starts a service', node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return faults;
}

const HERE = __dirname;

/** The composition's own source files, its route ports among them, without its tests. */
function compositionSources(dir = HERE): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) return compositionSources(at);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [at] : [];
  });
}

describe("the composition's sources", () => {
  it.each<[string, string, FaultKind[]]>([
    ['a pane named by a rule of the pane tree', "import { paneNameFor } from '../../common/pane-tree';", ['names a pane']],
    [
      'a pane named by an order of its names',
      'export const p = (leaf) => ({ name: () => leaf.userTitle || leaf.agentIdentity?.name });',
      ['names a pane'],
    ],
    [
      "rows of the tabs mapped into messaging's",
      'function rowOf(p) { return { sessionId: p.sessionId }; }\nexport const ports = (tabs) => ({ rows: () => tabs().list().map(rowOf) });',
      ['maps rows'],
    ],
    [
      'rows mapped inline',
      'export const ports = (lanes) => ({ open: () => lanes().map((l) => ({ owner: l.owner.paneId })) });',
      ['maps rows'],
    ],
    [
      'rows mapped through a helper',
      'const row = (p) => ({ id: p.id });\nexport const ports = (t) => ({ all: () => t().map((p) => row(p)) });',
      ['maps rows'],
    ],
    [
      'a service started as a route-port builder runs',
      'export const routePorts = ({ road }) => (server) => {\n  road.replies.start();\n  return { hooks: server };\n};',
      ['starts a service'],
    ],
    ['a service started as the composition runs', 'const sweep = createSweep();\nsweep.startSweeping();', ['starts a service']],
    [
      'what a port does at use, and a field projected',
      "import type { PaneLeaf } from '../../common/pane-tree';\n" +
        'export const ports = (root) => ({ recover: (at) => root.messaging.startRecovery(at), roots: () => root.list().map((p) => p.path) });',
      [],
    ],
  ])('refuse %s', (_what, text, kinds) => {
    expect(faultsOf('probe.ts', text).map((f) => f.kind)).toEqual(kinds);
  });

  it('hold no naming rule, row mapping or service start', () => {
    const sources = compositionSources();
    expect(sources.map((file) => path.relative(HERE, file))).toEqual(expect.arrayContaining(['subsystems.ts', 'route-ports/index.ts']));
    expect(sources.flatMap((file) => faultsOf(path.relative(HERE, file), fs.readFileSync(file, 'utf8')))).toEqual([]);
  });
});

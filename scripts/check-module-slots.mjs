// Refuses what the import graph cannot show: a service found through a module slot instead of
// handed in. A slot is a module-level `let` (or `var`) of a file under `main/<subsystem>/`, a
// module-level `const` whose contents some file changes (a map, a set, an array or a record
// used as a registry, a cache or a running record; a weak map keyed by an instance is that
// instance's own), or a module-level `const` instance of this code's own classes or `create…`
// factories; the composition's own instances are not slots. A function or value of that
// subsystem reads it when its body names the slot, names another declaration of the subsystem
// that does (in any of its files), or loads at use (`import('./x')`) a module that does. A source file outside the subsystem (another
// subsystem or the composition) may not import one of those, and no source file of `main/`
// builds a record as `{} as T` to fill it in later. Tests and fixtures build their own worlds
// and are not read.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const NOT_SOURCE = /\.test\.ts$|\.d\.ts$|(?:^|\/)fixtures\//;

const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'main'], {
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
})
  .split('\0')
  .filter((f) => f.endsWith('.ts') && !NOT_SOURCE.test(f) && existsSync(f));

/** `main/<subsystem>/…` → the subsystem; a file directly under `main/` belongs to none. */
const subsystemOf = (file) => {
  const parts = file.split('/');
  return parts.length > 2 ? parts[1] : null;
};

const options = {
  noLib: true,
  types: [],
  noResolve: false,
  allowImportingTsExtensions: true,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  target: ts.ScriptTarget.ES2022,
};
// Only this code's own files are read: a package's declarations hold no slot of ours, and
// reading them would take as long again as reading the code itself.
const host = ts.createCompilerHost(options);
host.resolveModuleNameLiterals = (literals, containingFile) =>
  literals.map((literal) =>
    literal.text.startsWith('.') ? ts.resolveModuleName(literal.text, containingFile, options, host) : { resolvedModule: undefined },
  );
const program = ts.createProgram(
  files.map((f) => path.resolve(f)),
  options,
  host,
);
const checker = program.getTypeChecker();
const cwd = process.cwd();
const relative = (sourceFile) => path.relative(cwd, sourceFile.fileName).split(path.sep).join('/');
const ours = new Set(files);

/** The declaration a name finally stands for, through imports and re-exports. */
const resolved = (symbol) => {
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) return checker.getAliasedSymbol(symbol);
  return symbol;
};

/** Every top-level declaration of a file with its own symbol: functions, classes and variables. */
function topLevel(sourceFile) {
  const found = [];
  for (const statement of sourceFile.statements) {
    if (ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) {
      if (statement.name) found.push({ node: statement, name: statement.name });
    } else if (ts.isVariableStatement(statement)) {
      const variable = (statement.declarationList.flags & (ts.NodeFlags.Let | ts.NodeFlags.Const)) !== ts.NodeFlags.Const;
      for (const declaration of statement.declarationList.declarations) {
        for (const name of boundNames(declaration.name)) {
          const symbol = checker.getSymbolAtLocation(name);
          const changed = symbol !== undefined && mutatedSymbols.has(symbol) && !holdsWeakTable(declaration);
          const slot = variable || changed || holdsInstance(declaration);
          found.push({ node: declaration, name, slot });
        }
      }
    }
  }
  return found;
}

/** The names a declaration binds: its one name, or each name of a destructuring pattern. */
function boundNames(name) {
  if (ts.isIdentifier(name)) return [name];
  return name.elements.flatMap((element) => (ts.isOmittedExpression(element) ? [] : boundNames(element.name)));
}

/** A weak map or set keyed by instances: what it holds is each key's own, not the module's. */
function holdsWeakTable(declaration) {
  const init = unwrapped(declaration.initializer);
  return Boolean(init && ts.isNewExpression(init) && ts.isIdentifier(init.expression) && /^Weak(Map|Set)$/.test(init.expression.text));
}

/** A `const` holding an instance of this code's own making: `new` of one of its classes, or one of its `create…` factories. */
function holdsInstance(declaration) {
  const init = unwrapped(declaration.initializer);
  if (!init || !(ts.isNewExpression(init) || ts.isCallExpression(init))) return false;
  const callee = init.expression;
  if (!ts.isIdentifier(callee) || (ts.isCallExpression(init) && !/^create[A-Z]/.test(callee.text))) return false;
  const target = resolved(checker.getSymbolAtLocation(callee));
  return Boolean(target?.declarations?.some((d) => isOwnCode(d.getSourceFile().fileName)));
}

/** A file of this code base (the service, the platform layer, the shared code), not a library's. */
const isOwnCode = (fileName) => !fileName.includes('/node_modules/') && !fileName.endsWith('.d.ts');

function unwrapped(init) {
  while (init && (ts.isParenthesizedExpression(init) || ts.isAsExpression(init) || ts.isSatisfiesExpression(init))) init = init.expression;
  return init;
}

const MUTATORS = new Set(['set', 'add', 'delete', 'clear', 'push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill']);

/** Every declaration whose contents some file of ours changes: a mutating call, an assignment into it, `delete` of a member. */
const mutatedSymbols = new Set();
for (const sourceFile of program.getSourceFiles()) {
  if (!ours.has(relative(sourceFile))) continue;
  /** Marks the declaration at the root of an access chain (`x`, `x.a`, `x[k].b`). */
  const mark = (node) => {
    while (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node) || ts.isParenthesizedExpression(node)) {
      node = node.expression;
    }
    if (!ts.isIdentifier(node)) return;
    const target = resolved(checker.getSymbolAtLocation(node));
    if (target) mutatedSymbols.add(target);
  };
  const into = (node) => (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) && mark(node.expression);
  const counting = (node) =>
    (ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) &&
    (node.operator === ts.SyntaxKind.PlusPlusToken || node.operator === ts.SyntaxKind.MinusMinusToken);
  const visit = (node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (ts.isPropertyAccessExpression(callee) && MUTATORS.has(callee.name.text)) mark(callee.expression);
      if (ts.isPropertyAccessExpression(callee) && callee.getText(sourceFile) === 'Object.assign' && node.arguments[0])
        mark(node.arguments[0]);
    } else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind >= ts.SyntaxKind.FirstAssignment &&
      node.operatorToken.kind <= ts.SyntaxKind.LastAssignment
    ) {
      into(node.left);
    } else if (ts.isDeleteExpression(node)) into(node.expression);
    else if (counting(node)) into(node.operand);
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
}

const slotOf = new Map(); // slot symbol → "<file>#<name>"
const readsOf = new Map(); // declaration symbol → the symbols its body names
const fileOf = new Map(); // declaration symbol → its file
const emptyRecords = [];

for (const sourceFile of program.getSourceFiles()) {
  const file = relative(sourceFile);
  if (!ours.has(file)) continue;
  for (const { node, name, slot } of topLevel(sourceFile)) {
    const symbol = checker.getSymbolAtLocation(name);
    if (!symbol) continue;
    fileOf.set(symbol, file);
    if (slot && subsystemOf(file) && subsystemOf(file) !== 'composition') slotOf.set(symbol, `${file}#${name.text}`);
    const names = new Set();
    const visit = (child) => {
      if (ts.isIdentifier(child) && child !== name && !memberOfValue(child)) {
        const target = resolved(checker.getSymbolAtLocation(child));
        if (target) names.add(target);
      }
      // A module loaded at use (`await import('./x')`) is read whole: any of its declarations may be called.
      if (ts.isCallExpression(child) && child.expression.kind === ts.SyntaxKind.ImportKeyword && child.arguments[0]) {
        const loaded = checker.getSymbolAtLocation(child.arguments[0]);
        for (const member of loaded ? checker.getExportsOfModule(loaded) : []) names.add(resolved(member));
      }
      ts.forEachChild(child, visit);
    };
    ts.forEachChild(node, visit);
    readsOf.set(symbol, names);
  }
  const findEmpty = (child) => {
    if (ts.isVariableDeclaration(child) && child.initializer) {
      let init = child.initializer;
      while (ts.isParenthesizedExpression(init)) init = init.expression;
      if ((ts.isAsExpression(init) || ts.isTypeAssertionExpression(init)) && isEmptyObject(init.expression)) {
        const { line } = sourceFile.getLineAndCharacterOfPosition(child.getStart());
        emptyRecords.push(`${file}:${line + 1}`);
      }
    }
    ts.forEachChild(child, findEmpty);
  };
  findEmpty(sourceFile);
}

/**
 * A member name read off a value (`x.name`, `this.a.name`): it stands for a member, never for a
 * top-level declaration, unless what it is read off is a module (`ns.name`). Reading the member
 * would make the checker work out the value's type, which is most of this check's time.
 */
function memberOfValue(node) {
  const access = node.parent;
  return ts.isPropertyAccessExpression(access) && access.name === node && !isModuleValue(access.expression);
}

/** A namespace: a name bound to a module, or a module member of one. */
function isModuleValue(expression) {
  if (!ts.isIdentifier(expression) && !(ts.isPropertyAccessExpression(expression) && isModuleValue(expression.expression))) return false;
  const symbol = resolved(checker.getSymbolAtLocation(ts.isIdentifier(expression) ? expression : expression.name));
  return Boolean(symbol && symbol.flags & ts.SymbolFlags.Module);
}

function isEmptyObject(expression) {
  while (ts.isParenthesizedExpression(expression)) expression = expression.expression;
  return ts.isObjectLiteralExpression(expression) && expression.properties.length === 0;
}

// Which slots each declaration reads, itself or through declarations of its own subsystem.
const slotsRead = new Map();
for (const [symbol] of readsOf) slotsRead.set(symbol, new Set());
for (const [symbol, id] of slotOf) slotsRead.get(symbol)?.add(id);
let grew = true;
while (grew) {
  grew = false;
  for (const [symbol, names] of readsOf) {
    const own = slotsRead.get(symbol);
    const subsystem = subsystemOf(fileOf.get(symbol));
    for (const name of names) {
      if (!subsystem || !fileOf.has(name) || subsystemOf(fileOf.get(name)) !== subsystem) continue;
      for (const id of slotsRead.get(name) ?? []) {
        if (!own.has(id)) {
          own.add(id);
          grew = true;
        }
      }
    }
  }
}

// Each import, from outside the subsystem, of a declaration that reads one of its slots.
const reaches = new Map(); // slot id → the places that reach it
for (const sourceFile of program.getSourceFiles()) {
  const file = relative(sourceFile);
  if (!ours.has(file)) continue;
  for (const statement of sourceFile.statements) {
    if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly) continue;
    const clause = statement.importClause;
    if (!clause) continue;
    // What the import brings in, by name: each named binding, the default, or a whole namespace.
    const brought = [];
    if (clause.name) brought.push([clause.name.text, resolved(checker.getSymbolAtLocation(clause.name))]);
    const named = clause.namedBindings;
    if (named && ts.isNamedImports(named)) {
      for (const element of named.elements) {
        if (!element.isTypeOnly) brought.push([element.name.text, resolved(checker.getSymbolAtLocation(element.name))]);
      }
    } else if (named && ts.isNamespaceImport(named)) {
      const module = checker.getSymbolAtLocation(statement.moduleSpecifier);
      for (const member of module ? checker.getExportsOfModule(module) : [])
        brought.push([`${named.name.text}.${member.name}`, resolved(member)]);
    }
    for (const [shown, target] of brought) {
      const home = target && fileOf.get(target);
      if (!home || subsystemOf(home) === subsystemOf(file)) continue;
      for (const id of slotsRead.get(target) ?? []) {
        const where = `${file} imports ${shown} from ${home}`;
        reaches.set(id, [...(reaches.get(id) ?? []), where]);
      }
    }
  }
}

const problems = [];
for (const where of emptyRecords) problems.push(`${where} builds a record as {} and fills it in later; build it whole`);
for (const [id, places] of [...reaches].sort(([a], [b]) => a.localeCompare(b))) {
  problems.push(`${id} is a module slot reached from outside its subsystem; hand the service in instead:`);
  for (const place of places) problems.push(`    ${place}`);
}

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}

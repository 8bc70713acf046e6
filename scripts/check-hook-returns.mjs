// Fails when a window hook hands back more than MAX_FIELDS fields. A hook that returns a wide
// record makes every screen that takes it depend on all of it; the state splits along its
// owners instead (each part of a screen keeps its own and hands on only what others read).
// A hook is a function named `use` and a capital letter; its fields are the properties of the
// type it returns, spreads included, counted as a consumer reaches them: a group the hook builds
// itself (a record made in its body) counts by its own fields, so a bag of small groups is as wide
// as the fields it holds. A value handed on whole (another hook's answer, a named type) is one field.
// Takes the compiler project to read (the window's by default).
import path from 'node:path';
import ts from 'typescript';

export const MAX_FIELDS = 15;

const project = path.resolve(process.argv[2] ?? 'renderer/tsconfig.json');
const config = ts.getParsedCommandLineOfConfigFile(project, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
if (!config) {
  console.error(`The check of hook returns could not read ${project}.`);
  process.exit(1);
}
const program = ts.createProgram({ rootNames: config.fileNames, options: { ...config.options, noEmit: true } });
const checker = program.getTypeChecker();

const isHookName = (name) => /^use[A-Z0-9]/.test(name);

/** The hook's name when this node is a hook's body: a named function, or a function kept in a named constant. */
function hookName(node) {
  if (ts.isFunctionDeclaration(node) && node.name) return node.name.text;
  if ((ts.isArrowFunction(node) || ts.isFunctionExpression(node)) && ts.isVariableDeclaration(node.parent)) {
    return ts.isIdentifier(node.parent.name) ? node.parent.name.text : undefined;
  }
  return undefined;
}

/** Whether this type is a plain record: not an array, not a function, not a plain value. */
const isRecord = (type) => !!(type.flags & ts.TypeFlags.Object) && !checker.isArrayLikeType(type) && type.getCallSignatures().length === 0;

/** Whether a record type was written inside this node: a group the hook builds, not one it hands on. */
function builtWithin(type, node) {
  const declarations = type.getSymbol()?.getDeclarations() ?? [];
  return (
    declarations.length > 0 &&
    declarations.every((d) => d.getSourceFile() === node.getSourceFile() && d.pos >= node.pos && d.end <= node.end)
  );
}

/** How many fields a consumer reaches in a value the hook returns: an array, a function or a plain value has none. */
function fieldCount(type, hook) {
  if (type.isUnion()) return Math.max(0, ...type.types.map((t) => fieldCount(t, hook)));
  if (!isRecord(type)) return 0;
  let fields = 0;
  for (const property of checker.getPropertiesOfType(type)) {
    const value = checker.getNonNullableType(checker.getTypeOfSymbolAtLocation(property, hook));
    const group = [value, ...(value.isUnion() ? value.types : [])].some((t) => isRecord(t) && builtWithin(t, hook));
    fields += group ? Math.max(1, fieldCount(value, hook)) : 1;
  }
  return fields;
}

const wide = [];
const root = path.dirname(project);
for (const file of program.getSourceFiles()) {
  if (file.isDeclarationFile || !path.resolve(file.fileName).startsWith(root + path.sep)) continue;
  const visit = (node) => {
    const name = hookName(node);
    if (name && isHookName(name)) {
      const signature = checker.getSignatureFromDeclaration(node);
      const fields = signature ? fieldCount(checker.getReturnTypeOfSignature(signature), node) : 0;
      if (fields > MAX_FIELDS) {
        const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
        wide.push(`${path.relative(process.cwd(), file.fileName)}:${line + 1} ${name} (${fields} fields)`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

if (wide.length > 0) {
  console.error(
    `${wide.length} hook${wide.length === 1 ? ' returns' : 's return'} more than ${MAX_FIELDS} fields; split the state by its owners:`,
  );
  for (const where of wide) console.error(`  ${where}`);
  process.exit(1);
}

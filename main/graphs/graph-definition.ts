// A graph file's content: its validation with every error text, the nodes' effective needs,
// cycle search, and binding parameter values into the nodes' text fields.
import { parseCron } from './cron';

export const AGENT_KINDS = ['claude', 'codex'] as const;
export type AgentKind = (typeof AGENT_KINDS)[number];
/**
 * Allows 1 to 64 characters, the first a letter or digit, so the pattern refuses "..", "-x" and
 * "a/b".
 */
export const GRAPH_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
export const COMPONENT_NAME = GRAPH_ID;
export const MAX_CONCURRENCY_LIMIT = 16;
export const DEFAULT_MAX_CONCURRENCY = 4;
export const DEFAULT_MAX_ATTEMPTS = 3;
/**
 * Both ends are allowed: 5 minutes up to 10080, which is 7 days (7 × 24 × 60).
 */
export const MAX_RUN_MINUTES_RANGE = { min: 5, max: 10080 } as const;
/**
 * `parseGraph` reports a top-level key that is not listed here as an error. A new graph field
 * therefore needs an entry here, a member in `GraphDefinition` and a line in `parseGraph` that
 * copies it, since the result is built field by field.
 */
export const GRAPH_KEYS = ['name', 'nodes', 'params', 'schedule', 'catchUp', 'maxConcurrency', 'maxRunMinutes'] as const;
/**
 * `nodeShapeErrors` refuses a node key that is not listed here. Unlike graph fields, node fields
 * need no copying step: `parseGraph` hands the raw node objects on as they are.
 */
export const NODE_KEYS = [
  'uses',
  'agent',
  'contextRole',
  'brief',
  'needs',
  'verifies',
  'gate',
  'group',
  'cwd',
  'maxAttempts',
  'outputs',
  'account',
  'workdir',
] as const;
/** The node fields parameter placeholders are substituted in (besides each `outputs` entry). */
export const TEXT_FIELDS = ['brief', 'gate', 'cwd', 'group', 'contextRole'] as const;

export interface GraphNodeSpec {
  uses?: string;
  agent: AgentKind;
  contextRole?: string;
  brief: string;
  needs?: string[];
  verifies?: string;
  /**
   * Belongs to a node with `verifies`; `nodeShapeErrors` refuses it elsewhere. Parameter values
   * are quoted for the shell when they are put into this field, and into no other.
   */
  gate?: string;
  group?: string;
  cwd?: string;
  maxAttempts?: number;
  outputs?: string[];
  account?: string;
  workdir?: 'worktree' | 'read-only';
}

export interface GraphParam {
  description?: string;
  default?: string;
}

export interface GraphDefinition {
  name: string;
  nodes: Record<string, GraphNodeSpec>;
  params?: Record<string, GraphParam>;
  schedule?: string;
  /**
   * Typed as `true` because `parseGraph` accepts `false` but leaves it out of the result, so
   * absent is the one way to say no.
   */
  catchUp?: true;
  maxConcurrency?: number;
  maxRunMinutes?: number;
}

/**
 * `parseGraph` and `applyParams` both keep the pair exclusive: a null graph comes with at least
 * one error, a non-null graph with an empty list.
 */
export interface GraphResult {
  graph: GraphDefinition | null;
  errors: string[];
}

type Raw = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays too, so both need their own test before keys can
 * be read.
 */
export function isPlainObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const notBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isIdentifier = (v: string) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(v);
/**
 * Both bounds are inclusive, and there is no conversion: the string "3" fails, as do 2.5 and NaN.
 */
const isIntIn = (v: unknown, lo: number, hi: number) => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
/**
 * An empty array passes, because `every` holds for no elements; a blank entry fails the whole
 * list.
 */
const stringList = (v: unknown) => Array.isArray(v) && v.every(notBlank);
/**
 * The name follows the same rule as `isIdentifier`, so "{{ my_dir }}" is a placeholder while
 * "{{my-dir}}" stays plain text. The `g` flag is required: `matchAll` throws without it, and
 * `replace` would bind just the first match.
 */
const PLACEHOLDER = /\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}\}/g;

/**
 * Verifying a node implies waiting for it. With needs ['a'] and verifies 'b' the result is ['a',
 * 'b']; with needs ['a'] and verifies 'a' it stays ['a']. The list is a copy, so the push leaves
 * the node's own `needs` alone.
 */
export function effectiveNeeds(node: { needs?: readonly string[]; verifies?: string }): string[] {
  const needs = [...(node.needs ?? [])];
  if (node.verifies !== undefined && !needs.includes(node.verifies)) needs.push(node.verifies);
  return needs;
}

/** The first cycle of a depth-first search in key order, its first id repeated at the end. */
export function findCycle(deps: Record<string, readonly string[]>): string[] | null {
  // An id missing from the map has not been reached yet, 'visiting' means it is on the current
  // path in `stack`, and 'done' means nothing below it leads to a cycle.
  const state = new Map<string, 'visiting' | 'done'>();
  const stack: string[] = [];
  const visit = (id: string): string[] | null => {
    state.set(id, 'visiting');
    stack.push(id);
    for (const dep of deps[id] ?? []) {
      // An id that is not a key has no dependencies to follow. `referenceErrors` reports such
      // unknown ids itself, so they are passed over here.
      if (!(dep in deps)) continue;
      const seen = state.get(dep);
      // Meeting an id on the current path closes a cycle, and the lead-in before it is cut off.
      // For a → b → c → b the stack is [a, b, c], the slice starts at index 1, and the result is
      // [b, c, b].
      if (seen === 'visiting') return [...stack.slice(stack.indexOf(dep)), dep];
      if (seen === undefined) {
        const found = visit(dep);
        if (found) return found;
      }
    }
    // Reached just when no cycle was found below this id. Without the pop, a later cycle would
    // list ids that are not on its path; without 'done', shared dependencies would be taken for
    // cycles.
    stack.pop();
    state.set(id, 'done');
    return null;
  };
  // One start is not enough, since the graph may have parts that are not connected; ids reached
  // from an earlier start are skipped.
  for (const id of Object.keys(deps)) {
    if (state.has(id)) continue;
    const found = visit(id);
    if (found) return found;
  }
  return null;
}

/**
 * Works on unchecked nodes, so fields that are not strings are skipped. A name used twice is
 * returned twice; `referencedParams` removes the repeats through its set.
 */
function placeholdersOf(node: Raw): string[] {
  const texts = [...TEXT_FIELDS.map((f) => node[f]), ...(Array.isArray(node.outputs) ? node.outputs : [])];
  const names: string[] = [];
  for (const text of texts) if (typeof text === 'string') for (const m of text.matchAll(PLACEHOLDER)) names.push(m[1]!);
  return names;
}

export function referencedParams(graph: { nodes: Record<string, unknown> }): Set<string> {
  const names = new Set<string>();
  for (const node of Object.values(graph.nodes)) if (isPlainObject(node)) for (const n of placeholdersOf(node)) names.add(n);
  return names;
}

/**
 * `Object.hasOwn` matters here: with `in`, a placeholder named "constructor" would count as
 * declared because objects inherit that name.
 */
function undeclaredErrors(graph: GraphDefinition): string[] {
  const declared = graph.params ?? {};
  return [...referencedParams(graph)]
    .filter((n) => !Object.hasOwn(declared, n))
    .map((n) => `"{{${n}}}" is used but not declared in \`params\``);
}

/**
 * Collects the faults of one node instead of stopping at the first. The tests use `in`, so a key
 * that is present with null is checked and refused, while an absent optional key is fine.
 */
function nodeShapeErrors(node: Raw): string[] {
  const errors: string[] = [];
  for (const key of Object.keys(node))
    if (!(NODE_KEYS as readonly string[]).includes(key)) errors.push(`unknown field \`${key}\` (supported: ${NODE_KEYS.join(', ')})`);
  if (!(AGENT_KINDS as readonly unknown[]).includes(node.agent)) errors.push('`agent` must be one of claude | codex');
  if (!notBlank(node.brief)) errors.push('`brief` must be a non-empty string');
  if ('needs' in node && !stringList(node.needs)) errors.push('`needs` must be an array of node ids');
  if ('verifies' in node && !notBlank(node.verifies)) errors.push('`verifies` must be a node id');
  if ('gate' in node && !notBlank(node.gate)) errors.push('`gate` must be a non-empty string when present');
  if ('maxAttempts' in node && !isIntIn(node.maxAttempts, 1, Number.MAX_SAFE_INTEGER))
    errors.push('`maxAttempts` must be a positive integer');
  if ('outputs' in node && !stringList(node.outputs)) errors.push('`outputs` must be an array of file paths');
  if ('outputs' in node && 'verifies' in node) errors.push('`outputs` applies to producers, not verifiers');
  // An account is refused on a codex node because `nodeAccount` in the live engine gives those
  // nodes none.
  if ('account' in node && (!notBlank(node.account) || node.agent !== 'claude'))
    errors.push('`account` must be a non-empty account id or label, on a claude node');
  if ('workdir' in node && node.workdir !== 'worktree' && node.workdir !== 'read-only')
    errors.push('`workdir` must be "worktree" or "read-only"');
  if ('cwd' in node && !notBlank(node.cwd)) errors.push('`cwd` must be a non-empty string');
  if ('group' in node && !notBlank(node.group)) errors.push('`group` must be a non-empty string');
  if ('gate' in node && !('verifies' in node)) errors.push('`gate` requires a verifier node');
  if ('contextRole' in node && !notBlank(node.contextRole)) errors.push('contextRole must be a non-empty role ID');
  return errors;
}

/**
 * Casts `needs` and `verifies` without checking them, so it must run after `nodeShapeErrors` has
 * passed every node.
 */
function referenceErrors(nodes: Record<string, Raw>): string[] {
  const errors: string[] = [];
  const at = (id: string, text: string) => errors.push(`node "${id}": ${text}`);
  for (const [id, node] of Object.entries(nodes)) {
    for (const dep of (node.needs as string[] | undefined) ?? []) {
      if (dep === id) at(id, 'cannot depend on itself');
      else if (!(dep in nodes)) at(id, `\`needs\` references unknown node "${dep}"`);
    }
    const target = node.verifies as string | undefined;
    if (target === id) at(id, 'cannot verify itself');
    else if (target !== undefined && !(target in nodes)) at(id, `\`verifies\` references unknown node "${target}"`);
  }
  const verified = new Set<string>();
  for (const [id, node] of Object.entries(nodes)) {
    const target = node.verifies as string | undefined;
    // Self-verification and unknown targets were reported in the loop above; going on with an
    // unknown one would read a node that is not there.
    if (target === undefined || target === id || !(target in nodes)) continue;
    // The error is put on the verified node, once for each verifier after the first: three
    // verifiers of "a" give two errors.
    if (verified.has(target)) at(target, 'only one verifier is supported');
    verified.add(target);
    if (nodes[target]!.verifies !== undefined) at(id, 'verifying another verifier is not supported');
  }
  const deps = Object.fromEntries(
    Object.entries(nodes).map(([id, n]) => [id, effectiveNeeds(n as { needs?: string[]; verifies?: string })]),
  );
  const cycle = findCycle(deps);
  if (cycle) errors.push(`cycle: ${cycle.join(' → ')}`);
  // A target passes only when its verifier passes: the verifier no longer waits on it, it waits on the verifier.
  const pass: Record<string, string[]> = Object.fromEntries(
    Object.entries(nodes).map(([id, n]) => [id, [...((n.needs as string[] | undefined) ?? [])]]),
  );
  // Finds graphs that can start but never complete. Say v verifies a, b needs a, and v needs b.
  // The plain needs hold no cycle, but b waits for a to pass, a passes through v, and v waits for
  // b: a → v → b → a.
  for (const [id, node] of Object.entries(nodes)) {
    const target = node.verifies as string | undefined;
    if (target === undefined || !(target in nodes)) continue;
    // A verifier may also list its target in `needs`. Left in, that edge and the reversed one
    // added next would make every such pair look like a deadlock.
    pass[id] = pass[id]!.filter((d) => d !== target);
    pass[target]!.push(id);
  }
  const deadlock = findCycle(pass);
  if (deadlock) errors.push(`verification dependency cycle: ${deadlock.join(' → ')}`);
  return errors;
}

/**
 * Validates a raw graph. A `bound` graph (one whose parameters were already substituted, as a
 * run keeps it) skips the placeholder rules: a value may itself hold "{{…}}" as plain text.
 */
export function parseGraph(raw: unknown, options: { bound?: boolean } = {}): GraphResult {
  if (!isPlainObject(raw)) return { graph: null, errors: ['graph must be a JSON object'] };
  const errors: string[] = [];
  if (!notBlank(raw.name)) errors.push('`name` must be a non-empty string');
  if ('schedule' in raw) {
    if (!notBlank(raw.schedule)) errors.push('`schedule` must be a cron string when present');
    else
      try {
        // Called for its exception alone; the parsed result is dropped and the graph keeps the
        // schedule as text.
        parseCron(raw.schedule);
      } catch (error) {
        errors.push(`\`schedule\`: ${(error as Error).message}`);
      }
  }
  for (const key of Object.keys(raw))
    if (!(GRAPH_KEYS as readonly string[]).includes(key))
      errors.push(`unknown graph field \`${key}\` (supported: ${GRAPH_KEYS.join(', ')})`);
  if ('maxConcurrency' in raw && !isIntIn(raw.maxConcurrency, 1, MAX_CONCURRENCY_LIMIT))
    errors.push(`\`maxConcurrency\` must be an integer from 1 to ${MAX_CONCURRENCY_LIMIT}`);
  if ('maxRunMinutes' in raw && !isIntIn(raw.maxRunMinutes, MAX_RUN_MINUTES_RANGE.min, MAX_RUN_MINUTES_RANGE.max))
    errors.push(`\`maxRunMinutes\` must be an integer from ${MAX_RUN_MINUTES_RANGE.min} to ${MAX_RUN_MINUTES_RANGE.max}`);
  if ('catchUp' in raw && typeof raw.catchUp !== 'boolean') errors.push('`catchUp` must be true or false');
  if ('params' in raw) {
    if (!isPlainObject(raw.params)) errors.push('`params` must be an object of name → { description?, default? }');
    else
      for (const [name, spec] of Object.entries(raw.params)) {
        if (!isIdentifier(name)) errors.push(`param "${name}": name must be an identifier`);
        if (!isPlainObject(spec)) errors.push(`param "${name}": must be an object`);
        else if ('default' in spec && typeof spec.default !== 'string') errors.push(`param "${name}": \`default\` must be a string`);
      }
  }
  // Nothing below can run without a node map, so this returns early, with the errors found so far
  // still included.
  if (!isPlainObject(raw.nodes)) return { graph: null, errors: [...errors, '`nodes` must be an object of nodeId → node'] };
  if (Object.keys(raw.nodes).length === 0) errors.push('`nodes` must contain at least one node');
  const nodes: Record<string, Raw> = {};
  for (const [id, node] of Object.entries(raw.nodes)) {
    if (!isPlainObject(node)) {
      errors.push(`node "${id}": must be an object`);
      continue;
    }
    nodes[id] = node;
    for (const e of nodeShapeErrors(node)) errors.push(`node "${id}": ${e}`);
  }
  // A stop between the two stages: `referenceErrors` relies on the shapes just checked, so
  // reference faults show up once the shape errors are gone.
  if (errors.length) return { graph: null, errors };
  errors.push(...referenceErrors(nodes));
  if (errors.length) return { graph: null, errors };
  // The node map is the caller's own object, not a copy, so later changes to the raw input would
  // show in the graph.
  const graph: GraphDefinition = { name: raw.name as string, nodes: raw.nodes as Record<string, GraphNodeSpec> };
  if (typeof raw.schedule === 'string') graph.schedule = raw.schedule.trim();
  if (raw.catchUp === true) graph.catchUp = true;
  if (typeof raw.maxConcurrency === 'number') graph.maxConcurrency = raw.maxConcurrency;
  if (typeof raw.maxRunMinutes === 'number') graph.maxRunMinutes = raw.maxRunMinutes;
  if (isPlainObject(raw.params)) graph.params = raw.params as Record<string, GraphParam>;
  // This also skips the rule below on defaults for scheduled graphs. `applyParams` keeps `params`
  // in its result, so a bound graph can still declare a parameter without a default.
  if (options.bound) return { graph, errors: [] };
  errors.push(...undeclaredErrors(graph));
  if (graph.schedule !== undefined)
    for (const [name, spec] of Object.entries(graph.params ?? {}))
      if (spec.default === undefined) errors.push(`scheduled graph requires a default for param "${name}"`);
  return errors.length ? { graph: null, errors } : { graph, errors: [] };
}

/** One value as a single word of the POSIX shell. */
export function shellWord(value: string): string {
  // A quote cannot be escaped inside single quotes, so each one closes the string, adds an escaped
  // quote and opens it again: it's becomes 'it'\''s'. An empty value becomes '', which the shell
  // still counts as a word.
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

export function applyParams(graph: GraphDefinition, params: Record<string, unknown> = {}): GraphResult {
  const errors: string[] = [];
  const values: Record<string, string> = {};
  const declared = graph.params ?? {};
  for (const [name, spec] of Object.entries(declared)) {
    // A given value wins over the default, even an empty string. A key passed with undefined
    // counts as given and so ends in the missing-param error.
    const value = Object.hasOwn(params, name) ? params[name] : spec.default;
    if (value === undefined) errors.push(`missing required param "${name}"${spec.description ? ` — ${spec.description}` : ''}`);
    else if (typeof value !== 'string') errors.push(`param "${name}" must be a string`);
    else values[name] = value;
  }
  // Together with the loop above, this ensures that each placeholder has an entry in `values`
  // before `bind` reads it without a check.
  errors.push(...undeclaredErrors(graph));
  for (const name of Object.keys(params)) if (!Object.hasOwn(declared, name)) errors.push(`unknown param "${name}"`);
  if (errors.length) return { graph: null, errors };
  // One pass over each field, so a value that itself holds "{{…}}" is inserted as written and never bound again.
  const bind = (text: string, quote?: (v: string) => string) =>
    text.replace(PLACEHOLDER, (_m, name: string) => (quote ? quote(values[name]!) : values[name]!));
  const nodes: Record<string, GraphNodeSpec> = {};
  for (const [id, node] of Object.entries(graph.nodes)) {
    // A copy, so the input graph keeps its placeholders and can be bound again with other values.
    const bound: GraphNodeSpec = { ...node };
    for (const field of TEXT_FIELDS) {
      const text = node[field];
      if (typeof text !== 'string') continue;
      // The gate value must stay one shell word: `test -d {{dir}}` with "my dir" becomes `test -d
      // 'my dir'`. The other fields take the value as written.
      bound[field] = bind(text, field === 'gate' ? shellWord : undefined);
      // `parseGraph` saw the text before binding, so "{{x}}" passed as non-blank; with x set to a
      // space, the brief would now be blank.
      if (bound[field]!.trim() === '') errors.push(`node "${id}" ${field} must not be empty after parameter substitution`);
    }
    if (node.outputs) bound.outputs = node.outputs.map((o) => bind(o));
    nodes[id] = bound;
  }
  return errors.length ? { graph: null, errors } : { graph: { ...graph, nodes }, errors: [] };
}

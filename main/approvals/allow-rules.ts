// "Allow for this agent": the rule the founder's choice makes for one agent pane, what it
// covers and what no rule may ever cover. A shell rule is exact, or a prefix that Claude itself
// suggested and that covers only simple commands; any other tool's rule is exact on its whole
// input. No rule is made for, or allows, a classed call, a question, a founder-only workspace
// tool or a call that touches the secret store.
import { modelSafeName, ZUVEZOZIZ_MCP_NAME } from '../../common/workspace-tools';
import { APP_FOLDER_NAME } from '../core/index';
import type { AgentAllowRule } from '../../bridge/channels';
import { approvalAction, field, founderClass } from './founder-class';

export interface ClaudeRule {
  toolName: string;
  ruleContent: string;
}

export type { AgentAllowRule };

export interface AllowDecision {
  behavior: 'allow';
  updatedPermissions?: Array<{ type: 'addRules'; rules: ClaudeRule[]; behavior: 'allow'; destination: 'session' }>;
}

export const SHELL_TOOLS = new Set(['Bash', 'PowerShell']);
export const QUESTION_TOOLS = new Set(['AskUserQuestion']);
/** The workspace tools whose calls only the founder may allow, by the prefixes Claude gives them. */
export const FOUNDER_ONLY_TOOLS: readonly string[] = ['secrets_', 'railway_', 'health_act', 'accounts_'].map(
  (family) => `mcp__${ZUVEZOZIZ_MCP_NAME}__${modelSafeName('zuvezoziz.')}${family}`,
);
export const NOT_SIMPLE = /[;&|`$<>(){}\n\r\\]/;
export const ALLOW_FOR_AGENT_LABEL = 'Allow for this agent';
/** The secret store of the default data folder, named by the data folder's own name. */
const DEFAULT_SECRET_STORE = new RegExp(`${APP_FOLDER_NAME}/secrets(?![A-Za-z0-9_])`);

/** JSON with object keys sorted and no whitespace: two inputs are the same call when these are equal. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(record[k])}`).join(',')}}`;
  }
  return value === undefined ? 'null' : (JSON.stringify(value) ?? 'null');
}

export interface RuleOptions {
  secretDir?: string | null;
}

/** Why no rule may cover this call, or null. */
export function ruleRefusal(tool: string, input: unknown, options: RuleOptions = {}): string | null {
  if (QUESTION_TOOLS.has(tool)) return 'a question for you, not a permission';
  if (FOUNDER_ONLY_TOOLS.some((prefix) => tool.startsWith(prefix))) return 'a founder-only Zuvezoziz tool';
  const action = approvalAction(tool, input);
  if (action.trim() === '' || action.trim() === tool) return 'the call names nothing to allow';
  const classed = founderClass(tool, input);
  if (classed) return classed.why;
  if (options.secretDir && action.includes(options.secretDir)) return 'it touches the secret store';
  if (DEFAULT_SECRET_STORE.test(action)) return 'it touches the secret store';
  return null;
}

/** The prefix Claude suggested for this shell call ("make:*" gives "make"), or null. */
export function shellSuggestion(tool: string, suggestions: unknown): string | null {
  if (!Array.isArray(suggestions)) return null;
  for (const s of suggestions) {
    if (!s || typeof s !== 'object') continue;
    const entry = s as { type?: unknown; behavior?: unknown; rules?: unknown };
    if (entry.type !== 'addRules' || entry.behavior !== 'allow' || !Array.isArray(entry.rules)) continue;
    for (const r of entry.rules) {
      const rule = r as { toolName?: unknown; ruleContent?: unknown } | null;
      if (rule && rule.toolName === tool && typeof rule.ruleContent === 'string' && rule.ruleContent.trim() !== '')
        return rule.ruleContent.trim();
    }
  }
  return null;
}

const prefixOf = (content: string): string => (content.endsWith(':*') ? content.slice(0, -2) : content.replace(/[\s*]+$/, '')).trim();
const covers = (prefix: string, command: string) => command === prefix || command.startsWith(`${prefix} `);

export function ruleFor(
  paneId: string,
  tool: string,
  input: unknown,
  suggestions: unknown,
  options: RuleOptions & { now: number; id: string },
): { ok: true; rule: AgentAllowRule } | { ok: false; why: string } {
  const refusal = ruleRefusal(tool, input, options);
  if (refusal) return { ok: false, why: refusal };
  const base = { id: options.id, paneId, tool, createdAt: options.now, uses: 0, lastUsedAt: null };
  if (SHELL_TOOLS.has(tool)) {
    const command = field(input, 'command').trim();
    const content = shellSuggestion(tool, suggestions);
    const prefix = content ? prefixOf(content) : '';
    if (
      content &&
      prefix !== '' &&
      !NOT_SIMPLE.test(prefix) &&
      covers(prefix, command) &&
      !ruleRefusal(tool, { command: prefix }, options)
    ) {
      return {
        ok: true,
        rule: {
          ...base,
          match: 'prefix',
          pattern: prefix,
          claudeRule: { toolName: tool, ruleContent: content },
          label: `${tool}: ${prefix} …`,
        },
      };
    }
    return {
      ok: true,
      rule: {
        ...base,
        match: 'exact',
        pattern: command,
        claudeRule: { toolName: tool, ruleContent: command },
        label: `${tool}: ${command}`,
      },
    };
  }
  const object = input !== null && typeof input === 'object' ? input : {};
  return {
    ok: true,
    rule: { ...base, match: 'exact', pattern: canonicalJson(object), claudeRule: null, label: approvalAction(tool, input) },
  };
}

/** Whether the rule allows this call now; a call that has since become refused is never allowed. */
export function ruleMatches(rule: AgentAllowRule, tool: string, input: unknown, options: RuleOptions = {}): boolean {
  if (rule.tool !== tool || ruleRefusal(tool, input, options)) return false;
  if (!SHELL_TOOLS.has(tool))
    return rule.match === 'exact' && rule.pattern === canonicalJson(input !== null && typeof input === 'object' ? input : {});
  const command = field(input, 'command').trim();
  if (command === '') return false;
  if (rule.match === 'exact') return command === rule.pattern;
  return !NOT_SIMPLE.test(command) && covers(rule.pattern, command);
}

/** The allow decision handed back to Claude: with a Claude rule, it also joins Claude's own permissions for the session. */
export function autoAllowDecision(rule: AgentAllowRule): AllowDecision {
  if (!rule.claudeRule) return { behavior: 'allow' };
  return {
    behavior: 'allow',
    updatedPermissions: [{ type: 'addRules', rules: [rule.claudeRule], behavior: 'allow', destination: 'session' }],
  };
}

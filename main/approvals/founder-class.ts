// Which tool calls only the founder may allow, and the one-line action text in which a call is
// shown, recorded and matched. A shell command is classed by a table of text rules over the
// whole line and by the verbs of the simple commands inside it; a file edit by its path; a
// connected service's call by its tool and server names.
import { ZUVEZOZIZ_MCP_NAME } from '../../common/workspace-tools';
import { stricter, type FounderClass, type FounderClassVerdict } from './founder-verdict';
import { namesOtherHost, simpleCommands, unwrap, verbOf, withoutWrittenHeredocs } from './risk-scan';

export interface TextRule {
  cls: FounderClass;
  test: RegExp | ((text: string) => boolean);
  why: string;
}

/** The product whose pay service rule 18 names. */
export const MONEY_PRODUCT_WORD = 'Quorvane';
export const MCP_OWN_SERVERS: readonly string[] = [ZUVEZOZIZ_MCP_NAME];
const MAX_COMMANDS = 500;

const word = (alternatives: string) => `(?<![A-Za-z0-9_])(?:${alternatives})(?![A-Za-z0-9_])`;
const starts = (alternatives: string) => `(?<![A-Za-z0-9_])(?:${alternatives})`;
const END = '(?![A-Za-z0-9_])';
const LATER = '[^|;&]*';
const re = (source: string, flags = '') => new RegExp(source, flags);
const GIT_PUSH = `${word('git')}\\s+${word('push')}${LATER}\\s`;
const WRITE_METHODS = '(?:POST|PUT|PATCH|DELETE)';

const NET_TOOL_WORD = re(word('curl|wget|http|xh'), 'gi');
const NET_SEND = re(
  `\\s(?:-X\\s*${WRITE_METHODS}${END}|--request\\s+${WRITE_METHODS}${END}|` +
    `(?:-d|--data|--data-[A-Za-z0-9_]+|--json|-F|--form|--upload-file|-T)${END})`,
  'i',
);

const LOOPBACK_WORD = re(`${word('localhost|127\\.0\\.0\\.1')}|\\[::1\\]`, 'i');

/**
 * Words as the shell reads them, quotes taken off: a quoted header that holds a URL is one word,
 * not a URL of its own, and a quote may stand inside a word (`-H"Origin: …"`). At the top of a
 * command line `\"` is a plain character, so `\"x https://host y\"` is three words. Inside a
 * nested shell string (`bash -c "…"`) and in a tool input's JSON text, `\"` is the quote itself.
 */
const TOP_WORD = /(?:"(?:\\.|[^"\\])*"|'[^']*'|\\.|[^\s"'\\])+/g;
const ESCAPED_QUOTE_WORD = /(?:\\"(?:(?!\\")[^])*\\"|"[^"]*"|'[^']*'|\S)+/g;
const unquoted = (words: string[] | null) => (words ?? []).map((w) => w.replace(/\\*["']/g, '')).filter(Boolean);

/** Whether `index` of a command line lies inside a double-quoted string. */
function insideDoubleQuotes(text: string, index: number): boolean {
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < index; i++) {
    const c = text[i];
    if (quote === "'") {
      if (c === "'") quote = null;
    } else if (c === '\\') i++;
    else if (c === '"') quote = quote ? null : '"';
    else if (c === "'" && !quote) quote = "'";
  }
  return quote === '"';
}

const isJsonText = (text: string): boolean => {
  if (!text.startsWith('{')) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** A network tool sending data, in some segment that names no loopback host or names a URL of another host. */
function sendsToNetwork(text: string): boolean {
  const json = isJsonText(text);
  for (const m of text.matchAll(NET_TOOL_WORD)) {
    const rest = text.slice(m.index + m[0].length);
    const segment = rest.slice(0, rest.search(/[|;&]|$/));
    if (!NET_SEND.test(segment)) continue;
    if (!LOOPBACK_WORD.test(segment)) return true;
    const reading = json || insideDoubleQuotes(text, m.index) ? ESCAPED_QUOTE_WORD : TOP_WORD;
    if (namesOtherHost(unquoted(segment.match(reading)))) return true;
  }
  return false;
}

export const SHELL_RULES: readonly TextRule[] = [
  {
    cls: 'destructive',
    test: re(`${word('rm')}\\s+(?:-[A-Za-z]*[rRf][A-Za-z]*${END}|--recursive|--force)`),
    why: 'deletes files recursively or by force (rm -r/-f)',
  },
  { cls: 'destructive', test: re(word('rmdir|shred|unlink')), why: 'deletes files or directories' },
  { cls: 'destructive', test: re(`${word('find')}${LATER}\\s-delete${END}`), why: 'deletes files (find -delete)' },
  { cls: 'destructive', test: re(`${GIT_PUSH}(?:--force${END}|--force-with-lease${END}|-f${END}|\\+\\S)`), why: 'force-pushes' },
  { cls: 'destructive', test: re(`${GIT_PUSH}(?:--delete${END}|-d${END}|:\\S)`), why: 'deletes a remote branch' },
  { cls: 'destructive', test: re(`${word('git')}\\s+branch\\s+${LATER}(?:-D|-d|--delete)${END}`), why: 'deletes a branch' },
  {
    cls: 'destructive',
    test: re(
      `${word('git')}\\s+(?:reset\\s+--hard${END}|clean\\s+-[A-Za-z]*f|checkout\\s+(?:--\\s+)?\\.(?:\\s|$)|` +
        `restore\\s+(?:--\\S*\\s+)*\\.(?:\\s|$)|stash\\s+(?:drop|clear)${END}|filter-(?:branch|repo)${END}|` +
        `update-ref\\s+-d${END}|reflog\\s+expire${END})`,
    ),
    why: 'discards git history or uncommitted work',
  },
  {
    cls: 'destructive',
    test: re(
      `${word('drop|truncate')}\\s+${word('table|database|schema|index|view')}|${word('delete')}\\s+${word('from')}|${word('dropdb')}`,
      'i',
    ),
    why: 'drops or deletes database data',
  },
  {
    cls: 'destructive',
    test: re(`${starts('mkfs')}|diskutil\\s+${starts('erase|partition')}|${word('dd')}\\s+${LATER}${starts('of=')}`),
    why: 'overwrites a disk or device',
  },
  {
    cls: 'destructive',
    test: re(
      `docker\\s+(?:rm|rmi|volume\\s+rm|system\\s+prune)${END}|docker\\s+compose\\s+down\\s+${LATER}-v${END}|` +
        `railway\\s+(?:down|delete)${END}|kubectl\\s+delete${END}`,
    ),
    why: 'removes containers, volumes or deployed services',
  },
  {
    cls: 'destructive',
    test: re(`${word('eval')}|\\|\\s*${word('sh|bash|zsh|fish')}|${word('base64')}\\s+(?:-d|--decode|-D)${END}`),
    why: 'runs code the prompt cannot show (eval, or piped into a shell)',
  },
  { cls: 'outbound', test: re(`${word('git')}\\s+${word('push')}`), why: 'pushes to a remote' },
  {
    cls: 'outbound',
    test: re(
      `${word('npm|pnpm|yarn')}\\s+${word('publish')}|${word('twine|gem')}\\s+${word('upload|push')}|cargo\\s+publish|docker\\s+push`,
    ),
    why: 'publishes a package or image',
  },
  {
    cls: 'outbound',
    test: re(
      `${word('gh')}\\s+(?:pr\\s+(?:create|merge|comment|review|close|edit)|issue\\s+(?:create|comment|close|edit)|` +
        `release\\s+(?:create|upload|delete)|repo\\s+(?:create|delete|edit)|api\\s+${LATER}(?:-X|--method)\\s*${WRITE_METHODS})${END}`,
      'i',
    ),
    why: 'writes to GitHub',
  },
  {
    cls: 'outbound',
    test: re(`railway\\s+(?:up|deploy|redeploy)${END}|${word('vercel')}${LATER}--prod${END}|(?:netlify|fly|firebase)\\s+deploy${END}`),
    why: 'deploys',
  },
  {
    cls: 'outbound',
    test: re(`${starts('sendmail|mail|mutt')}|${word('osascript')}${LATER}${word('Messages|Mail')}`),
    why: 'sends a message or email',
  },
  { cls: 'outbound', test: sendsToNetwork, why: 'sends data to a network service' },
  {
    cls: 'money',
    test: re(
      `${word('stripe')}|(?<![A-Za-z0-9_/.-])(?:payments?|billing|invoices?|refunds?|payouts?|subscriptions?)(?![A-Za-z0-9_/.-])|` +
        `${MONEY_PRODUCT_WORD}-?pay`,
      'i',
    ),
    why: 'touches payments or billing',
  },
  {
    cls: 'money',
    test: re(
      `(?:^|(?<=[\\s/'"=]))\\.env(?:\\.[A-Za-z0-9_-]+)?${END}|auth\\.json|credentials|\\.ssh/|id_(?:rsa|ed25519|ecdsa)|` +
        `\\.npmrc|\\.netrc|\\.pgpass|${word('secrets?')}|${word('security')}\\s+(?:find|add|delete|dump)-|keychain|` +
        `${word('gh')}\\s+${word('auth')}|${word('op')}\\s+${word('read|item')}|api[_-]?key`,
      'i',
    ),
    why: 'reads or changes secrets or credentials',
  },
  {
    cls: 'settings',
    test: re(
      `\\.claude/|settings(?:\\.local)?\\.json|\\.codex/|hooks\\.json|/permissions${END}|${word('sudo|chmod|chown')}|` +
        `${word('git')}\\s+${word('config')}|${word('defaults')}\\s+${word('write')}|` +
        `${word('crontab|launchctl|systemctl|xattr|spctl|csrutil')}`,
    ),
    why: 'changes settings or permissions',
  },
];

export const PATH_RULES: readonly TextRule[] = [
  {
    cls: 'money',
    test: (p) =>
      /(?:^|\/)\.env(?:\.[A-Za-z0-9_-]+)?$/i.test(p) ||
      /(?:auth\.json|\.npmrc|\.netrc|\.pgpass)$/i.test(p) ||
      /credentials|\/\.ssh\/|keychain|id_(?:rsa|ed25519|ecdsa)|secrets?(?:\W|$)/i.test(p),
    why: 'writes secrets or credentials',
  },
  {
    cls: 'settings',
    test: (p) =>
      /\/\.claude\/|\/\.codex\/|\/\.git\/config|\/\.git\/hooks\/|\/LaunchAgents\//.test(p) ||
      /(?:settings\.json|settings\.local\.json|hooks\.json)$/.test(p) ||
      /\/\.(?:zshrc|bashrc|bash_profile|profile|zprofile)$/.test(p),
    why: 'changes settings or permissions',
  },
];

const part = (alternatives: string, plural = false) => new RegExp(`(?:^|[_-])(?:${alternatives})${plural ? 's?' : ''}(?=[_-]|$)`, 'i');
export const MCP_DELETE = /(?:^|[_-])(?:delete|remove|drop|destroy|purge|wipe|truncate|erase|kill)(?:(?=[_-]|$)|s$)/i;
export const MCP_MONEY = /pay|charge|refund|invoice|billing|stripe|secret|credential|token|password|api[_-]?key/i;
export const MCP_READ = new RegExp(
  String.raw`^(?:get|list|search|read|query|fetch|find|describe|view|lookup|count|show|check|status|inspect|preview|` +
    String.raw`export|download|whoami|ping|health)(?:[_-]|$)`,
  'i',
);
export const MCP_CUSTOMER =
  /customer|client|contact|subscriber|member|account|user|lead|deal|crm|patient|prospect|hubspot|salesforce|intercom|zendesk|mailchimp/i;
export const MCP_SETTINGS = part('permission|setting|config|approval|role|policy', true);

/** The first rule of a table whose pattern occurs in the text, as a verdict. */
export function firstMatch(rules: readonly TextRule[], text: string): FounderClassVerdict | null {
  for (const rule of rules) {
    const hit = typeof rule.test === 'function' ? rule.test(text) : rule.test.test(text);
    if (hit) return { cls: rule.cls, why: rule.why };
  }
  return null;
}

export function shellClass(command: string): FounderClassVerdict | null {
  const prepared = withoutWrittenHeredocs(command);
  let verdict = firstMatch(SHELL_RULES, prepared);
  const queue = simpleCommands(prepared);
  for (let i = 0; i < queue.length && i < MAX_COMMANDS; i++) {
    const words = unwrap(queue[i], 1, queue);
    if (words.length > 0) verdict = stricter(verdict, verbOf(words));
  }
  return verdict;
}

export function mcpClass(server: string, tool: string): FounderClassVerdict | null {
  if (MCP_DELETE.test(tool)) return { cls: 'destructive', why: 'deletes through a connected service' };
  if (MCP_MONEY.test(tool) || MCP_MONEY.test(server))
    return { cls: 'money', why: 'touches payments or credentials through a connected service' };
  if (MCP_OWN_SERVERS.includes(server)) return null;
  if (MCP_READ.test(tool)) return null;
  if (MCP_CUSTOMER.test(tool) || MCP_CUSTOMER.test(server))
    return { cls: 'money', why: 'changes customer records through a connected service' };
  if (MCP_SETTINGS.test(tool)) return { cls: 'settings', why: 'changes settings or permissions through a connected service' };
  return { cls: 'outbound', why: 'changes an external system through a connected service' };
}

const SHELL_TOOL_NAMES = new Set(['Bash', 'BashOutput', 'PowerShell']);
const EDIT_TOOLS = new Set(['Write', 'Edit', 'MultiEdit', 'NotebookEdit']);

/** The fields of a tool input read as text: a missing or non-text field is empty. */
export const field = (input: unknown, name: string): string => {
  const value = input !== null && typeof input === 'object' ? (input as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
};
const jsonText = (input: unknown): string => (input === undefined || input === null ? '{}' : JSON.stringify(input));

/** The server and tool of an `mcp__<server>__<tool>` name, or null for another name. */
export function mcpParts(name: string): { server: string; tool: string } | null {
  if (!name.startsWith('mcp__')) return null;
  const pieces = name.split('__');
  return { server: pieces[1] ?? '', tool: pieces.slice(2).join('__') };
}

/** The path an edit tool writes: `file_path`, else `notebook_path`. */
export const editPath = (input: unknown): string => field(input, 'file_path') || field(input, 'notebook_path');

export function founderClass(tool: string, input: unknown): FounderClassVerdict | null {
  const object = input !== null && typeof input === 'object' ? input : {};
  if (SHELL_TOOL_NAMES.has(tool)) return shellClass(field(object, 'command'));
  if (EDIT_TOOLS.has(tool)) return firstMatch(PATH_RULES, editPath(object));
  const mcp = mcpParts(tool);
  if (mcp) return stricter(mcpClass(mcp.server, mcp.tool), firstMatch(SHELL_RULES, jsonText(object)));
  return firstMatch(SHELL_RULES, jsonText(object));
}

/** The one-line form in which a call is shown, recorded and matched. */
export function approvalAction(tool: string, input: unknown): string {
  if (tool === 'Bash' || tool === 'PowerShell') return field(input, 'command');
  if (tool === 'Write' || tool === 'Edit' || tool === 'MultiEdit') return `${tool} ${field(input, 'file_path')}`;
  if (tool === 'NotebookEdit') return `NotebookEdit ${field(input, 'notebook_path')}`;
  if (tool === 'WebFetch') return `WebFetch ${field(input, 'url')}`;
  const mcp = mcpParts(tool);
  if (mcp) return `${mcp.server}.${mcp.tool} ${jsonText(input)}`;
  return `${tool} ${jsonText(input)}`;
}

// The environment a pane's shell inherits: the service's own (or the captured login
// environment) without the variables of other terminal programs, of Claude Code, of
// package scripts and of this service's run mode. The agent programs' own rules
// (tool folders on the path, Windows specifics) are added by their adapters' helper.
const DROP_PREFIXES = ['ITERM_', 'TERM_PROGRAM', 'LC_TERMINAL', 'CLAUDE_CODE_', 'CLAUDE_', 'P9K_', '_P9K_', 'npm_', 'VITEST', 'QUORVANE_'];
const DROP_NAMES = new Set(['TERM_SESSION_ID', 'TERM_FEATURES', 'CLAUDECODE', 'AI_AGENT', 'INIT_CWD', 'NODE_ENV', 'TEST', 'ELECTRON_RUN_AS_NODE']);

export function colorfgbgFor(scheme: 'light' | 'dark'): string {
  return scheme === 'light' ? '0;15' : '15;0';
}

export function cleanChildEnv(source: NodeJS.ProcessEnv, scheme: 'light' | 'dark' = 'dark'): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || DROP_NAMES.has(name) || DROP_PREFIXES.some((p) => name.startsWith(p))) continue;
    env[name] = value;
  }
  if (source.CLAUDE_CODE_SCROLL_SPEED) env.CLAUDE_CODE_SCROLL_SPEED = source.CLAUDE_CODE_SCROLL_SPEED;
  env.TERM = 'xterm-256color';
  env.COLORTERM = 'truecolor';
  env.POWERLEVEL9K_INSTANT_PROMPT = 'quiet';
  env.QUORVANE_TERM_THEME = scheme;
  env.COLORFGBG = colorfgbgFor(scheme);
  return env;
}

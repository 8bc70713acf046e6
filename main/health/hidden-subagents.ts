// What the workspace says of a refused built-in subagent call, wherever it says it.
export const HIDDEN_SUBAGENT_DETAIL =
  'Built-in subagents run inside one pane where nobody can see them. Zuvezoziz ' +
  'refused each call and told the agent to delegate to a visible pane ' +
  '(zuvezoziz.openClaudePane, then queueInput). Allow them for a project in ' +
  'Project settings → Behavior.';

// What the workspace tells the founder when the agent tools' setup finds no Node.js.
export const NODE_SITE = 'nodejs.org';
export const NODE_MISSING_TITLE = 'Node.js is not installed';
export const NODE_MISSING_NOTICE =
  `Zuvezoziz needs Node.js to show agent status and give agents its tools. Install ` + `it from ${NODE_SITE}, then Check again.`;

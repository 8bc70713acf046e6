// The classes of a refused Bash command: each class's id, the phrase a notice calls it, whether
// only the founder may allow it, and the rule the hook program tries on the refused command
// (the first class whose rule matches, in table order, case ignored). The service and the
// window use the same table.

export interface BashRefusalAction {
  id: string;
  phrase: string;
  /** Only the founder may allow this kind of action. */
  founder: boolean;
  /** Tested case-insensitive, anywhere in the command. */
  pattern: string;
}

/** Where a program's name stands as a command of its own. */
const COMMAND_START =
  String.raw`(?:^|[\n;&|({` +
  '`' +
  String.raw`]|\b(?:then|do|else|sudo|xargs|exec|env|nohup|time|command|nice)(?:\s+-\S+)*\s)\s*(?:[A-Za-z_]\w*=\S*\s+)*(?:[\w.\/~-]*\/)?`;
/** The rest of one command segment (a segment ends at "|", ";", "&" or a line feed). */
const SEGMENT = String.raw`[^|;&\n]*`;

export const BASH_REFUSAL_ACTIONS: readonly BashRefusalAction[] = [
  {
    id: 'deploy',
    phrase: 'a deploy',
    founder: true,
    pattern: [
      String.raw`\brailway\s+(?:up|deploy|redeploy)\b`,
      String.raw`\bvercel\s+deploy\b`,
      String.raw`\bvercel\b${SEGMENT}\s--prod\b`,
      String.raw`\bfly(?:ctl)?\s+deploy\b`,
      String.raw`\bnetlify\s+deploy\b`,
      String.raw`\bfirebase\s+deploy\b`,
      String.raw`\bwrangler\s+(?:deploy|publish)\b`,
      String.raw`\bkubectl\s+(?:apply|delete|rollout)\b`,
      String.raw`\bterraform\s+(?:apply|destroy)\b`,
      String.raw`\beas\s+(?:submit|update)\b`,
      String.raw`\bgh\s+workflow\s+run\b`,
    ].join('|'),
  },
  {
    id: 'publish',
    phrase: 'a publish',
    founder: true,
    pattern: [
      String.raw`\b(?:npm|pnpm|yarn)\s+publish\b`,
      String.raw`\bgh\s+release\s+create\b`,
      String.raw`\bgh\s+pr\s+merge\b`,
      String.raw`\btwine\s+upload\b`,
      String.raw`\bcargo\s+publish\b`,
    ].join('|'),
  },
  { id: 'git-push', phrase: 'a git push', founder: true, pattern: String.raw`\bgit\s+(?:-C\s+\S+\s+)?push\b` },
  { id: 'payment', phrase: 'a payment action', founder: true, pattern: String.raw`\bstripe\s+\S` },
  { id: 'send', phrase: 'sending a message', founder: true, pattern: `${COMMAND_START}(?:mail|mailx|sendmail|msmtp|mutt)\\s` },
  {
    id: 'delete',
    phrase: 'a delete',
    founder: true,
    pattern: [
      String.raw`${COMMAND_START}(?:rm|rmdir|unlink|shred)(?:\s|$)`,
      String.raw`\bgit\s+reset\s+--hard\b`,
      String.raw`\bgit\s+clean\s+-\w`,
      String.raw`\bgit\s+branch\s+-D\b`,
      String.raw`\bgit\s+push\b${SEGMENT}\s--delete\b`,
      String.raw`\bdrop\s+(?:table|database|schema)\b`,
      String.raw`\btmutil\s+(?:delete|deletelocalsnapshots|thinlocalsnapshots)\b`,
      String.raw`\bdiskutil\s+(?:erase|apfs\s+delete)`,
      String.raw`\bfind\b${SEGMENT}\s-delete\b`,
    ].join('|'),
  },
  { id: 'git-commit', phrase: 'a git commit', founder: false, pattern: String.raw`\bgit\s+(?:-C\s+\S+\s+)?commit\b` },
  {
    id: 'install',
    phrase: 'an install',
    founder: false,
    pattern: String.raw`\b(?:npm|pnpm|yarn|pip|pip3|brew|cargo|gem)\s+(?:install|add|i)\b`,
  },
];

/** The action classes by id. */
export const ACTION_BY_ID: ReadonlyMap<string, BashRefusalAction> = new Map(BASH_REFUSAL_ACTIONS.map((a) => [a.id, a]));

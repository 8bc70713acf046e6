// The words of a refused call that may travel from a hook to the service: the class of a
// refused Bash command and the rule label of Claude Code's auto-mode classifier. Free text
// never travels; the hook program carries these tables and sends only the id or label.
// Each class's phrase and founder mark are the service's own, read where the refusal is told.
import { BASH_REFUSAL_ACTIONS as ACTION_WORDS } from '../transcripts/index';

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

/** The phrase and founder mark of an action class, which the service's table names. */
function words(id: string): Pick<BashRefusalAction, 'id' | 'phrase' | 'founder'> {
  const known = ACTION_WORDS[id];
  if (!known) throw new Error(`no words for the Bash action class ${id}`);
  return { id, ...known };
}

export const BASH_REFUSAL_ACTIONS: readonly BashRefusalAction[] = [
  {
    ...words('deploy'),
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
    ...words('publish'),
    pattern: [
      String.raw`\b(?:npm|pnpm|yarn)\s+publish\b`,
      String.raw`\bgh\s+release\s+create\b`,
      String.raw`\bgh\s+pr\s+merge\b`,
      String.raw`\btwine\s+upload\b`,
      String.raw`\bcargo\s+publish\b`,
    ].join('|'),
  },
  { ...words('git-push'), pattern: String.raw`\bgit\s+(?:-C\s+\S+\s+)?push\b` },
  { ...words('payment'), pattern: String.raw`\bstripe\s+\S` },
  { ...words('send'), pattern: `${COMMAND_START}(?:mail|mailx|sendmail|msmtp|mutt)\\s` },
  {
    ...words('delete'),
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
  { ...words('git-commit'), pattern: String.raw`\bgit\s+(?:-C\s+\S+\s+)?commit\b` },
  { ...words('install'), pattern: String.raw`\b(?:npm|pnpm|yarn|pip|pip3|brew|cargo|gem)\s+(?:install|add|i)\b` },
];

/** A leading bracketed rule label. */
export const REFUSAL_LABEL_SOURCE = String.raw`^\s*\[([^\]\r\n]{2,60})\]`;

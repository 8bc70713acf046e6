// Whether a title is only a shell prompt ("sam@host:~/src$", "~/src", "PS C:\\src>"), which says
// nothing about what runs in the pane.

// user part, "@", host part
const NAME = String.raw`[^\s@/\\\[\]]+@[^\s:@/\\\[\]]+`;
const SIGN = '[$%#>]';
const SHELL_PROMPTS = [
  // name, optionally with a home or absolute path, optionally a prompt sign
  new RegExp(String.raw`^${NAME}(?:(?::\s?|\s)[~/]\S*)?\s*${SIGN}?$`),
  // name, folder word, optional (branch), required prompt sign
  new RegExp(String.raw`^${NAME}(?::|\s)?\s*\S+(?:\s*\([^\s()]+\))?\s*${SIGN}$`),
  // [name folder]$
  new RegExp(String.raw`^\[${NAME}\s+\S+\]\s*${SIGN}$`),
  // a bare working folder, also as a PowerShell prompt
  /^(?:PS\s+)?[~/]\S*$/,
  // a Windows working folder, also as a PowerShell prompt
  /^(?:PS\s+)?[A-Za-z]:\\\S*>?$/,
];

/** True when the trimmed title has the shape of a shell prompt. */
export function isShellPromptTitle(title: string): boolean {
  const trimmed = title.trim();
  return trimmed !== '' && SHELL_PROMPTS.some((re) => re.test(trimmed));
}

// A courtesy check before a secret-bearing command runs: it refuses the commands that plainly
// print the environment or a named secret, so that an agent's slip does not waste a run. It is
// not a boundary: a command that gets a value in its environment can always print it some
// other way, and its output is redacted whatever it does.

// A command word starts the text, follows ; & | ( and blanks, or follows sudo, exec or command.
const WORD_START = String.raw`(?:^|[;&|(]\s*|\b(?:sudo|exec|command)\s+)`;
const WHOLE_ENV = new RegExp(
  String.raw`${WORD_START}(?:printenv|env|set|export\s+-p|declare\s+-[a-z]*p[a-z]*|compgen\s+-[ve])\s*(?:$|[;&|)>])`,
);

export const PRINTS_ENVIRONMENT = 'it prints the whole environment, secrets included';

/** Why the command is refused, or null when it only uses its secrets. */
export function obviousPrint(command: string, names: readonly string[]): string | null {
  const text = command.replace(/\s+/g, ' ');
  if (WHOLE_ENV.test(text)) return PRINTS_ENVIRONMENT;
  for (const name of names) {
    const printenv = new RegExp(String.raw`\bprintenv\b.* ${name}\b`);
    const echo = new RegExp(String.raw`(?:^|[;&|(]\s*)(?:echo|printf)\b[^;&|]*(?:\$${name}\b|\$\{${name}[}:#%/])`);
    if (printenv.test(text) || echo.test(text)) return `it prints $${name}`;
  }
  return null;
}

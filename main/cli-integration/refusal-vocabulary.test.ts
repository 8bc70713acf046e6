// The Bash action classes the hook program sends for a refused command: the first class whose
// rule matches, in table order, case ignored.
import { describe, expect, it } from 'vitest';
import { BASH_REFUSAL_ACTIONS } from './refusal-vocabulary';

const classOf = (command: string) => BASH_REFUSAL_ACTIONS.find((a) => new RegExp(a.pattern, 'i').test(command))?.id;

describe('the Bash action classes of a refused command', () => {
  it.each([
    ['railway up', 'deploy'],
    ['vercel --yes --prod', 'deploy'],
    ['npm publish --access public', 'publish'],
    ['git -C ../repo push origin main', 'git-push'],
    ['FOO=1 /usr/bin/rm -rf build', 'delete'],
    ['sudo -n ~/bin/rm -rf build', 'delete'],
    // An assignment whose value ends in "/rm", and a name that starts with a digit, put no rm at a command position.
    ['FOO=bar/rm build', undefined],
    ['1X=2 rm build', undefined],
    ['git clean -fdx', 'delete'],
    ['git clean --', undefined],
    ['find . -name "*.tmp" -delete', 'delete'],
    ['echo hi | mail -s x a@b', 'send'],
    ['git commit -m wip', 'git-commit'],
    ['pnpm add zod', 'install'],
    ['ls -la', undefined],
  ])('%s → %s', (command, id) => {
    expect(classOf(command)).toBe(id);
  });
});

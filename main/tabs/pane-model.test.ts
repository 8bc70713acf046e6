/*
 * Runs paneModelFor over a table of cases. An explicit request wins, a lead's limited fable model
 * becomes opus whatever its letter case, other saved models stay as they are, and an empty saved
 * model gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { paneModelFor } from './routes';

describe('the model of a new Claude pane', () => {
  // The limit check compares exact strings, so the mixed-case row lists the name just as it is
  // saved.
  const ports = (saved: string, limited: string[] = []) => ({
    savedRoleModel: () => saved,
    modelIsLimited: (m: string) => limited.includes(m),
  });
  it.each([
    ['the model asked for', 'sonnet', 'lead', ports('claude-fable-5', ['claude-fable-5']), 'sonnet'],
    ['a lead’s saved fable model while it is limited', undefined, 'lead', ports('Claude-FABLE-5', ['Claude-FABLE-5']), 'opus'],
    ['a lead’s saved fable model that is not limited', undefined, 'lead', ports('claude-fable-5'), 'claude-fable-5'],
    ['a lead’s saved limited model of another family', undefined, 'lead', ports('sonnet', ['sonnet']), 'sonnet'],
    ['a worker’s saved limited fable model', undefined, 'worker', ports('claude-fable-5', ['claude-fable-5']), 'claude-fable-5'],
    ['no saved model', undefined, 'worker', ports(''), undefined],
  ] as const)('%s', (_name, asked, role, given, model) => {
    expect(paneModelFor(asked, role, given)).toBe(model);
  });
});

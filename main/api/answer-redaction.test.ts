// The API's answer redaction over the real secret registry: a remembered answer never outlives
// a secret registered after it.
import { afterEach, describe, expect, it } from 'vitest';
import { createRedaction } from '../core/redaction';
import { answerRedactor } from './answer-redaction';

let redaction = createRedaction();

afterEach(() => (redaction = createRedaction()));

describe('answer redaction', () => {
  it('redacts the same answer again once a secret is registered after it was sent', () => {
    let looks = 0;
    const redact = answerRedactor({
      redact: (text) => (looks++, redaction.redactSecrets(text)),
      generation: redaction.redactionGeneration,
    });
    const body = JSON.stringify([{ title: 'token sk-live-0123456789abcdef in the title' }]);
    expect(redact(body)).toBe(body);
    expect(redact(body)).toBe(body);
    expect(looks).toBe(1);
    redaction.addSecretForRedaction('STRIPE_KEY', 'sk-live-0123456789abcdef');
    expect(redact(body)).toBe(JSON.stringify([{ title: 'token [secret:STRIPE_KEY] in the title' }]));
    // A different text is looked through on its own.
    expect(redact('plain sk-live-0123456789abcdef')).toBe('plain [secret:STRIPE_KEY]');
    expect(looks).toBe(3);
  });
});

import { describe, expect, it } from 'vitest';
import { founderOnlyAsk, founderTopic } from './founder-asks';

describe('founder-only asks', () => {
  it.each([
    ['Please add STRIPE_SECRET_KEY to the deployment', 'secret'],
    ['We need a new idempotency key for retries', undefined],
    ['need the api key budget raised', 'secret'],
    ['I need the Postgres URL', 'secret'],
    ['paste your token', 'secret'],
    ['we need a cache key', undefined],
    ['add a keyboard shortcut key binding', undefined],
    ['I need the BigQuery key', 'secret'],
    ['need the escrow token', 'secret'],
    ['we need the unknown token', 'secret'],
    ['please run gh auth login for me', 'secret'],
    ['the .env.local file is missing', 'secret'],
    ['Can I push this to main?', 'publish'],
    ['May I deploy it?', 'publish'],
    ['May I re-deploy it?', undefined],
    ['It costs $0.50 per call', 'money'],
    ['the payment failed for this customer', 'money'],
    ['Should we spend $400 on ads?', 'money'],
    ['paste the Stripe API key to take the payment', 'secret'],
    ['should I sign up for Vercel', 'legal'],
    ['can you test it on a real iphone', 'real-world'],
    ['refactor the parser', undefined],
    ['', undefined],
  ])('%s → %s', (text, kind) => {
    expect(founderOnlyAsk(text)).toBe(kind);
  });

  it('joins its parts and skips empty ones', () => {
    expect(founderOnlyAsk(undefined, 'the build is green', '', 'I need the DB_PASSWORD')).toBe('secret');
  });
});

describe('founder topics', () => {
  it.each([
    ['It costs $0.50 per call', undefined],
    ['this will cost $300 a month', 'money'],
    ['a $5/month plan', 'money'],
    ['is a $40 run ok?', 'money'],
    ['that $5 for the brunch', undefined],
    ['the $5 fix is to truncate the log', undefined],
    ['shall I email the paying users about it?', 'customers'],
    ['brand-new module', undefined],
    ['the branding is off', 'taste'],
    ['which palette do you prefer?', 'taste'],
    ['tests are green', undefined],
  ])('%s → %s', (text, topic) => {
    expect(founderTopic(text)).toBe(topic);
  });
});

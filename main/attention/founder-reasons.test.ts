/*
 * Pins the link between a question's wording and the sentence the founder reads. Each ask goes
 * through one classifier, founderOnlyAsk or founderTopic, and the key it returns is looked up in
 * the table for that classifier. The sentences are compared as whole strings, so rewording a
 * reason breaks its case here.
 */
import { describe, expect, it } from 'vitest';
import { FOUNDER_ONLY_WHY, FOUNDER_TOPIC_WHY, founderOnlyAsk, founderTopic } from './founder-asks';

// What the founder reads as the reason an ask skipped the lead, word for word.
describe('the reasons a founder-only ask skipped the lead', () => {
  it.each([
    ['Please paste the API key for Stripe', 'it needs a secret or credential: only you have it, so it skipped the lead'],
    ['Can you pay the invoice of 40 EUR?', 'it moves money or touches a payment: that is your call, so it skipped the lead'],
    ['Should we sign the contract with the lawyer?', 'it is a legal or account matter: only you can act, so it skipped the lead'],
    ['Could you test it on your phone?', 'it is a real-world action: only you can do it, so it skipped the lead'],
    ['May I publish the release to npm?', 'it is a sign-off on publishing: that is yours, so it skipped the lead'],
  ])('%s', (ask, why) => {
    const kind = founderOnlyAsk(ask);
    // Fails here when an ask is not classified, before the next line uses the key; the ! there
    // rests on this check.
    expect(kind).toBeDefined();
    expect(FOUNDER_ONLY_WHY[kind!]).toBe(why);
  });

  // These asks take the second classifier and its table, so founderOnlyAsk is not tried on them.
  it.each([
    ['Is it ok to spend $200 on ads?', 'it spends money: that is your call, so it skipped the lead'],
    ['Reply to the client?', 'it touches a customer: that is your call, so it skipped the lead'],
    ['Which palette fits the landing page?', 'it is a look or brand call: that is yours, so it skipped the lead'],
  ])('the topic of %s', (ask, why) => {
    const topic = founderTopic(ask);
    expect(topic).toBeDefined();
    expect(FOUNDER_TOPIC_WHY[topic!]).toBe(why);
  });
});

// The redaction of the API's answers, remembering the last answer: a list that did not change
// answers with the very text it answered before, and that text is looked through once, not on
// every call, until a secret is registered (which changes the generation).
export interface AnswerRedactionPorts {
  redact(text: string): string;
  /** Changes whenever the registered secrets change. */
  generation(): number;
}

export function answerRedactor(ports: AnswerRedactionPorts): (text: string) => string {
  let lastText: string | null = null;
  let lastRedacted = '';
  let lastGeneration = -1;
  return (text) => {
    const generation = ports.generation();
    if (text === lastText && generation === lastGeneration) return lastRedacted;
    lastRedacted = ports.redact(text);
    lastText = text;
    lastGeneration = generation;
    return lastRedacted;
  };
}

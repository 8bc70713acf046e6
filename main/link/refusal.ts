/** The error of the peer link: a short kebab-case code that is also its message. */
export class LinkRefusal extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'LinkRefusal';
  }
}

export const isRefusal = (error: unknown): error is LinkRefusal => error instanceof LinkRefusal;

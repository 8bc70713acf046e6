// The three kinds of entry of the channel contract. A request carries the check
// of its argument and, as a type only, its answer; a one-way message carries
// its check; a push carries, as a type only, its payload.
import type { Check } from './checks';

export type ChannelKind = 'request' | 'one-way' | 'push';

/** The sentence a request kept to the main window answers another frame with. */
export const NOT_FROM_FRAME = 'Not allowed from this frame.';

/**
 * How a request answers the window where its handler is not reached. Without them, another
 * frame goes on to the argument check, and an argument that fails it fails the request with a
 * sentence naming what the channel takes.
 */
export interface RequestRules<R> {
  /** Taken from the main window's top frame only: another frame gets this answer before its argument is looked at. */
  readonly otherFrame?: R;
  /** The answer to an argument that fails the check, where the window expects an answer and not a failure. */
  readonly refused?: R;
}

export interface RequestEntry<A, R, H = A> extends RequestRules<R> {
  readonly kind: 'request';
  /** The check made before the handler runs: the handler gets what it proves. */
  readonly arg: Check<H>;
  /** Never set: it holds the type of what the window sends. */
  readonly sent?: A;
  /** Never set: it holds the answer's type. */
  readonly answer?: R;
}

export interface OneWayEntry<M, H = M> {
  readonly kind: 'one-way';
  /** The check made before the listener runs: the listener gets what it proves. */
  readonly message: Check<H>;
  /** Never set: it holds the type of what the window sends. */
  readonly sent?: M;
}

export interface PushEntry<P> {
  readonly kind: 'push';
  /** Never set: it holds the payload's type. */
  readonly payload?: P;
}

/** The answer type of a request, written `answers<T>()`. */
export interface Answers<R> {
  readonly answer?: R;
}

export const answers = <R>(): Answers<R> => ({});

export const request = <A, R>(arg: Check<A>, _answer: Answers<R>, rules: RequestRules<NoInfer<R>> = {}): RequestEntry<A, R> => ({
  kind: 'request',
  arg,
  ...rules,
});

export const oneWay = <M>(message: Check<M>): OneWayEntry<M> => ({ kind: 'one-way', message });

export const push = <P>(): PushEntry<P> => ({ kind: 'push' });

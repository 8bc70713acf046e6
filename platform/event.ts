// The event record handed to listeners of events that a listener may cancel.
export interface PlatformEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function createEvent<T extends object>(fields?: T): PlatformEvent & T {
  let prevented = false;
  const event = {
    ...(fields as T),
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  return event as PlatformEvent & T;
}

/** Outcome of an operation that can fail for ordinary reasons. */
export type Ok<T extends object = object> = { ok: true } & T;
export type Fail = { ok: false; error: string; code?: string };
export type Result<T extends object = object> = Ok<T> | Fail;

export function ok<T extends object>(fields: T): Ok<T>;
export function ok(): Ok;
export function ok<T extends object>(fields?: T): Ok<T> {
  return { ok: true, ...(fields as T) };
}

/** `error` is a full sentence for whoever must act; `code` is kebab-case. */
export function fail(error: string, code?: string): Fail {
  return code === undefined ? { ok: false, error } : { ok: false, error, code };
}

import type { z } from 'zod';

/** Who may call an endpoint: anyone, a logged-in user, a signed-in nanny, or customer-service staff. */
export type Caller = 'guest' | 'user' | 'nanny' | 'staff';

/**
 * What an endpoint touches that belongs to someone. `record` names the kind of record (the
 * access test makes one per kind for each of its callers); `field` is the input field that
 * carries the record's id. Without `field` the endpoint works on the caller's own records,
 * chosen by the log-in alone.
 */
export interface Ownership {
  record: string;
  field?: string;
}

export interface EndpointMeta {
  /** A read that changes nothing: it also answers GET. Everything else is POST only. */
  read?: boolean;
  owns?: Ownership;
}

export interface Endpoint<Input extends z.ZodType = z.ZodType, Reply = unknown, C extends Caller = Caller> {
  /** Path under the own API base, e.g. "aunts/index/get". */
  path: string;
  /** The least role that may call it; "guest" means anyone. */
  caller: C;
  input: Input;
  read: boolean;
  owns?: Ownership;
  /** Phantom: the type of `data` on success. */
  readonly reply?: Reply;
}

export interface EndpointBuilder<Input extends z.ZodType, C extends Caller> extends Endpoint<
  Input,
  unknown,
  C
> {
  /** Names the type of `data` on success. */
  returns<Reply>(): Endpoint<Input, Reply, C>;
}

export function endpoint<Input extends z.ZodType, C extends Caller>(
  path: string,
  caller: C,
  input: Input,
  meta: EndpointMeta = {},
): EndpointBuilder<Input, C> {
  const declared: Endpoint<Input, unknown, C> = {
    path,
    caller,
    input,
    read: meta.read ?? false,
    ...(meta.owns ? { owns: meta.owns } : {}),
  };
  return {
    ...declared,
    returns<Reply>() {
      return declared as Endpoint<Input, Reply, C>;
    },
  };
}

export type InputOf<E> = E extends Endpoint<infer I, unknown, Caller> ? z.input<I> : never;
export type ReplyOf<E> = E extends Endpoint<z.ZodType, infer R, Caller> ? R : never;

/** Every endpoint a contract module exports. */
export function endpointsOf(module: Record<string, unknown>): Endpoint[] {
  return Object.values(module).filter(
    (value): value is Endpoint =>
      typeof value === 'object' && value !== null && 'path' in value && 'caller' in value && 'input' in value,
  );
}

import type { z } from 'zod';

/** Who may call an endpoint: anyone, a logged-in user, a signed-in nanny, or customer-service staff. */
export type Caller = 'guest' | 'user' | 'nanny' | 'staff';

export interface Endpoint<Input extends z.ZodType = z.ZodType, Reply = unknown, C extends Caller = Caller> {
  /** Path under the own API base, e.g. "aunts/index/get". */
  path: string;
  /** The least role that may call it; "guest" means anyone. */
  caller: C;
  input: Input;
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
): EndpointBuilder<Input, C> {
  return {
    path,
    caller,
    input,
    returns<Reply>() {
      return { path, caller, input } as Endpoint<Input, Reply, C>;
    },
  };
}

export type InputOf<E> = E extends Endpoint<infer I, unknown, Caller> ? z.input<I> : never;
export type ReplyOf<E> = E extends Endpoint<z.ZodType, infer R, Caller> ? R : never;

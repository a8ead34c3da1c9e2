import type { z } from 'zod';

/** Who may call an endpoint: anyone, a logged-in user, a signed-in nanny, or customer-service staff. */
export type Caller = 'guest' | 'user' | 'nanny' | 'staff';

export interface Endpoint<Input extends z.ZodType = z.ZodType, Reply = unknown> {
  /** Path under the own API base, e.g. "aunts/index/get". */
  path: string;
  /** The least role that may call it; "guest" means anyone. */
  caller: Caller;
  input: Input;
  /** Phantom: the type of `data` on success. */
  readonly reply?: Reply;
}

export interface EndpointBuilder<Input extends z.ZodType> extends Endpoint<Input, unknown> {
  /** Names the type of `data` on success. */
  returns<Reply>(): Endpoint<Input, Reply>;
}

export function endpoint<Input extends z.ZodType>(
  path: string,
  caller: Caller,
  input: Input,
): EndpointBuilder<Input> {
  return {
    path,
    caller,
    input,
    returns<Reply>() {
      return { path, caller, input } as Endpoint<Input, Reply>;
    },
  };
}

export type InputOf<E> = E extends Endpoint<infer I, unknown> ? z.input<I> : never;
export type ReplyOf<E> = E extends Endpoint<z.ZodType, infer R> ? R : never;

// One entry of the shop API table: its path under the shop API base (/addons/cartora/), its
// method, whether it needs the shop log-in, its input schema and (as a type) its reply.
import type { z } from 'zod';
import type { Ownership } from '../endpoint.ts';

export type ShopMethod = 'GET' | 'POST';

export interface ShopApiEntry<
  Input extends z.ZodType = z.ZodType,
  Reply = unknown,
  M extends ShopMethod = ShopMethod,
  A extends boolean = boolean,
> {
  url: string;
  method: M;
  auth: A;
  input: Input;
  owns?: Ownership;
  /** Phantom: the type of `data` on success. */
  readonly reply?: Reply;
}

export interface ShopEntryOptions<M extends ShopMethod> {
  /** GET for reads the screens fetch that way; POST otherwise. */
  method?: M;
  owns?: Ownership;
}

interface ShopEntryBuilder<
  Input extends z.ZodType,
  M extends ShopMethod,
  A extends boolean,
> extends ShopApiEntry<Input, unknown, M, A> {
  returns<Reply>(): ShopApiEntry<Input, Reply, M, A>;
}

function builder<A extends boolean>(auth: A) {
  return <Input extends z.ZodType, M extends ShopMethod = 'POST'>(
    url: string,
    input: Input,
    options: ShopEntryOptions<M> = {},
  ): ShopEntryBuilder<Input, M, A> => {
    const entry: ShopApiEntry<Input, unknown, M, A> = {
      url,
      method: options.method ?? ('POST' as M),
      auth,
      input,
      ...(options.owns ? { owns: options.owns } : {}),
    };
    return {
      ...entry,
      returns<Reply>() {
        return entry as ShopApiEntry<Input, Reply, M, A>;
      },
    };
  };
}

/** A call anyone may make. */
export const open = builder(false);

/** A call that needs the shop log-in. */
export const own = builder(true);

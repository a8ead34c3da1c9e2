// The chat relay (Node only): the Fastify plugin, its tables and the log-in signatures.
export { default as imRelay, type ImRelay, type ImRelayOptions } from './plugin.ts';
export { imMigration, type ImDatabase } from './schema.ts';
export { shareSqliteHandle } from './sqlite-handle.ts';
export { threadOf } from './threads.ts';
export type * from './schema.ts';
export { DEFAULT_SEND_RATE, type SendRate } from './rate.ts';
export {
  signUserSig,
  verifyUserSig,
  DEFAULT_SIGNATURE_TTL_SECONDS,
  MIN_SIGNATURE_TTL_SECONDS,
  type SignatureCheck,
} from '../signature.ts';

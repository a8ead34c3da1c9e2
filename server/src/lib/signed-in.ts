import type { User } from '../db/tables/core.ts';
import { refuse } from './refusal.ts';

/** The caller of a log-in endpoint: the wrapper has answered guests already, this narrows the type. */
export function signedIn(user: User | null): User {
  return user ?? refuse('请先登录');
}

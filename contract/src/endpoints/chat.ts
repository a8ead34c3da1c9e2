// The backend's side of chat: the IM log-in signature and the customer-service accounts.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';

/** The signature the chat client logs in with, for the caller's own IM account (user or nanny). */
export const login = endpoint('chat/index/login', 'guest', z.object({}), {
  owns: { record: 'chat account' },
}).returns<string>();

/** A customer-service entry: [0] the label shown, [1] the staff member's name, [2] the IM account. */
export type CsEntry = [label: string, name: string, account: string];

export const getCsAccount = endpoint('chat/index/getCsAccount', 'guest', z.object({}), {
  read: true,
}).returns<CsEntry[]>();

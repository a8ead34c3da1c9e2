// Worker forms as both form screens show them.
import { user } from '@velmira/contract';

export const FORM_TABS = ['全部', ...user.POST_FORM_STATUSES] as const;
export type FormTab = (typeof FORM_TABS)[number];

export const senderName = (form: user.PostForm) => form.user?.nickname || '游客';

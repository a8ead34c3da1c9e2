// The privacy agreement the app shows ("隐私政策"): replaced by staff, every earlier text kept.
import { z } from 'zod';
import { consoleEndpoint } from './endpoint.ts';

export interface PrivacyVersion {
  id: number;
  html: string;
  savedAt: number;
  staffName: string;
}

export interface PrivacyAgreement {
  /** The text the app shows now (the shipped one until staff replace it). */
  html: string;
  /** Texts staff saved, newest first. */
  history: PrivacyVersion[];
}

export const show = consoleEndpoint('privacy/show', ['operator'], z.object({}), {
  read: true,
}).returns<PrivacyAgreement>();

export const save = consoleEndpoint(
  'privacy/save',
  ['operator'],
  z.object({ html: z.string().trim().min(1, '协议内容不能为空').max(100_000, '协议内容太长') }),
).returns<PrivacyAgreement>();

// Moved to core/dev-wechat.ts; kept until the last importers outside the server switch.
export * from '../core/dev-wechat.ts';

export * from './codes.ts';
export * from './envelope.ts';
export * from './endpoint.ts';
export * as fields from './fields.ts';
export * as core from './endpoints/core.ts';

// Moved to services/seed.ts; kept until the last importers outside the server switch.
export * from '../services/seed.ts';

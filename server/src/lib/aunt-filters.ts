// Moved to services/aunt-filters.ts; kept until the last importers outside the server switch.
export * from '../services/aunt-filters.ts';

// Moved to services/aunt-listing.data.ts; kept until the last importers outside the server switch.
export * from '../services/aunt-listing.data.ts';

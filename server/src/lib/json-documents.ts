// Moved to services/json-documents.data.ts; kept until the last importers outside the server switch.
export * from '../services/json-documents.data.ts';

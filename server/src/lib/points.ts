// Moved to home/points.data.ts; kept until the last importers outside the server switch.
export * from '../home/points.data.ts';

// Moved to home/lottery.data.ts; kept until the last importers outside the server switch.
export * from '../home/lottery.data.ts';

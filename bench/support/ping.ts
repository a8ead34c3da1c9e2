// The trivial route the bench server adds: each benchmark's ceiling.
export const PING_ENDPOINT = 'bench/ping';
export const PING_PATH = `/api/${PING_ENDPOINT}`;

// The server's log: requests by method and path only. Query strings stay out of it, since the
// app's GET calls may carry tokens or phone numbers there.
interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

export const pathOf = (url: string) => url.split('?')[0] ?? url;

export function logOptions(level: string) {
  return {
    level,
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: pathOf(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

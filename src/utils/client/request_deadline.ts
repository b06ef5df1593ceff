import { AxiosError, getAdapter, type AxiosAdapter, type AxiosResponse } from 'axios';

import { RECEIVE_TIMEOUT_CODE } from './request_error';

// The platform's own transport: XMLHttpRequest in the apps and browsers; elsewhere
// (Node, the test runner) whichever of axios' http or fetch adapters the build has.
const PLATFORM_ADAPTERS = ['xhr', 'http', 'fetch'] as const;

// axios has one `timeout` for the whole exchange and none of the transports we run on
// (XMLHttpRequest on Android, iOS and web; fetch on Node) tells when the connection is up.
// So one deadline, counted from the moment the request leaves, stands for both limits:
// on a working network the connection takes milliseconds, and a server that takes the
// request but never answers is cut once the limit has passed. Running out is reported
// as a receive time-out; a connection that could not be made is reported by the stack
// itself (refused, unreachable, or its own connect time-out), usually before the deadline.
export function withDeadline(limitMs: () => number): AxiosAdapter {
  return (config) => {
    const transport = getAdapter([...PLATFORM_ADAPTERS], config);
    const controller = new AbortController();
    const outer = config.signal;
    const forwardAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', forwardAbort);

    const ms = limitMs();
    return new Promise<AxiosResponse>((resolve, reject) => {
      let expired = false;
      const timer = setTimeout(() => {
        expired = true;
        controller.abort();
        reject(new AxiosError(`no answer within ${ms} ms`, RECEIVE_TIMEOUT_CODE, config));
      }, ms);
      // XMLHttpRequest transports drop the default content type when the body is
      // undefined; null sends the same empty body and keeps the header.
      transport({ ...config, data: config.data ?? null, signal: controller.signal })
        .then(resolve, (error: unknown) => {
          if (!expired) reject(error);
        })
        .finally(() => {
          clearTimeout(timer);
          outer?.removeEventListener?.('abort', forwardAbort);
        });
    });
  };
}

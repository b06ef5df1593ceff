import type { AxiosRequestConfig } from 'axios';

// fetch in the browsers: unlike XMLHttpRequest it can leave a redirect unfollowed (so no
// request, the token's included, goes to a host the app did not name), and it hands
// over the answer as a stream that axios stops reading once the size cap is passed,
// counted after the browser has unpacked it.
export const httpTransport: AxiosRequestConfig['adapter'] = 'fetch';

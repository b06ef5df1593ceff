import type { AxiosRequestConfig } from 'axios';

// fetch in the browsers, through axios' own adapter: unlike XMLHttpRequest it can leave a
// redirect unfollowed (maxRedirects 0 asks for `redirect: 'manual'`), and it counts the
// answer after the browser has unpacked it, dropping it once maxContentLength is passed.
export const httpTransport: NonNullable<AxiosRequestConfig['adapter']> = 'fetch';

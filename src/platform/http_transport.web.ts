import type { AxiosRequestConfig } from 'axios';

// fetch in the browsers, through axios' own adapter: unlike XMLHttpRequest it can leave a
// redirect unfollowed (maxRedirects 0 asks for `redirect: 'manual'`), and it counts the
// answer after the browser has unpacked it, dropping it once maxContentLength is passed.
export const httpTransport: NonNullable<AxiosRequestConfig['adapter']> = 'fetch';

// No answer is kept in the browser's HTTP cache: the answers name participants, and a shared
// phone's next user must not find them there.
export const transportOptions: Pick<AxiosRequestConfig, 'fetchOptions'> = {
  fetchOptions: { cache: 'no-store' },
};

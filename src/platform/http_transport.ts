import type { AxiosRequestConfig } from 'axios';

// XMLHttpRequest in the apps (axios' own choice); Node's http under the test runner.
export const httpTransport: NonNullable<AxiosRequestConfig['adapter']> = ['xhr', 'http', 'fetch'];

// The apps' XMLHttpRequest keeps no answer the service marks "no-store", which it does for all.
export const transportOptions: Pick<AxiosRequestConfig, 'fetchOptions'> = {};

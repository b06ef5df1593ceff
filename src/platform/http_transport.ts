import type { AxiosRequestConfig } from 'axios';

// XMLHttpRequest in the apps (axios' own choice); Node's http under the test runner.
export const httpTransport: NonNullable<AxiosRequestConfig['adapter']> = ['xhr', 'http', 'fetch'];

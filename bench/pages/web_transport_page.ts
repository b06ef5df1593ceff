// Page side of the web transport bench: the same request sent through a bare fetch, through
// axios over the app's own fetch transport (what the web app ships), and through axios' own
// fetch adapter, both clients configured as HttpManager configures them and each request sent
// as `exchange` sends it (with a stop signal and a progress callback for the size cap).
import {
  create,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
} from 'axios';

import { MAX_ANSWER_BYTES, readAnswerBody } from '../../src/shared/services/answer_body';
import { httpTransport } from '../../src/platform/http_transport.web';
import { isSuccessStatus } from '../../src/utils/wire';

export type Variant = 'bare fetch' | 'own transport' | 'axios fetch adapter';
export type Round = { variant: Variant; path: string; ms: number[] };

declare global {
  interface Window {
    benchRound(variant: Variant, path: string, count: number): Promise<Round>;
  }
}

function client(adapter: NonNullable<AxiosRequestConfig['adapter']>): AxiosInstance {
  const instance = create({
    headers: { 'content-type': 'application/json' },
    validateStatus: isSuccessStatus,
    timeout: 60000,
    transitional: { clarifyTimeoutError: true },
    adapter,
    withCredentials: false,
    fetchOptions: { cache: 'no-store' },
    responseType: 'arraybuffer',
    transformResponse: [readAnswerBody],
    maxContentLength: MAX_ANSWER_BYTES,
    maxRedirects: 0,
  });
  instance.interceptors.request.use(
    (config) => {
      config.headers.set('Authorization', 'bench-token', true);
      return config;
    },
    undefined,
    { synchronous: true },
  );
  return instance;
}

const clients = { own: client(httpTransport), axios: client('fetch') };

async function viaAxios(instance: AxiosInstance, url: string): Promise<unknown> {
  const stop = new AbortController();
  const onDownloadProgress = (event: AxiosProgressEvent) => {
    if (event.loaded > MAX_ANSWER_BYTES) stop.abort();
  };
  const response = await instance.request({
    method: 'GET',
    url,
    signal: stop.signal,
    onDownloadProgress,
  });
  return response.data;
}

async function bare(url: string): Promise<unknown> {
  const response = await fetch(url, {
    headers: { 'content-type': 'application/json', authorization: 'bench-token' },
    redirect: 'manual',
    credentials: 'omit',
  });
  return JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
}

const send: Record<Variant, (url: string) => Promise<unknown>> = {
  'bare fetch': bare,
  'own transport': (url) => viaAxios(clients.own, url),
  'axios fetch adapter': (url) => viaAxios(clients.axios, url),
};

window.benchRound = async (variant, path, count) => {
  const url = new URL(path, location.href).href;
  const ms: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    const data = await send[variant](url);
    ms.push(performance.now() - started);
    if (typeof data !== 'object' || data === null) throw new Error(`${variant}: no JSON answer`);
  }
  return { variant, path, ms };
};

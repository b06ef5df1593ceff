import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse } from 'axios';

import { requestErrorOf, type RequestError } from '../../shared/services/request_failure';
import { messageOf } from './request_error';

const config = { headers: new AxiosHeaders() };

function answered(status: number, data: unknown): AxiosError {
  const response: AxiosResponse = { status, statusText: '', headers: {}, config, data };
  return new AxiosError('answered', 'ERR_BAD_RESPONSE', config, {}, response);
}

function failed(code: string | undefined, cause?: object): AxiosError {
  const error = new AxiosError('failed', code, config);
  if (cause !== undefined) error.cause = cause as Error;
  return error;
}

describe('error kinds and their envelope messages', () => {
  test.each<[string, AxiosError, RequestError['kind'], string]>([
    [
      'the stack gave up connecting (undici)',
      failed('ERR_NETWORK', { code: 'UND_ERR_CONNECT_TIMEOUT' }),
      'connectionTimeout',
      'Сервертэй холбогдоход алдаа гарлаа',
    ],
    [
      'a socket timed out while connecting',
      failed('ETIMEDOUT', { code: 'ETIMEDOUT', syscall: 'connect' }),
      'connectionTimeout',
      'Сервертэй холбогдоход алдаа гарлаа',
    ],
    [
      'the time-out ran out while waiting',
      failed(AxiosError.ETIMEDOUT),
      'receiveTimeout',
      'Хүсэл хүлээж авахад алдаа гарлаа',
    ],
    [
      '401 with a JSON message',
      answered(401, { message: 'Нэвтрэх эрхгүй', message_mn: 'no' }),
      'badResponse',
      'Нэвтрэх эрхгүй',
    ],
    ['500 with plain text', answered(500, 'boom'), 'badResponse', ''],
    ['a cancelled request', new CanceledError(), 'cancelled', 'Хүсэлт цуцлагдлаа'],
    ['an aborted request', failed(AxiosError.ECONNABORTED), 'cancelled', 'Хүсэлт цуцлагдлаа'],
    [
      'a refused connection',
      failed('ERR_NETWORK', { code: 'ECONNREFUSED', syscall: 'connect' }),
      'other',
      'Интернэт холболтоо шалгана уу',
    ],
    [
      'a refusal read in an answer',
      answered(200, { message: ': алдаа' }),
      'other',
      'Интернэт холболтоо шалгана уу: алдаа',
    ],
    [
      "axios' refusal past maxContentLength",
      new AxiosError('maxContentLength size of 4194304 exceeded', 'ERR_BAD_RESPONSE', config),
      'tooLarge',
      'Серверийн хариу хэт том байна',
    ],
    [
      'an answer the response transform refused by size',
      failed('ERR_ANSWER_TOO_LARGE'),
      'tooLarge',
      'Серверийн хариу хэт том байна',
    ],
    [
      'a redirect left unfollowed',
      answered(302, { message: 'moved' }),
      'redirected',
      'Интернэт холболтоо шалгана уу',
    ],
    [
      "fetch's opaque redirect (status 0)",
      answered(0, ''),
      'redirected',
      'Интернэт холболтоо шалгана уу',
    ],
    [
      'a malformed URL',
      failed(AxiosError.ERR_INVALID_URL),
      'other',
      'Интернэт холболтоо шалгана уу',
    ],
  ])('%s', (_name, error, kind, message) => {
    const failure = requestErrorOf(error);
    expect([failure.kind, messageOf(failure)]).toEqual([kind, message]);
  });

  test('a send time-out has its own message', () => {
    expect(messageOf({ kind: 'sendTimeout' })).toBe('Хүсэлт илгээхэд алдаа гарлаа');
  });
});

import { Json } from '../json';
import type { RequestError } from '../../shared/services/http_manager';

export const ErrorMessages = {
  connectionTimeout: 'Сервертэй холбогдоход алдаа гарлаа',
  sendTimeout: 'Хүсэлт илгээхэд алдаа гарлаа',
  receiveTimeout: 'Хүсэл хүлээж авахад алдаа гарлаа',
  cancelled: 'Хүсэлт цуцлагдлаа',
  tooLarge: 'Серверийн хариу хэт том байна',
  // A redirect is somebody else answering, as a captive portal of a public network does.
  redirected: 'Интернэт холболтоо шалгана уу',
  other: 'Интернэт холболтоо шалгана уу',
} as const;

function bodyMessage(body: unknown): string {
  return new Json(body).get('message').text;
}

// The envelope's message for each error kind.
export function messageOf(failure: RequestError): string {
  switch (failure.kind) {
    case 'badResponse':
      return bodyMessage(failure.body);
    case 'other':
      return ErrorMessages.other + bodyMessage(failure.body);
    default:
      return ErrorMessages[failure.kind];
  }
}

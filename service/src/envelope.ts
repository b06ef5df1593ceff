import type { FastifyReply } from 'fastify';

/** The cache rule of every answer of the service. */
export const NO_STORE = 'no-store';

/** The body of every answer of the service. */
export type Envelope = {
  /**
   * Digits as text, so a comparison needs '409' and not the number 409.
   */
  statusCode: string;
  message_en: string;
  message_mn: string;
  show: boolean;
  result: unknown;
};

export type Message = { en: string; mn: string };

/**
 * The result defaults to null rather than undefined, because JSON.stringify would drop an
 * undefined key and the body would lose its fixed shape.
 */
export function envelope(
  statusCode: string,
  message: Message,
  show: boolean,
  result: unknown = null,
): Envelope {
  return { statusCode, message_en: message.en, message_mn: message.mn, show, result };
}

/**
 * The default message is looked up at call time, which is why it may name a constant defined
 * further down; a call made while this module is still loading would throw.
 */
export function success(result: unknown, message: Message = MESSAGES.ok): Envelope {
  return envelope('200', message, false, result);
}

/** The content type of every answer's JSON. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * An answer with an HTTP error status. The app reads only "message" from such a body, so it
 * carries the Mongolian text there as well as the envelope keys.
 */
export function sendHttpError(
  reply: FastifyReply,
  httpStatus: number,
  message: Message,
): FastifyReply {
  // The same number becomes the HTTP status and, as text, the body's statusCode, so the two cannot
  // differ. Bodies sent this way have show set to false.
  return reply.code(httpStatus).send(httpErrorObject(httpStatus, message));
}

/**
 * The satisfies check makes the compiler reject an entry that lacks either language, while as
 * const keeps the exact keys, so a misspelt name fails to compile.
 */
export const MESSAGES = {
  ok: { en: 'Success.', mn: 'Амжилттай.' },
  loggedIn: { en: 'Logged in.', mn: 'Амжилттай нэвтэрлээ.' },
  loginRefused: { en: 'Wrong e-mail or password.', mn: 'И-мэйл эсвэл нууц үг буруу байна.' },
  loginMalformed: {
    en: 'The body must hold "email" and "password" as texts.',
    mn: 'И-мэйл болон нууц үгээ оруулна уу.',
  },
  unauthorized: {
    en: 'Not logged in or the session is not valid. Please log in again.',
    mn: 'Нэвтрэх эрхгүй байна. Дахин нэвтэрнэ үү.',
  },
  eventNotFound: { en: 'Event not found.', mn: 'Арга хэмжээ олдсонгүй.' },
  badPage: { en: 'The page must be a whole number from 1.', mn: 'Хуудасны дугаар буруу байна.' },
  badPostId: {
    en: 'The "postId" query value is missing or repeated.',
    mn: 'Арга хэмжээний дугаар буруу байна.',
  },
  ticketNotFound: { en: 'Ticket not found.', mn: 'Тасалбар олдсонгүй.' },
  badCheckInBody: {
    en: 'The body must be {"checkedIn": true}.',
    mn: 'Бүртгэлийн хүсэлт буруу байна.',
  },
  notFound: { en: 'No such request.', mn: 'Хүсэлт олдсонгүй.' },
  malformedBody: {
    en: 'The request body is not valid JSON.',
    mn: 'Хүсэлтийн өгөгдөл буруу байна.',
  },
  badUrl: { en: 'The request address is not valid.', mn: 'Хүсэлтийн хаяг буруу байна.' },
  bodyTooLarge: { en: 'The request body is too large.', mn: 'Хүсэлтийн хэмжээ хэтэрсэн байна.' },
  unsupportedMedia: {
    en: 'The request body must be JSON.',
    mn: 'Хүсэлтийн өгөгдөл JSON байх ёстой.',
  },
  serverError: { en: 'Internal server error.', mn: 'Серверт алдаа гарлаа.' },
  requestTimeout: {
    en: 'The request did not arrive in time.',
    mn: 'Хүсэлт хугацаандаа ирсэнгүй. Дахин оролдоно уу.',
  },
  loginBusy: {
    en: 'Many logins are being checked right now. Try again shortly.',
    mn: 'Нэвтрэх хүсэлт олон байна. Түр хүлээгээд дахин оролдоно уу.',
  },
  missingHost: {
    en: 'The request has no Host header.',
    mn: 'Хүсэлтийн толгой дутуу байна.',
  },
  unknownExpectation: {
    en: 'The request expects what this service does not offer.',
    mn: 'Хүсэлтийн толгой буруу байна.',
  },
  headersTooLarge: {
    en: 'The request headers are too large.',
    mn: 'Хүсэлтийн толгой хэт том байна.',
  },
} as const satisfies Record<string, Message>;

/** How soon a login answered "busy" may come back. */
export const BUSY_RETRY_SECONDS = 2;

/**
 * The time goes into both texts exactly as given, so the caller must format it first.
 */
export function alreadyCheckedIn(when: string): Message {
  return {
    en: `This ticket was checked in at ${when}.`,
    mn: `Энэ тасалбар ${when}-д бүртгэгдсэн байна.`,
  };
}

export function checkedIn(holder: string): Message {
  return {
    en: `Ticket checked in. Participant: ${holder}.`,
    mn: `Тасалбар амжилттай бүртгэгдлээ. Оролцогч: ${holder}.`,
  };
}

/** Refusal of a login while failed attempts are held back; minutes rounded up. */
export function tooManyAttempts(waitMs: number): Message {
  // For example, 61,000 ms gives 2 minutes and 60,000 ms gives 1; a wait of 0 or less still reads
  // as 1.
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return {
    en: `Too many failed login attempts. Try again in ${minutes} min.`,
    mn: `Нууц үг олон удаа буруу оруулсан тул түр хаагдлаа. ${minutes} минутын дараа дахин оролдоно уу.`,
  };
}

/** The body of an answer with an HTTP error status (see sendHttpError). */
export function httpErrorObject(
  httpStatus: number,
  message: Message,
): Envelope & { message: string } {
  // With 408 this gives statusCode '408', show false and result null, with the Mongolian text
  // under both message_mn and message.
  return { ...envelope(String(httpStatus), message, false), message: message.mn };
}

// A success envelope's text up to its result, which comes last.
const SUCCESS_HEAD = (() => {
  const text = JSON.stringify(success(null));
  if (!text.endsWith('"result":null}')) throw new Error('the envelope must end with its result');
  return text.slice(0, -'null}'.length);
})();

/** The text of a success envelope around a result that is JSON text already. */
export function successText(resultJson: string): string {
  return `${SUCCESS_HEAD}${resultJson}}`;
}

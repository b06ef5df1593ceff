/*
 * Checks how KaClient turns server answers, failures and time-outs into KaResponse envelopes, and
 * which log records an exchange leaves behind. A test sets a reply on the local server, sends
 * through a new client, then compares the envelope and the records collected by the fixture. An
 * answered exchange gives six records, green for success and red for failure, while an unanswered
 * one gives none. The last group switches the development flag off and also bounds the size of a
 * record.
 */
import { HttpManager } from '../../shared/services/http_manager';
import { setUpClientTests } from '../../../test/client_test_fixture';
import { MAX_RECORD_CHARS } from '../log';
import { KaClient } from './ka_client';
import { closedPortUrl, json, silence, text } from '../../../test/test_server';

const fixture = setUpClientTests();
const serviceLogs = () => fixture.serviceLogs();

describe('reading the envelope of a success answer', () => {
  // The HTTP status is 200 in these rows, so success is decided by the envelope's own statusCode:
  // the number 200 is read as "200" and succeeds, while "201" does not. A list has no statusCode,
  // which reads as an empty string and so as a failure.
  test.each([
    ['statusCode as the JSON number 200', { statusCode: 200 }, '200', true],
    ['statusCode "201"', { statusCode: '201' }, '201', false],
    ['statusCode "OK"', { statusCode: 'OK' }, 'OK', false],
    ['a body that is no envelope', ['not', 'an', 'envelope'], '', false],
  ])('%s', async (_name, body, statusCode, isSuccess) => {
    fixture.server.reply(json(200, body));
    const response = await new KaClient().sendGetRequest(fixture.server.baseUrl + 'x');
    expect([response.statusCode, response.isSuccess, response.show]).toEqual([
      statusCode,
      isSuccess,
      false,
    ]);
  });

  // A missing value means false, and a text such as "yes" counts as true.
  test.each([
    ['absent', undefined, false],
    ['the text yes', 'yes', true],
    ['false', false, false],
  ])('show %s', async (_name, show, expected) => {
    fixture.server.reply(json(200, { statusCode: '200', show }));
    expect((await new KaClient().sendGetRequest(fixture.server.baseUrl)).show).toBe(expected);
  });

  test('keeps message_mn and the result, not message_en', async () => {
    // The HTTP status 201 is still an answer to be read; the envelope is taken from the body
    // whatever the success status was.
    fixture.server.reply(
      json(201, {
        statusCode: '200',
        message_en: 'Done',
        message_mn: 'Болсон',
        result: { a: [1] },
      }),
    );
    const response = await new KaClient().sendPostRequest({ q: 1 }, fixture.server.baseUrl + 'y');
    expect(response.message).toBe('Болсон');
    expect(response.data.get('a').raw).toEqual([1]);
  });
});

describe('failures become "400" envelopes without show', () => {
  // Error bodies are read by another key than success bodies: "message" wins here even though
  // message_mn is present. A body that is not a JSON object yields an empty message.
  test.each([
    [
      '401 with a JSON message',
      json(401, { message: 'Нэвтрэх эрхгүй', message_mn: 'other' }),
      'Нэвтрэх эрхгүй',
    ],
    ['500 with a plain-text body', text(500, 'Internal failure'), ''],
    ['404 with a JSON list', json(404, [{ message: 'x' }]), ''],
  ])('%s', async (_name, reply, message) => {
    fixture.server.reply(reply);
    const response = await new KaClient().sendGetRequest(fixture.server.baseUrl + 'z');
    expect([response.statusCode, response.message, response.show, response.data.raw]).toEqual([
      '400',
      message,
      false,
      null,
    ]);
    // An answered failure is logged, in red.
    expect(serviceLogs()).toHaveLength(6);
    // The colour codes must wrap each record completely, so that red does not run on into the next
    // line of the console.
    expect(
      serviceLogs().every(
        (record) => record.startsWith('\u001b[31m') && record.endsWith('\u001b[0m'),
      ),
    ).toBe(true);
  });

  test('a closed port: no connection message and no log record', async () => {
    // Nothing answered, so there is no status, header or body to build records from, and the empty
    // log below follows from that.
    const response = await new KaClient().sendGetRequest((await closedPortUrl()) + 'a');
    expect([response.statusCode, response.message, response.show]).toEqual([
      '400',
      'Интернэт холболтоо шалгана уу',
      false,
    ]);
    expect(serviceLogs()).toEqual([]);
  });

  test('a server that takes the request and never answers: receive time-out', async () => {
    // Both limits are shortened so that the test ends quickly; the connection succeeds, so it is
    // the 150 ms receive limit that runs out.
    HttpManager.resetForTests({ connectTimeout: 100, receiveTimeout: 150 });
    fixture.server.reply(silence);
    const started = Date.now();
    const response = await new KaClient().sendPostRequest(
      { a: 1 },
      fixture.server.baseUrl + 'slow',
    );
    const waited = Date.now() - started;
    expect([response.statusCode, response.message]).toEqual([
      '400',
      'Хүсэл хүлээж авахад алдаа гарлаа',
    ]);
    // Not cut before the limit has passed, and not left hanging either.
    expect(waited).toBeGreaterThanOrEqual(140);
    // The lower bound leaves 10 ms of slack under the 150 ms limit for timer rounding, and the
    // upper one is wide enough for a slow machine.
    expect(waited).toBeLessThan(10_000);
    expect(serviceLogs()).toEqual([]);
  });
});

test('a success exchange writes six green records in order', async () => {
  fixture.server.reply(json(200, { statusCode: '200', message_mn: 'Сайн', result: { n: 2 } }));
  const url = fixture.server.baseUrl + 'records?x=1';
  await new KaClient().sendPostRequest({ checkedIn: true }, url);
  const green = (text: string) => `\u001b[32m${text}\u001b[0m`;
  const records = serviceLogs();
  expect(records.slice(0, 3)).toEqual([green('\n\n'), green(url), green('statusCode--> 200')]);
  // The headers are matched by pattern, ignoring case, because the record may hold others besides
  // the content type.
  expect(records[3]).toMatch(
    /^\u001b\[32mheaders--> \{.*content-type: application\/json.*\}\u001b\[0m$/i,
  );
  // The fifth record is the request body and the sixth the answer, both written as maps without
  // quotes: {"checkedIn":true} becomes {checkedIn: true}.
  expect(records.slice(4)).toEqual([
    green('data--> {checkedIn: true}'),
    green('responseData--> {statusCode: 200, message_mn: Сайн, result: {n: 2}}'),
  ]);
});

describe('the developer log only where a developer is', () => {
  const asReleaseBuild = async (run: () => Promise<unknown>) => {
    const global = globalThis as unknown as { __DEV__: boolean };
    global.__DEV__ = false;
    try {
      // The await keeps the flag off until the requests have finished; without it, finally would
      // restore the flag while they were still running.
      await run();
    } finally {
      // Restored even when an expectation fails, or the tests that follow would find no records.
      global.__DEV__ = true;
    }
  };

  test('a release build writes no record of any exchange, answered failures included', async () => {
    const log = jest.spyOn(console, 'log');
    await asReleaseBuild(async () => {
      fixture.server.reply(json(200, { statusCode: '200', result: { name: 'Бат', phone: '99' } }));
      await new KaClient().sendPostRequest({ password: 'x' }, fixture.server.baseUrl + 'a');
      fixture.server.reply(json(401, { message: 'Нэвтрэх эрхгүй' }));
      await new KaClient().sendGetRequest(fixture.server.baseUrl + 'b');
    });
    // Has to come before the development exchange below, which writes to the log again.
    expect(log).not.toHaveBeenCalled();
    // The same exchange in a development build is written.
    fixture.server.reply(json(200, { statusCode: '200', result: {} }));
    await new KaClient().sendGetRequest(fixture.server.baseUrl + 'c');
    // The same kind of exchange now leaves its six records, so the silence above came from the
    // flag and not from a broken log.
    expect(serviceLogs()).toHaveLength(6);
  });

  test('a page of thousands of tickets is written in records of at most a few KB', async () => {
    const data = Array.from({ length: 3000 }, (_, i) => ({
      _id: `T-${i}`,
      name: `Оролцогч ${i}`,
      phoneNumber: `9911${String(i).padStart(4, '0')}`,
    }));
    fixture.server.reply(json(200, { statusCode: '200', result: { data, total: 3000 } }));
    const response = await new KaClient().sendGetRequest(fixture.server.baseUrl + 'page');
    // Shortening applies to the log alone: the caller still gets the full 3000 entries.
    expect(response.data.get('data').list).toHaveLength(3000);
    const records = serviceLogs();
    expect(records).toHaveLength(6);
    // The limit counts the text without its colour codes, which add nine characters: five to
    // switch the colour on and four to reset it.
    const colours = '\u001b[32m\u001b[0m'.length;
    for (const record of records)
      expect(record.length).toBeLessThanOrEqual(MAX_RECORD_CHARS + colours);
    expect(records[5]).toMatch(
      /^\u001b\[32mresponseData--> \{statusCode: 200, result: \{data: \[\{_id: T-0, /,
    );
    // A cut record ends by saying how many characters were left out, so that it cannot be taken
    // for the whole answer.
    expect(records[5]).toMatch(/… \(\d+ more characters\)\u001b\[0m$/);
  });
});

/*
 * Pins down how QR text becomes a ticket id, through readTicketCode alone. The cases separate text
 * that parses but holds no usable id, giving an empty id, from text that does not parse, giving
 * notJson; the reader screen clears its id on the first and keeps it on the second.
 */
import { readTicketCode, type TicketCode } from './ticket_code';

const id = (value: string): TicketCode => ({ kind: 'ticket', id: value });
const notJson: TicketCode = { kind: 'notJson' };

describe('reading a ticket code', () => {
  it.each<[string, string | null, TicketCode]>([
    ['a text id', '{"ticketId":"T-17"}', id('T-17')],
    ['other members ignored', '{"name":"x","ticketId":"T-17","n":[1]}', id('T-17')],
    ['a number', '{"ticketId":17}', id('17')],
    ['a fraction', '{"ticketId":17.5}', id('17.5')],
    ['a boolean', '{"ticketId":true}', id('true')],
    ['no ticketId', '{"id":"T-17"}', id('')],
    ['ticketId null', '{"ticketId":null}', id('')],
    ['ticketId an object', '{"ticketId":{"id":"T-17"}}', id('')],
    ['ticketId a list', '{"ticketId":["T-17"]}', id('')],
    ['an array', '[{"ticketId":"T-17"}]', id('')],
    ['the literal null', 'null', id('')],
    ['a bare number', '17', id('')],
    ['a bare string', '"T-17"', id('')],
    ['an inherited name only', '{"__proto__":{"ticketId":"T-17"}}', id('')],
    ['an empty text', '', id('')],
    ['no text at all', null, id('')],
    ['a plain word', 'hello', notJson],
    ['a web address', 'https://example.org/t/17', notJson],
    ['a cut-off object', '{"ticketId":"T-17"', notJson],
    ['JSON with a trailing comma', '{"ticketId":"T-17",}', notJson],
  ])('%s', (_, text, expected) => {
    expect(readTicketCode(text)).toEqual(expected);
  });

  it('takes absurdly nested input without failing', () => {
    const depth = 200_000;
    // Balanced brackets are valid JSON, a list without a ticketId, so the id is empty. The objects
    // on the next line are never closed and cannot parse.
    expect(readTicketCode('['.repeat(depth) + ']'.repeat(depth))).toEqual(id(''));
    expect(readTicketCode('{"a":'.repeat(depth))).toEqual(notJson);
  });

  it('reads a parser that runs out of stack as not JSON', () => {
    // Forces the stack overflow, since the real parser may cope with deep nesting.
    const parse = jest.spyOn(JSON, 'parse').mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    try {
      expect(readTicketCode('[[[[[[[[]]]]]]]]')).toEqual(notJson);
    } finally {
      // Restored even when the expectation fails; otherwise later tests would meet the throwing
      // parser.
      parse.mockRestore();
    }
  });
});

import { Json } from '../../utils/json';

export type TicketCode = { kind: 'ticket'; id: string } | { kind: 'notJson' };

/**
 * Reads a ticket's QR text: the "ticketId" of a JSON object, by the lenient text rule ("" when
 * it is missing or of another kind). A code without text reads as null, so as "". A text that
 * does not parse, however it fails (a stack overflow on absurd nesting included), is not JSON.
 */
export function readTicketCode(text: string | null): TicketCode {
  if (text === null || text === '') return { kind: 'ticket', id: '' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'notJson' };
  }
  return { kind: 'ticket', id: new Json(parsed).get('ticketId').text };
}

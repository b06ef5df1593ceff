import type { QueueEntry } from '../src/screens/door/check_in_queue';

/** The staff member the door tests log in as. */
export const DOOR_STAFF = 'door@example.mn';

/** A check-in waiting on the phone, never tried, made by `DOOR_STAFF`; `overrides` change it. */
export function queueEntry(overrides: Partial<QueueEntry> = {}): QueueEntry {
  return {
    ticketId: 'T1',
    eventId: 'E1',
    checkedInAt: '2026-12-20T10:00:00.000Z',
    tried: false,
    firstSentAt: '',
    staff: DOOR_STAFF,
    name: 'Б. Бат',
    phone: '99110001',
    ...overrides,
  };
}

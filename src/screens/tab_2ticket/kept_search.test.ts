/*
 * Checks searchKept on three tickets with Cyrillic and Latin names and differently grouped phones.
 * The table covers case folding, trimming, phone grouping and a query without a match.
 */
import type { KeptEvent, KeptTicket } from '../door/kept_events';
import { searchKept } from './kept_search';

const tickets: KeptTicket[] = [
  { _id: 'aa01ff', name: 'Өлзийбат Дорж', phone: '99112233', checkedIn: false },
  { _id: 'bb02ee', name: 'Khulan Purev', phone: '8800 4455', checkedIn: true },
  { _id: 'cc03dd', name: 'Номин Өлзий', phone: '95001122', checkedIn: false },
];
/**
 * All cases share this object, so its folded list is built by the first query that is not blank
 * and reused by the later ones.
 */
const event: KeptEvent = { eventId: 'E', title: 'E', fetchedAt: '', tickets };

describe('searching a kept event', () => {
  it.each([
    ['a Cyrillic name in capitals', 'ӨЛЗИЙ', ['aa01ff', 'cc03dd']],
    ['a Latin name in another case, spaces around', '  kHULAN pur ', ['bb02ee']],
    ['a phone grouped otherwise than kept', '9911 22', ['aa01ff']],
    ['a phone kept with a space', '88004455', ['bb02ee']],
    ['an id in capitals', 'CC03', ['cc03dd']],
    ['nothing that matches', 'zzqx', []],
  ])('%s', (_, query, ids) => {
    expect(searchKept(event, query).map((t) => t._id)).toEqual(ids);
  });

  // Such a query trims to an empty key, which returns a copy of the tickets before any matching.
  it('gives every ticket, in the kept order, for a query of spaces only', () => {
    expect(searchKept(event, '   ').map((t) => t._id)).toEqual(['aa01ff', 'bb02ee', 'cc03dd']);
  });
});

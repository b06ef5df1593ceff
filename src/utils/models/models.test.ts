/*
 * Checks how loosely typed JSON becomes model records. Raw values are wrapped in Json and handed
 * to a model's constructor or to its listFrom, and the expectations fix what odd, missing or null
 * input turns into. The paging state and the load kinds are checked alongside.
 */
import { EventModel } from '../../screens/tab_2ticket/models/event_model';
import { TicketModel } from '../../screens/tab_2ticket/models/ticket_model';
import { Json } from '../json';
import { CategoryLogingType, Pagination } from '../pagination';
import { UserModel } from './user_model';

describe('records', () => {
  it('round-trips a user through toMap, keys in order, a bad organisation as empty text', () => {
    const user = new UserModel(
      new Json({
        token: 'abc',
        organization: { name: 'nested' },
        firstName: 'Бат',
        lastName: 'Дорж',
        email: 'a@b.mn',
        phoneNumber: 99112233,
      }),
    );
    const map = user.toMap();
    expect(Object.keys(map)).toEqual([
      'token',
      'organization',
      'firstName',
      'lastName',
      'logo',
      'email',
      'phoneNumber',
    ]);
    // The nested object and the absent logo both become empty text, and the numeric phone becomes
    // a string. Building a user from this map must then change nothing more.
    expect(map).toMatchObject({ organization: '', logo: '', phoneNumber: '99112233' });
    expect(new UserModel(new Json(map))).toEqual(user);
  });

  // `checkedIn` need not be a boolean: the number 1 and the text 'yes' count as true, 0 and an
  // absent key as false.
  it.each([
    [{ name: 'A', phoneNumber: '1', checkedIn: 1 }, true],
    [{ name: 'A', phoneNumber: '1', checkedIn: 'yes' }, true],
    [{ name: 'A', phoneNumber: '1' }, false],
    [{ name: 'A', phoneNumber: '1', checkedIn: 0 }, false],
  ])('reads ticket %j as checked in: %s', (raw, checkedIn) => {
    const ticket = new TicketModel(new Json(raw));
    expect(ticket).toEqual(expect.objectContaining({ name: 'A', phoneNumber: '1', checkedIn }));
  });

  it('builds lists from "data" in order, and none from a missing or non-list "data"', () => {
    const result = new Json({
      data: [
        { _id: 'e1', title: 'One', limit: 5 },
        { _id: 2, title: null },
      ],
    });
    // The `_id` key supplies `id`, with the number 2 read as '2', and a null title becomes empty
    // text instead of dropping the record.
    expect(EventModel.listFrom(result).map((e) => [e.id, e.title])).toEqual([
      ['e1', 'One'],
      ['2', ''],
    ]);
    expect(EventModel.listFrom(new Json({}))).toEqual([]);
    expect(TicketModel.listFrom(new Json({ data: { name: 'x' } }))).toEqual([]);
    // Even a null root gives a record with empty fields rather than an error.
    expect(new EventModel(new Json(null))).toEqual(expect.objectContaining({ id: '', title: '' }));
  });

  it('starts paging at page 1 and reads totals as whole numbers', () => {
    expect({ ...new Pagination() }).toEqual({ total: 0, loadedCount: 0, page: 1 });
    // Fractions are cut, not rounded: 12.7 gives 12. Numeric text is parsed, and a missing total
    // counts as 0.
    expect(
      ['12', 12.7, undefined].map((total) => new Json({ total }).get('total').integer),
    ).toEqual([12, 12, 0]);
    // Both the order of the values and their printed form, set name then value name, are fixed
    // here.
    expect(CategoryLogingType.values.map(String)).toEqual([
      'CategoryLogingType.initial',
      'CategoryLogingType.refresh',
      'CategoryLogingType.load',
    ]);
  });
});

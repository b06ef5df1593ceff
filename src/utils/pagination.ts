import { enumeration, type ValueOf } from './enumeration';

// Paging state of a ticket list; changed in place, then its holder is refreshed.
export class Pagination {
  total = 0;
  loadedCount = 0;
  page = 1;
}

// The kind of a ticket-list load.
export const CategoryLogingType = enumeration('CategoryLogingType', ['initial', 'refresh', 'load']);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type CategoryLogingType = ValueOf<typeof CategoryLogingType>;

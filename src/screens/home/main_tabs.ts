import { enumeration, type ValueOf } from '../../utils/enumeration';

/** The home screen's tabs, in bar order. */
export const MainTabs = enumeration('MainTabs', ['home', 'ticket', 'profile']);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type MainTabs = ValueOf<typeof MainTabs>;

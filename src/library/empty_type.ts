/*
 * Holds what an empty list or page shows for each kind of emptiness: picture, accent word, title,
 * description and whether a log-in button is offered. A kind's name is the key into the content
 * table, and the content names its picture by a key of the image table, so callers go from kind to
 * content to image source.
 */
import type { ImageSourcePropType } from 'react-native';

import { enumeration, type ValueOf } from '../utils/enumeration';

export const EmptyType = enumeration('EmptyType', [
  'all',
  'scholarship',
  'content',
  'contest',
  'job',
  'event',
  'goal',
  'notification',
  'search',
  'internet',
  'login',
]);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the values above
export type EmptyType = ValueOf<typeof EmptyType>;

/**
 * Each path is written out in full because the bundler resolves require calls statically. Using
 * satisfies checks the values yet keeps the literal keys, which makes the image name a union
 * rather than any string.
 */
export const emptyImages = {
  img_empty_newsfeed: require('../../assets/images/img_empty_newsfeed.png'),
  img_empty_volunteer: require('../../assets/images/img_empty_volunteer.png'),
  img_empty_goal: require('../../assets/images/img_empty_goal.png'),
  img_empty_search: require('../../assets/images/img_empty_search.png'),
  img_empty_internet: require('../../assets/images/img_empty_internet.png'),
  img_empty_login: require('../../assets/images/img_empty_login.png'),
} satisfies Record<string, ImageSourcePropType>;

export type EmptyImageName = keyof typeof emptyImages;

export type EmptyContent = {
  image: EmptyImageName;
  accent: string;
  title: string;
  description: string;
  /** Only the log-in kind offers a button. */
  loginButton: boolean;
};

/**
 * Leaving the description out gives an empty string, and the button is off; the contest row, for
 * example, ends up with description '' and loginButton false. The login kind spreads a row first
 * and then sets loginButton to true, an order that matters because the later key wins.
 */
function row(image: EmptyImageName, accent: string, title: string, description = ''): EmptyContent {
  return { image, accent, title, description, loginButton: false };
}

export const emptyContent: Readonly<Record<EmptyType['name'], EmptyContent>> = {
  all: row('img_empty_newsfeed', '', 'Заврил удахгүй\nнэмэгдэнэ'),
  scholarship: row('img_empty_newsfeed', '', 'Заврил удахгүй\nнэмэгдэнэ'),
  content: row('img_empty_newsfeed', 'Контент', 'тун удахгүй\nнэмэгдэнэ'),
  contest: row('img_empty_newsfeed', 'Тэмцээн', 'тун удахгүй нэмэгдэнэ'),
  job: row('img_empty_volunteer', 'Ажил', 'тун удахгүй нээгдэнэ'),
  event: row('img_empty_volunteer', 'Event', 'тун удахгүй нээгдэнэ'),
  goal: row(
    'img_empty_goal',
    'Apply',
    'цэс удахгүй нэмэгдэнэ',
    'Та сонгосон заврил, сайн дурын ажилд бүртгүүлж, материалаа илгээх боломжтой.',
  ),
  notification: row('img_empty_volunteer', '', '', 'Одоогоор event\nтасалбар байхгүй.'),
  search: row('img_empty_search', '', 'Хайлт илэрцгүй', 'Та хайх түлхүүр үгээ сольж\nүзнэ үү.'),
  internet: row('img_empty_internet', '', 'Интернэт саллаа', 'Та интернэт холболтоо\nшалгана уу.'),
  login: {
    ...row(
      'img_empty_login',
      '',
      '',
      'Та өөрийн мэдээллээ шинэчилж,цаг алдахгүй мэдээлэл авахыг хүч байвал нэвтэрч орох шаардлагатай.',
    ),
    loginButton: true,
  },
};

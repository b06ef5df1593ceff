import { Asset } from 'expo-asset';
import type { ReactElement } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { KaButton, KaButtonSize, KaButtonType } from '../components/ka_button';
import { Text } from '../components/text';
import { argbToCss, ColorConstants } from '../shared/constants/colors';
import { FontFamily } from '../theme/fonts';
import { enumeration, type ValueOf } from './enumeration';
import { Navigation } from './navigation';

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

const images = {
  img_empty_newsfeed: require('../../assets/images/img_empty_newsfeed.png'),
  img_empty_volunteer: require('../../assets/images/img_empty_volunteer.png'),
  img_empty_goal: require('../../assets/images/img_empty_goal.png'),
  img_empty_search: require('../../assets/images/img_empty_search.png'),
  img_empty_internet: require('../../assets/images/img_empty_internet.png'),
  img_empty_login: require('../../assets/images/img_empty_login.png'),
} satisfies Record<string, ImageSourcePropType>;

export type EmptyImageName = keyof typeof images;

export type EmptyContent = {
  image: EmptyImageName;
  accent: string;
  title: string;
  description: string;
  /** Only the log-in kind offers a button. */
  loginButton: boolean;
};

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

const IMAGE_HEIGHT = 200;

function openLogin(): void {
  if (Navigation.currentRoute() !== '/login') Navigation.push('/login');
}

/** The empty state for `type`: picture, accent, title, description and, for log-in, a button. */
export function KaEmpty({ type }: { type: EmptyType }) {
  const content = emptyContent[type.name];
  const source = images[content.image];
  // Scaled to the height; the width follows the picture's own proportions.
  const { width, height } = Asset.fromModule(source);
  return (
    <View testID={`empty.${type.name}`} style={styles.column}>
      <Image
        testID={`empty.image.${content.image}`}
        source={source}
        resizeMode="contain"
        style={{ height: IMAGE_HEIGHT, aspectRatio: width && height ? width / height : 1 }}
      />
      <View style={styles.gap23} />
      {content.accent ? (
        <Text style={[styles.heading, styles.accent]}>{content.accent}</Text>
      ) : null}
      {content.title ? <Text style={[styles.heading, styles.title]}>{content.title}</Text> : null}
      <View style={styles.gap10} />
      <Text style={styles.description}>{content.description}</Text>
      <View style={styles.gap50} />
      {content.loginButton ? (
        <View style={styles.buttonInset}>
          <KaButton
            size={KaButtonSize.medium}
            type={KaButtonType.contained}
            isEnabled
            text="Нэвтрэх"
            onTap={openLogin}
            testID="empty.login.button"
          />
        </View>
      ) : null}
    </View>
  );
}

/** What the feature views share. */
export const KaScreen = {
  empty(type: EmptyType): ReactElement {
    return <KaEmpty type={type} />;
  },
};

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap23: { height: 23 },
  gap10: { height: 10 },
  gap50: { height: 50 },
  heading: { fontFamily: FontFamily.bold, fontSize: 28, fontWeight: '700', textAlign: 'center' },
  accent: { color: argbToCss(ColorConstants.primaryBlue) },
  title: { color: argbToCss(ColorConstants.blackPrimary) },
  description: {
    fontFamily: FontFamily.base,
    fontSize: 16,
    color: argbToCss(ColorConstants.blackPrimary),
    textAlign: 'center',
  },
  buttonInset: { alignSelf: 'stretch', paddingHorizontal: 50 },
});

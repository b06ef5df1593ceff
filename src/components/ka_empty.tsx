/*
 * Renders a centred column for a screen with nothing to list. The type's name selects an entry in
 * emptyContent, and that entry's image key selects the picture. Accent, title and log-in button
 * are drawn only when the entry supplies them; the description is drawn in every case. A tap on
 * the button goes through Navigation rather than a callback from the parent.
 */
import { Asset } from 'expo-asset';
import { Image, StyleSheet, View } from 'react-native';

import { emptyContent, emptyImages, type EmptyType } from '../library/empty_type';
import { Navigation } from '../library/navigation';
import { argbToCss, ColorConstants } from '../shared/constants/colors';
import { FontFamily } from '../theme/fonts';
import { KaButton, KaButtonSize, KaButtonType } from './ka_button';
import { Text } from './text';

const IMAGE_HEIGHT = 200;

function openLogin(): void {
  // With the log-in page already current, a second tap would stack another copy of it; the route
  // check turns that tap into a no-op.
  if (Navigation.currentRoute() !== '/login') Navigation.push('/login');
}

/** The empty state for `type`: picture, accent, title, description and, for log-in, a button. */
export function KaEmpty({ type }: { type: EmptyType }) {
  const content = emptyContent[type.name];
  const source = emptyImages[content.image];
  // Scaled to the height; the width follows the picture's own proportions.
  const { width, height } = Asset.fromModule(source);
  // A 600 × 400 picture gets aspectRatio 1.5 and is drawn 300 wide at the height of 200. A missing
  // or zero dimension falls back to 1, a square, which keeps a division by zero out of the style.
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

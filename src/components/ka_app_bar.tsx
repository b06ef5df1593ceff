import { StatusBar } from '../platform/status_bar';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Navigation } from '../library/navigation';
import { argbToCss, Palette } from '../shared/constants/colors';
import { FontFamily } from '../theme/fonts';
import { KaGesture } from './ka_gesture';
import { SvgIcon } from './svg_icon';
import { Text } from './text';

export interface KaAppBarProps {
  title: string;
  /** Puts a back button at the start when the route can go back and no `leading` is given. */
  automaticallyImplyLeading?: boolean;
  leading?: ReactNode;
  /** Width kept for the leading view; 56 by default. */
  leadingWidth?: number;
  /** Space before the title. */
  titleSpacing?: number;
  testID?: string;
}

export const toolbarHeight = 56;
const black = argbToCss(Palette.black);

/** White bar, no shadow, title at the start in GIP-Bold 24; dark status-bar content. */
export function KaAppBar({
  title,
  automaticallyImplyLeading = true,
  leading,
  leadingWidth,
  titleSpacing = 0,
  testID,
}: KaAppBarProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const start =
    leading ??
    (automaticallyImplyLeading && Navigation.canGoBack() ? (
      <KaGesture
        onTap={() => Navigation.back()}
        testID="appbar.back.button"
        accessibilityLabel="Буцах"
      >
        <View style={styles.backBox}>
          <SvgIcon name="ic_back.svg" size={24} tint={black} />
        </View>
      </KaGesture>
    ) : null);
  return (
    <View testID={testID} style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
      <StatusBar style="dark" />
      <View style={styles.toolbar}>
        {start !== null && start !== undefined && (
          <View style={[styles.leading, { width: leadingWidth ?? toolbarHeight }]}>{start}</View>
        )}
        <Text
          numberOfLines={1}
          accessibilityRole="header"
          // The screen's own title: the first heading on the page.
          aria-level={1}
          style={[styles.title, { marginLeft: titleSpacing }]}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: argbToCss(Palette.white) },
  toolbar: { height: toolbarHeight, flexDirection: 'row', alignItems: 'center' },
  leading: { height: toolbarHeight, alignItems: 'center', justifyContent: 'center' },
  backBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontFamily: FontFamily.bold, fontSize: 24, color: black },
});

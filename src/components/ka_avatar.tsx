import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { argbToCss, Palette } from '../shared/constants/colors';
import { NetworkImage } from '../platform/network_image';
import { SvgIcon } from './svg_icon';
import { hasSvg } from './svg_tint';

export interface KaAvatarProps {
  /** An image URL (anything containing "http"), or a country code such as "mn" for its flag. */
  image: string;
  /** What the picture shows, as assistive technology reads it; none marks it decorative. */
  label?: string;
  testID?: string;
}

export const avatarSize = 42;

export function flagAsset(code: string): string {
  return `flags/ic_${code}.svg`;
}

/** A 42 × 42 circle with a network picture or a flag. */
export function KaAvatar({ image, label = '', testID }: KaAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const isUrl = image.includes('http');
  // A picture that cannot be loaded, or a code with no flag (an organisation without a logo
  // sends an empty text), shows the placeholder rather than failing the whole screen.
  const showPlaceholder = isUrl ? failedUrl === image : !hasSvg(flagAsset(image));
  return (
    <View testID={testID} style={styles.circle}>
      {showPlaceholder ? (
        <View testID="avatar.placeholder" style={styles.center}>
          <SvgIcon name="ic_user.svg" size={24} tint={argbToCss(0xff9ea3ae)} />
        </View>
      ) : isUrl ? (
        <NetworkImage
          testID="avatar.image"
          accessibilityLabel={label}
          source={{ uri: image }}
          contentFit="cover"
          cachePolicy="memory-disk"
          style={styles.fill}
          onError={() => setFailedUrl(image)}
        />
      ) : (
        <SvgIcon name={flagAsset(image)} size={avatarSize} testID="avatar.flag" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    overflow: 'hidden',
    backgroundColor: argbToCss(Palette.fieldFill),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: argbToCss(Palette.brandBlue),
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
});

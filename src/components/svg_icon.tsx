import { memo, useMemo } from 'react';
import { SvgXml } from 'react-native-svg';

import { svgXml, tintSvg } from './svg_tint';

export interface SvgIconProps {
  /** "ic_check.svg", "flags/ic_mn.svg" or "assets/svgs/…"; unknown names throw. */
  name: string;
  size: number;
  /** CSS colour that replaces every colour of the drawing. */
  tint?: string;
  testID?: string;
}

function SvgIconView({ name, size, tint, testID }: SvgIconProps) {
  const xml = useMemo(() => {
    const source = svgXml(name);
    return tint === undefined ? source : tintSvg(source, tint);
  }, [name, tint]);
  return <SvgXml xml={xml} width={size} height={size} testID={testID} />;
}

export const SvgIcon = memo(SvgIconView);

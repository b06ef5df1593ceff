import { memo } from 'react';

import { SvgXmlDrawing } from '../platform/svg_drawing';
import { svgXml, tintSvg } from './svg_tint';

export interface SvgIconProps {
  /** "ic_check.svg", "flags/ic_mn.svg" or "assets/svgs/…"; unknown names throw. */
  name: string;
  size: number;
  /** CSS colour that replaces every colour of the drawing. */
  tint?: string;
  testID?: string;
}

// Each icon is tinted once per colour, not on every mount.
const tinted = new Map<string, string>();

function xmlOf(name: string, tint: string | undefined): string {
  const key = `${tint ?? ''}|${name}`;
  let xml = tinted.get(key);
  if (xml === undefined) {
    const source = svgXml(name);
    xml = tint === undefined ? source : tintSvg(source, tint);
    tinted.set(key, xml);
  }
  return xml;
}

function SvgIconView({ name, size, tint, testID }: SvgIconProps) {
  return <SvgXmlDrawing xml={xmlOf(name, tint)} size={size} testID={testID} />;
}

export const SvgIcon = memo(SvgIconView);

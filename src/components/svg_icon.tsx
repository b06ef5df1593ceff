import { memo } from 'react';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';

import { svgXml, tintSvg } from './svg_tint';

export interface SvgIconProps {
  /** "ic_check.svg", "flags/ic_mn.svg" or "assets/svgs/…"; unknown names throw. */
  name: string;
  size: number;
  /** CSS colour that replaces every colour of the drawing. */
  tint?: string;
  testID?: string;
}

// The bundled drawings are few and never change: each is parsed once, not on every mount
// (a button that comes back after a spinner would otherwise parse its icon again).
const parsed = new Map<string, JsxAST | null>();

function drawingOf(name: string, tint: string | undefined): JsxAST | null {
  const key = `${tint ?? ''}|${name}`;
  let ast = parsed.get(key);
  if (ast === undefined) {
    const source = svgXml(name);
    ast = parse(tint === undefined ? source : tintSvg(source, tint));
    parsed.set(key, ast);
  }
  return ast;
}

function SvgIconView({ name, size, tint, testID }: SvgIconProps) {
  const ast = drawingOf(name, tint);
  return <SvgAst ast={ast} override={{ width: size, height: size, testID }} />;
}

export const SvgIcon = memo(SvgIconView);

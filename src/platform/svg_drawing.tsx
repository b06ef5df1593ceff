import RNSvg, {
  Circle as RNCircle,
  Defs as RNDefs,
  LinearGradient as RNLinearGradient,
  parse,
  Path as RNPath,
  Rect as RNRect,
  Stop as RNStop,
  SvgAst,
  type JsxAST,
} from 'react-native-svg';

import type {
  CircleProps,
  DefsProps,
  LinearGradientProps,
  PathProps,
  RectProps,
  StopProps,
  SvgFrameProps,
  SvgXmlDrawingProps,
} from './svg_drawing_types';

// On a phone the drawings are native views of the SVG library.

// The bundled drawings are few and never change: each is parsed once, not on every mount
// (a button that comes back after a spinner would otherwise parse its icon again).
const parsed = new Map<string, JsxAST | null>();

export function SvgXmlDrawing({ xml, size, testID }: SvgXmlDrawingProps) {
  let ast = parsed.get(xml);
  if (ast === undefined) {
    ast = parse(xml);
    parsed.set(xml, ast);
  }
  return <SvgAst ast={ast} override={{ width: size, height: size, testID }} />;
}

export function Svg(props: SvgFrameProps) {
  return <RNSvg {...props} />;
}

export function Path(props: PathProps) {
  return <RNPath {...props} />;
}

export function Circle(props: CircleProps) {
  return <RNCircle {...props} />;
}

export function Rect(props: RectProps) {
  return <RNRect {...props} />;
}

export function Defs(props: DefsProps) {
  return <RNDefs {...props} />;
}

export function LinearGradient(props: LinearGradientProps) {
  return <RNLinearGradient {...props} />;
}

export function Stop(props: StopProps) {
  return <RNStop {...props} />;
}

import { createElement } from 'react';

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

// In a browser the drawings are the page's own inline SVG, drawn by react-dom: no SVG library.

const rootPattern = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/;
const attributePattern = /([\w:-]+)\s*=\s*"([^"]*)"/g;

type Drawing = { root: Record<string, string>; inner: string };
const drawings = new Map<string, Drawing>();

// "stroke-width" → "strokeWidth", as react-dom names SVG attributes.
function propName(attribute: string): string {
  return attribute.replace(/-([a-z])/g, (_dash, letter: string) => letter.toUpperCase());
}

function drawingOf(xml: string): Drawing {
  let drawing = drawings.get(xml);
  if (drawing === undefined) {
    const match = rootPattern.exec(xml);
    if (match === null) throw new Error('SvgIcon: the drawing is not one <svg> element');
    const root: Record<string, string> = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(attributePattern)) {
      // The size asked for replaces the file's own.
      if (name !== undefined && value !== undefined && name !== 'width' && name !== 'height') {
        root[propName(name)] = value;
      }
    }
    drawing = { root, inner: match[2] ?? '' };
    drawings.set(xml, drawing);
  }
  return drawing;
}

/**
 * The icon's markup goes in as it is: it comes only from the generated registry, and the one
 * value put into it at run time, the tint, is checked to be a plain colour. An icon says
 * nothing a screen reader should read: the control it sits in has the name.
 */
export function SvgXmlDrawing({ xml, size, testID }: SvgXmlDrawingProps) {
  const { root, inner } = drawingOf(xml);
  return createElement('svg', {
    ...root,
    width: size,
    height: size,
    'data-testid': testID,
    'aria-hidden': true,
    dangerouslySetInnerHTML: { __html: inner },
  });
}

export function Svg({
  width,
  height,
  viewBox,
  testID,
  accessibilityLabel,
  accessibilityRole,
  children,
}: SvgFrameProps) {
  const named = accessibilityRole === 'image';
  return createElement(
    'svg',
    {
      xmlns: 'http://www.w3.org/2000/svg',
      width,
      height,
      viewBox,
      'data-testid': testID,
      role: named ? 'img' : undefined,
      'aria-label': accessibilityLabel,
      'aria-hidden': named ? undefined : true,
    },
    children,
  );
}

export function Path(props: PathProps) {
  return createElement('path', props);
}

export function Circle(props: CircleProps) {
  return createElement('circle', props);
}

export function Rect(props: RectProps) {
  return createElement('rect', props);
}

export function Defs({ children }: DefsProps) {
  return createElement('defs', null, children);
}

export function LinearGradient({ children, ...props }: LinearGradientProps) {
  return createElement('linearGradient', props, children);
}

export function Stop(props: StopProps) {
  return createElement('stop', props);
}

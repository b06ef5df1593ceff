/*
 * Renders the browser drawing components to plain strings with react-dom's server renderer, so no
 * page is needed, and checks the markup they give. The first group takes the icons of both
 * registries, tints them and pulls the output apart with regular expressions to compare root
 * attributes and shapes with the source XML. The second group builds drawings from the shape
 * components and compares the whole string.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { firstSvgs } from '../components/svg_registry';
import { laterSvgs } from '../components/svg_registry_later';
import { tintSvg } from '../components/svg_tint';
import {
  Circle,
  Defs,
  LinearGradient,
  Path,
  Rect,
  Stop,
  Svg,
  SvgXmlDrawing,
} from './svg_drawing.web';

// The markup react-dom writes is what the browser parses into its own SVG elements.
const markup = (element: ReactElement) => renderToStaticMarkup(element);

describe('icons in the browser', () => {
  // Each entry is a name and its XML; the name fills the %s of the test title. A name present in
  // both registries is tested once, with the XML of the later one.
  const icons: [string, string][] = Object.entries({ ...firstSvgs, ...laterSvgs });

  it.each(icons)('%s: the inline SVG of the file, at the size asked, in one colour', (_, xml) => {
    const tinted = tintSvg(xml, '#123456');
    const html = markup(<SvgXmlDrawing xml={tinted} size={40} testID="the.icon" />);
    // Group 1 holds the root's attributes, group 2 the shapes. The anchors make anything written
    // outside the svg element give null.
    const root = /^<svg ([^>]*)>([\s\S]*)<\/svg>$/.exec(html);
    expect(root).not.toBeNull();
    const attributes = Object.fromEntries(
      [...(root?.[1] ?? '').matchAll(/([\w:-]+)="([^"]*)"/g)].map(([, n, v]) => [n, v]),
    );
    // An attribute that slips through beyond these fails the comparison. SvgXmlDrawing adds no
    // xmlns itself, so that value has to come from the icon's own root tag.
    expect(attributes).toEqual({
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox: /viewBox="([^"]*)"/.exec(xml)?.[1],
      ...(/<svg[^>]*\bfill=/.test(tinted)
        ? { fill: /<svg[^>]*\bfill="([^"]*)"/.exec(tinted)?.[1] }
        : {}),
      width: '40',
      height: '40',
      'data-testid': 'the.icon',
      'aria-hidden': 'true',
    });
    // The shapes go in as the file has them, tinted.
    expect(root?.[2]).toBe(/^<svg[^>]*>([\s\S]*)<\/svg>$/.exec(tinted)?.[1]);
    // Equality alone would also pass for an icon with an empty body.
    expect(root?.[2]).toMatch(/<(path|rect|circle)\b/);
  });

  it('is hidden from screen readers: the control it sits in carries the name', () => {
    const html = markup(<SvgXmlDrawing xml={firstSvgs['ic_email.svg']} size={24} />);
    expect(html).toMatch(/^<svg [^>]*aria-hidden="true"/);
    expect(html).not.toMatch(/^<svg [^>]*(role|aria-label|data-testid)=/);
  });

  it('refuses what is not one <svg> element', () => {
    // The XML is taken apart during rendering, so the render has to happen inside the function for
    // toThrow to catch the error.
    expect(() => markup(<SvgXmlDrawing xml="<path d='M0 0'/>" size={24} />)).toThrow(
      'not one <svg> element',
    );
  });
});

describe('drawings of shapes in the browser', () => {
  it('writes the SVG elements with their attributes under their SVG names', () => {
    const html = markup(
      <Svg width={100} height={50} testID="shapes">
        <Defs>
          <LinearGradient id="g" gradientUnits="userSpaceOnUse" x1={0} y1={25} x2={10} y2={40}>
            <Stop offset={0} stopColor="#0268b5ff" />
            <Stop offset={1} stopColor="#309fdaff" />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={100} height={50} fill="url(#g)" />
        <Circle
          cx={25}
          cy={25}
          r={10}
          fill="none"
          stroke="#fff"
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeDasharray="47 100"
        />
        <Path d="M7 10l5 5 5-5z" fill="#000" />
      </Svg>,
    );
    // Attributes come out in the order the props were given, and the absent viewBox is left out
    // since its value is undefined.
    expect(html).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50" data-testid="shapes" aria-hidden="true">' +
        '<defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="0" y1="25" x2="10" y2="40">' +
        '<stop offset="0" stop-color="#0268b5ff"></stop><stop offset="1" stop-color="#309fdaff"></stop>' +
        '</linearGradient></defs>' +
        '<rect x="0" y="0" width="100" height="50" fill="url(#g)"></rect>' +
        '<circle cx="25" cy="25" r="10" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-dasharray="47 100"></circle>' +
        '<path d="M7 10l5 5 5-5z" fill="#000"></path></svg>',
    );
  });

  it('names a drawing that shows a state as an image', () => {
    const html = markup(
      <Svg
        width={16}
        height={16}
        viewBox="0 0 24 24"
        accessibilityLabel="Бүртгэгдсэн"
        accessibilityRole="image"
      >
        <Path d="M0 0" fill="#000" />
      </Svg>,
    );
    // With the image role, aria-hidden is undefined and so not written; otherwise the label would
    // be hidden along with the drawing.
    expect(html).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 24 24" role="img" aria-label="Бүртгэгдсэн">' +
        '<path d="M0 0" fill="#000"></path></svg>',
    );
  });
});

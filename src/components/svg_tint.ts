import { firstSvgs, laterSvgNames } from './svg_registry';

const assetPrefix = 'assets/svgs/';

// The first screen's icons are here from the start; the later part's are named but come with it.
const drawings = new Map<string, string>(Object.entries(firstSvgs));
const laterNames = new Set<string>(laterSvgNames);

/** Accepts "ic_check.svg", "flags/ic_mn.svg" or the full "assets/svgs/ic_check.svg". */
export function svgKey(name: string): string {
  return name.startsWith(assetPrefix) ? name.slice(assetPrefix.length) : name;
}

/** Whether the app has this icon, drawable now or once the later part is in. */
export function hasSvg(name: string): boolean {
  const key = svgKey(name);
  return drawings.has(key) || laterNames.has(key);
}

/** Called as the later part loads, with its icons. */
export function registerLaterSvgs(table: Readonly<Record<string, string>>): void {
  for (const [name, xml] of Object.entries(table)) {
    if (!laterNames.has(name)) throw new Error(`SvgIcon: "${name}" is no later part's icon`);
    drawings.set(name, xml);
  }
}

/** The XML of a registered icon; an unknown name, or one asked too early, is a programming error. */
export function svgXml(name: string): string {
  const key = svgKey(name);
  const xml = drawings.get(key);
  if (xml !== undefined) return xml;
  if (laterNames.has(key)) {
    throw new Error(
      `SvgIcon: "assets/svgs/${key}" comes with the later part, which has not been loaded yet`,
    );
  }
  throw new Error(`SvgIcon: no SVG asset "assets/svgs/${key}"`);
}

// A colour goes into the drawing's markup as it is: anything but a plain colour could end the
// attribute and add markup of its own.
const colourPattern =
  /^(#[0-9a-fA-F]{3,4}|#[0-9a-fA-F]{6}|#[0-9a-fA-F]{8}|[a-zA-Z]+|(rgb|rgba|hsl|hsla)\([0-9.,%\s]+\))$/;

export function isPlainColour(value: string): boolean {
  return colourPattern.test(value);
}

const paintAttribute = /\b(fill|stroke|stop-color|color)\s*=\s*("[^"]*"|'[^']*')/g;
const styleAttribute = /\bstyle\s*=\s*("[^"]*"|'[^']*')/g;
const paintDeclaration = /(^|;)\s*(fill|stroke|stop-color|color)\s*:\s*([^;]+)/g;

function isNone(value: string): boolean {
  return value.trim().toLowerCase() === 'none';
}

/**
 * Paints the whole drawing in one colour: every fill, stroke and gradient stop, in attributes
 * and in style declarations, except "none". Shapes that set no fill inherit it from the root.
 * A tint that is not a plain colour is a programming error.
 */
export function tintSvg(xml: string, color: string): string {
  if (!isPlainColour(color)) throw new Error(`SvgIcon: tint ${JSON.stringify(color)} is no colour`);
  const tinted = xml
    .replace(paintAttribute, (whole, name: string, quoted: string) =>
      isNone(quoted.slice(1, -1)) ? whole : `${name}="${color}"`,
    )
    .replace(styleAttribute, (_whole, quoted: string) => {
      const declarations = quoted
        .slice(1, -1)
        .replace(paintDeclaration, (decl, sep: string, name: string, value: string) =>
          isNone(value) ? decl : `${sep}${name}:${color}`,
        );
      return `style="${declarations}"`;
    });
  return tinted.replace(/<svg\b([^>]*)>/, (root, attributes: string) =>
    /\bfill\s*=/.test(attributes) ? root : `<svg fill="${color}"${attributes}>`,
  );
}

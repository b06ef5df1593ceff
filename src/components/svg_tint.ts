import { svgRegistry, type SvgName } from './svg_registry';

const assetPrefix = 'assets/svgs/';

/** Accepts "ic_check.svg", "flags/ic_mn.svg" or the full "assets/svgs/ic_check.svg". */
export function svgKey(name: string): string {
  return name.startsWith(assetPrefix) ? name.slice(assetPrefix.length) : name;
}

export function hasSvg(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(svgRegistry, svgKey(name));
}

/** The XML of a registered icon; an unknown name is a programming error. */
export function svgXml(name: string): string {
  const key = svgKey(name);
  if (!hasSvg(key)) {
    throw new Error(`SvgIcon: no SVG asset "assets/svgs/${key}"`);
  }
  return svgRegistry[key as SvgName];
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
 */
export function tintSvg(xml: string, color: string): string {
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

/*
 * Checks the tinting of SVG markup, the refusal of tints that are not plain colours, and the icon
 * registry against the files on disk. The tint cases work on small hand-written drawings and then
 * on all registered icons. The last test loads fresh copies of the modules to see the registry
 * before and after the later icons arrive, so its steps depend on their order.
 */
import { render } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SvgIcon } from './svg_icon';
import { firstSvgs, laterSvgNames } from './svg_registry';
import { laterSvgs } from './svg_registry_later';
import { hasSvg, svgXml, tintSvg } from './svg_tint';

const allNames = [...Object.keys(firstSvgs), ...Object.keys(laterSvgs)];

describe('tintSvg', () => {
  // A root with fill="none" keeps it, since "none" is left alone and the attribute is present. A
  // root with no fill gets the tint, which is how the bare rect is coloured. Single-quoted values
  // come back in double quotes.
  it.each([
    [
      '<svg fill="none"><path stroke="#347AF0"/></svg>',
      '<svg fill="none"><path stroke="#f00"/></svg>',
    ],
    [
      '<svg fill="none"><path fill=\'red\' stroke="none"/></svg>',
      '<svg fill="none"><path fill="#f00" stroke="none"/></svg>',
    ],
    ['<svg><rect/></svg>', '<svg fill="#f00"><rect/></svg>'],
    [
      '<svg fill="none"><path style="fill: #123456; stroke:none;opacity:0.5"/></svg>',
      '<svg fill="none"><path style="fill:#f00; stroke:none;opacity:0.5"/></svg>',
    ],
    [
      '<svg fill="#000"><stop stop-color="#fff"/></svg>',
      '<svg fill="#f00"><stop stop-color="#f00"/></svg>',
    ],
    [
      '<svg fill="none"><path d="M0 0" stroke-width="2" stroke="currentColor"/></svg>',
      '<svg fill="none"><path d="M0 0" stroke-width="2" stroke="#f00"/></svg>',
    ],
  ])('%s', (xml, tinted) => {
    expect(tintSvg(xml, '#f00')).toBe(tinted);
  });

  it.each(['#abc', '#0268b5ff', 'rgba(13, 17, 24, 0.5)', 'hsl(210, 50%, 40%)', 'white'])(
    'takes the colour %s',
    (colour) => {
      expect(tintSvg('<svg><rect/></svg>', colour)).toBe(`<svg fill="${colour}"><rect/></svg>`);
    },
  );

  // The tint is the one value put into the markup at run time: it must not end an attribute.
  it.each([
    'red"/><image href="x" onerror="alert(1)"/><path fill="red',
    "red' onload='alert(1)",
    'url(javascript:alert(1))',
    '#fff;stroke:url(#x)',
    '',
    '#12345',
  ])('refuses the tint %j', (tint) => {
    // The colour is tested before any replacing, so a refused tint throws and yields no markup.
    expect(() => tintSvg(svgXml('ic_email.svg'), tint)).toThrow('is no colour');
  });

  it('leaves no other colour in any registered icon', () => {
    for (const name of allNames) {
      // An icon without any hex colour gives an empty list here and so fails the comparison. The
      // name is part of the compared object to show which icon failed.
      const colours = tintSvg(svgXml(name), '#abcdef').match(/#[0-9a-fA-F]{3,8}\b/g) ?? [];
      expect({ name, colours: [...new Set(colours)] }).toEqual({ name, colours: ['#abcdef'] });
    }
  });
});

describe('the SVG registry', () => {
  const root = join(__dirname, '..', '..', 'assets', 'svgs');
  // Walks the folders recursively and builds names with forward slashes, such as
  // "flags/ic_mn.svg", to match the registry's keys.
  const onDisk = (dir: string, prefix = ''): string[] =>
    readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? onDisk(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
    );

  it('holds exactly the files under assets/svgs, each once, with its current drawing', () => {
    const files = onDisk('').sort();
    // Sorted lists are compared, so a missing file, an extra name or a name present in both tables
    // fails.
    expect([...allNames].sort()).toEqual(files);
    // Not sorted, so the names must also be listed in the same order as the table.
    expect(Object.keys(laterSvgs)).toEqual(laterSvgNames);
    for (const file of files) {
      // Counts the paths, rects and circles as a cheap sign that the registered drawing still
      // matches its file.
      const shapes = readFileSync(join(root, file), 'utf8').match(/<(path|rect|circle)\b/g)?.length;
      expect(svgXml(file).match(/<(path|rect|circle)\b/g)?.length).toBe(shapes);
    }
  });

  it('finds names with or without the asset folder and throws on unknown ones', async () => {
    expect(hasSvg('assets/svgs/flags/ic_mn.svg')).toBe(true);
    expect(svgXml('assets/svgs/ic_check.svg')).toBe(svgXml('ic_check.svg'));
    expect(() => svgXml('flags/ic_http://x.mn/a.png.svg')).toThrow(
      'assets/svgs/flags/ic_http://x.mn/a.png.svg',
    );
    // The render below is meant to throw, so the error output is silenced.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<SvgIcon name="ic_nothing.svg" size={24} />)).rejects.toThrow(
      'ic_nothing.svg',
    );
  });

  it("has the later part's icons only once that part is loaded, and fails loudly before", () => {
    // The isolated registry starts with the first icons only, whatever other tests have loaded.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of each module */
      const fresh = require('./svg_tint') as typeof import('./svg_tint');
      expect(fresh.svgXml('ic_email.svg')).toBe(firstSvgs['ic_email.svg']);
      // A later icon is known by name before its drawing can be used: hasSvg is true while svgXml
      // still throws.
      expect(fresh.hasSvg('assets/svgs/ic_home.svg')).toBe(true);
      expect(() => fresh.svgXml('assets/svgs/ic_home.svg')).toThrow(
        '"assets/svgs/ic_home.svg" comes with the later part, which has not been loaded yet',
      );
      expect(() => fresh.registerLaterSvgs({ 'ic_email.svg': '<svg/>' })).toThrow(
        '"ic_email.svg" is no later part\'s icon',
      );
      // Must come after the checks above. Loading the routes fills the same isolated registry that
      // "fresh" refers to.
      require('../later_routes');
      for (const name of laterSvgNames) expect(fresh.svgXml(name)).toBe(laterSvgs[name]);
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  });
});

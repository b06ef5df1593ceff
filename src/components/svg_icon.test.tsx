import { render } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SvgIcon } from './svg_icon';
import { svgRegistry } from './svg_registry';
import { hasSvg, svgXml, tintSvg } from './svg_tint';

describe('tintSvg', () => {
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

  it('leaves no other colour in any registered icon', () => {
    for (const name of Object.keys(svgRegistry)) {
      const colours = tintSvg(svgXml(name), '#abcdef').match(/#[0-9a-fA-F]{3,8}\b/g) ?? [];
      expect({ name, colours: [...new Set(colours)] }).toEqual({ name, colours: ['#abcdef'] });
    }
  });
});

describe('the SVG registry', () => {
  const root = join(__dirname, '..', '..', 'assets', 'svgs');
  const onDisk = (dir: string, prefix = ''): string[] =>
    readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? onDisk(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
    );

  it('holds exactly the files under assets/svgs, each with its current drawing', () => {
    const files = onDisk('').sort();
    expect(Object.keys(svgRegistry).sort()).toEqual(files);
    for (const file of files) {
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
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<SvgIcon name="ic_nothing.svg" size={24} />)).rejects.toThrow(
      'ic_nothing.svg',
    );
  });
});

/**
 * The page asks for the first screen's files before its script has run (public/index.html): at
 * the addresses the web export gives them, the file's MD5 in its name. A file redrawn, moved or
 * no longer drawn by the first screen must be named anew there, or the browser would fetch a
 * file for nothing and the first screen's own later.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, parse } from 'node:path';

const ROOT = join(__dirname, '../../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** The address the export gives a file of the project, as Metro names its assets. */
function exportedAddress(path: string): string {
  const { dir, name, ext } = parse(path);
  const hash = createHash('md5')
    .update(readFileSync(join(ROOT, path)))
    .digest('hex');
  return `/assets/${dir}/${name}.${hash}${ext}`;
}

/** The `<link rel="preload">` elements of a page: their `as` and `href`. */
function preloads(html: string): { as: string; href: string }[] {
  return [...html.matchAll(/<link\b([^>]*)>/g)]
    .map((match) => match[1] ?? '')
    .filter((attributes) => /\brel="preload"/.test(attributes))
    .map((attributes) => ({
      as: /\bas="([^"]*)"/.exec(attributes)?.[1] ?? '',
      href: /\bhref="([^"]*)"/.exec(attributes)?.[1] ?? '',
    }));
}

describe("the first screen's preloads", () => {
  // Each file, the module of the first screen that names it, and how.
  const FIRST_SCREEN_FILES = [
    {
      as: 'image',
      file: 'images/norvik_new.png',
      namedIn: 'src/ui/page/logo.ts',
      named: "/images/norvik_new.png')",
    },
    {
      as: 'font',
      file: 'src/ui/icons/fonts/MaterialIcons.ttf',
      namedIn: 'src/theme/fonts/fontFiles.ts',
      named: "/icons/fonts/MaterialIcons.ttf')",
    },
    {
      as: 'font',
      // The pages' own cut of the text font: the browser draws the page's texts from it.
      file: 'src/theme/fonts/cuts/OpenSans_400Regular_page.ttf',
      namedIn: 'src/theme/fonts/firstFonts.web.ts',
      named: "require('./cuts/OpenSans_400Regular_page.ttf')",
    },
  ];

  it('name the files the first screen draws, at their exported addresses', () => {
    for (const { namedIn, named } of FIRST_SCREEN_FILES) {
      expect(read(namedIn)).toContain(named);
    }
    expect(preloads(read('public/index.html'))).toEqual(
      FIRST_SCREEN_FILES.map(({ as, file }) => ({ as, href: exportedAddress(file) })),
    );
  });

  it('ask for a font as the font rule will, so it is fetched once', () => {
    const fonts = [...read('public/index.html').matchAll(/<link\b[^>]*\bas="font"[^>]*>/g)];
    expect(fonts).toHaveLength(2);
    for (const [font] of fonts) {
      // A font is fetched in CORS mode: a preload without `crossorigin` is fetched a second time.
      expect(font).toMatch(/\scrossorigin[\s/>]/);
      expect(font).toContain('type="font/ttf"');
    }
  });
});

/**
 * The bundler gives every import of an icon set of @expo/vector-icons the app's own set of
 * that name, under each name the set is imported by (the toolkit's own import included). The
 * screen tests map the sets themselves and never read the bundler's settings, so a set left
 * out there would ship its whole font and name table in every phone build unseen but here.
 */
import { join } from 'node:path';

import { FULL_SETS, type IconSetName } from './glyphs';

const ROOT = join(__dirname, '../../..');
const SETS = Object.keys(FULL_SETS) as IconSetName[];

interface Resolution {
  type: string;
  filePath?: string;
}
type Resolver = (context: unknown, moduleName: string, platform: string | null) => Resolution;

/**
 * Metro's own resolution as Expo's CLI sets it up, for these imports: its universal alias of
 * `react-native-vector-icons` to `@expo/vector-icons` (withMetroMultiPlatform.js in
 * @expo/cli), then the package's file as Node finds it (the package has no `exports` and
 * no platform files for these sets, so Metro finds the same file).
 */
const resolveLikeExpo: Resolver = (_context, moduleName) => {
  const aliased = moduleName.replace(/^react-native-vector-icons(\/.*)?$/, '@expo/vector-icons$1');
  return { type: 'sourceFile', filePath: require.resolve(aliased, { paths: [ROOT] }) };
};

/** The config's resolver, loaded with the environment as it was before. */
function configResolver(): Resolver {
  const saved = { ...process.env };
  try {
    let resolver: Resolver | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      resolver = require(join(ROOT, 'metro.config.js')).resolver.resolveRequest as Resolver;
    });
    if (!resolver) throw new Error('metro.config.js sets no resolveRequest');
    return resolver;
  } finally {
    for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

describe("the bundler's icon sets", () => {
  const resolve = configResolver();
  const context = { resolveRequest: resolveLikeExpo };

  describe.each(SETS)('%s', (set) => {
    const own = join(ROOT, 'src', 'ui', 'icons', `${set}.ts`);
    it.each([
      `@expo/vector-icons/${set}`,
      `@expo/vector-icons/build/${set}`,
      `react-native-vector-icons/${set}`,
    ])('%s is the app’s own set, on Android and in the browser', (moduleName) => {
      for (const platform of ['android', 'web']) {
        expect(resolve(context, moduleName, platform)).toEqual({
          type: 'sourceFile',
          filePath: own,
        });
      }
    });
  });

  it.each([
    ['another set of the package', '@expo/vector-icons/Ionicons'],
    ["the package's own index", '@expo/vector-icons'],
    ['a module of another package', 'react'],
  ])('%s is left as Metro finds it', (_what, moduleName) => {
    expect(resolve(context, moduleName, 'android')).toEqual(
      resolveLikeExpo(context, moduleName, 'android'),
    );
  });
});

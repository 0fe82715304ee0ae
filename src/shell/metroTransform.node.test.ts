/**
 * The builds turn inline requires on without losing Expo's own transform options: replacing
 * Expo's `getTransformOptions` drops `experimentalImportSupport`, and the whole-graph
 * optimisation then refuses to export. The count of the phone's start
 * (bench/android-bundle.bench.mjs) and the browser's blocking time under Lighthouse
 * (bench/lighthouse.bench.mjs) show what it changes.
 */
import { join } from 'node:path';

const ROOT = join(__dirname, '../..');

type GetTransformOptions = (
  entryPoints: readonly string[],
  options: { dev: boolean; hot: boolean; platform: string | null },
  getDependenciesOf: (path: string) => Promise<string[]>,
) => Promise<{ transform?: Record<string, unknown> }>;

function transformOptionsOf(configFile: string): GetTransformOptions {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's config file
  const config = require(configFile) as {
    transformer: { getTransformOptions: GetTransformOptions };
  };
  return config.transformer.getTransformOptions;
}

describe("the bundler's transform options", () => {
  const app = () => transformOptionsOf(join(ROOT, 'metro.config.js'));
  const expo = () => transformOptionsOf(join(ROOT, 'bench', 'blank-app', 'metro.config.js'));
  const ask = (get: GetTransformOptions, platform: string) =>
    get(['index.ts'], { dev: false, hot: false, platform }, async () => []);

  it.each(['android', 'web'])("are Expo's own with inline requires (%s)", async (platform) => {
    const expoOptions = await ask(expo(), platform);
    expect(expoOptions.transform).toMatchObject({ experimentalImportSupport: true });
    expect(await ask(app(), platform)).toEqual({
      ...expoOptions,
      transform: { ...expoOptions.transform, inlineRequires: true },
    });
  });
});

/**
 * The patches in patches/ are applied at install (postinstall): the installed library's
 * Android service tells JavaScript when Android ends it for its time limit or refuses to start
 * it, before it stops, and a start redelivered to a new runtime runs the task the app
 * registers at load. The toolkit's shadow takes the one colour it needs from the old palette,
 * and the toolkit shares one colour library with the navigation stack (package.json's
 * `overrides`), so the bundle carries neither the whole palette nor two colour libraries.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const TASK = join(
  __dirname,
  '../../node_modules/react-native-background-actions/android/src/main/java/com/asterinet/react/bgactions/RNBackgroundActionsTask.java',
);

const LIBRARY_JS = join(
  __dirname,
  '../../node_modules/react-native-background-actions/src/index.js',
);

/** The body of the method with this exact parameter list. */
function methodBody(source: string, signature: RegExp): string {
  const start = source.search(signature);
  if (start < 0) throw new Error(`No method matching ${signature}`);
  const open = source.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}' && --depth === 0) return source.slice(open, i + 1);
  }
  throw new Error('Unbalanced braces');
}

/** Expects `code` to send "expiration" to JavaScript, and to do so before it stops the service. */
function expectExpirationBeforeStop(code: string): void {
  const emit = code.indexOf('emitExpiration();');
  expect(emit).toBeGreaterThan(-1);
  expect(emit).toBeLessThan(code.indexOf('stopSelf(startId);'));
}

describe('the installed background service', () => {
  const source = readFileSync(TASK, 'utf8');
  const onStartCommand = () =>
    methodBody(source, /public int onStartCommand\(Intent intent, int flags, int startId\)/);

  it.each([
    ['onTimeout(int)', /void onTimeout\(int startId\)/],
    ['onTimeout(int, int)', /void onTimeout\(int startId, int fgsType\)/],
  ])('%s sends "expiration" before it stops', (_name, signature) => {
    expectExpirationBeforeStop(methodBody(source, signature));
  });

  it('sends "expiration" before it stops when Android refuses to start it in the foreground', () => {
    const start = onStartCommand();
    expectExpirationBeforeStop(
      start.slice(start.indexOf('ForegroundServiceStartNotAllowedException')),
    );
  });

  it('runs a redelivered start under the name the app registers at load', () => {
    const start = onStartCommand();
    const rename = start.indexOf('intent.putExtra("taskName", restartTaskName)');
    expect(start).toContain('(flags & START_FLAG_REDELIVERY) != 0');
    expect(rename).toBeGreaterThan(-1);
    expect(rename).toBeLessThan(start.indexOf('super.onStartCommand(intent, flags, startId)'));
    const library = readFileSync(LIBRARY_JS, 'utf8');
    expect(library).toContain('restartTaskName: options.taskName,');
  });

  it("emits the library's own event name to JavaScript", () => {
    expect(methodBody(source, /void emitExpiration\(\)/)).toContain(
      'reactContext.emitDeviceEvent("expiration")',
    );
  });
});

describe('the toolkit in the bundle', () => {
  const paper = dirname(require.resolve('react-native-paper/package.json'));

  it.each(['lib/module/styles/shadow.js', 'src/styles/shadow.tsx'])(
    "%s imports one colour of the old palette, not the palette's namespace",
    (file) => {
      const source = readFileSync(join(paper, file), 'utf8');
      expect(source).toContain("import { black } from './themes/v2/colors';");
      expect(source).not.toMatch(/import \* as \w+ from '\.\/themes\/v2\/colors'/);
    },
  );

  it('resolves the same colour library as the navigation stack', () => {
    const stack = dirname(require.resolve('@react-navigation/native-stack/package.json'));
    const fromPaper = require.resolve('color', { paths: [paper] });
    expect(fromPaper).toBe(require.resolve('color', { paths: [stack] }));
  });
});

// Lighthouse 12.2's trace engine (@paulirish/trace_engine) reads a frame sequence number from
// every frame reporter event of the trace, and Chromium 153 writes some without it: the engine
// then throws, and every audit built on it fails (the largest paint's element and phases,
// render-blocking resources, layout shifts). Lighthouse 12.3 and later do not install on this
// toolchain, and node_modules is shared, so this bench reads the engine with that one line
// made to skip such events, in this process only (a module load hook). It can go with a
// Lighthouse whose engine reads these traces.
import { register } from 'node:module';

const HOOKS = `
const FILE = '/@paulirish/trace_engine/models/trace/handlers/ScreenshotsHandler.js';
const READ = 'evt.args.data.beginEvent.args.chrome_frame_reporter.frame_sequence';
export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context);
  if (!url.endsWith(FILE)) return loaded;
  const source = String(loaded.source);
  if (!source.includes(READ)) throw new Error('the trace engine changed: remove bench/lighthouse-trace-fix.mjs');
  return {
    ...loaded,
    source: source
      .replace(READ, 'evt.args.data.beginEvent.args.chrome_frame_reporter?.frame_sequence')
      .replace('pipelineReporterEvents.map(', 'pipelineReporterEvents.filter((evt) => evt.args.data.beginEvent.args.chrome_frame_reporter).map('),
  };
}
`;

register(`data:text/javascript,${encodeURIComponent(HOOKS)}`, import.meta.url);

/**
 * The window's frame and safe-area insets for the first build. Android knows them at start.
 * In the browser they are measured before the first build, the way the safe-area library
 * measures them there (the page's CSS safe-area insets, the document's size). A page whose
 * viewport does not ask to reach under the system bars (`viewport-fit=cover`) has no insets,
 * so they are not measured there: the probe would make the browser work out the page's
 * styles once more before the first screen is built.
 */
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * Measures the insets and the frame in `doc`, as the provider does in the browser.
 * Exported for the tests.
 */
export function measureWindowMetrics(doc: Document): Metrics {
  const root = doc.documentElement;
  const frame = { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight };
  return { insets: reachesUnderBars(doc) ? measureInsets(doc) : NO_INSETS, frame };
}

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** Whether the page's viewport asks to be drawn under the system bars and cut-outs. */
function reachesUnderBars(doc: Document): boolean {
  const viewport = doc.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
  return /viewport-fit\s*=\s*cover/i.test(viewport);
}

/** The page's CSS safe-area insets, read from a probe that is taken away again. */
function measureInsets(doc: Document): Metrics['insets'] {
  const view = doc.defaultView;
  const env = view?.CSS?.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  const probe = doc.createElement('div');
  Object.assign(probe.style, {
    position: 'fixed',
    visibility: 'hidden',
    width: '0',
    height: '0',
    overflow: 'hidden',
    paddingTop: `${env}(safe-area-inset-top)`,
    paddingBottom: `${env}(safe-area-inset-bottom)`,
    paddingLeft: `${env}(safe-area-inset-left)`,
    paddingRight: `${env}(safe-area-inset-right)`,
  });
  doc.body.appendChild(probe);
  const computed = view?.getComputedStyle(probe);
  const px = (value: string | undefined): number => (value ? parseInt(value, 10) || 0 : 0);
  const insets = {
    top: px(computed?.paddingTop),
    bottom: px(computed?.paddingBottom),
    left: px(computed?.paddingLeft),
    right: px(computed?.paddingRight),
  };
  doc.body.removeChild(probe);
  return insets;
}

/** The metrics to build the first screen with. */
export function firstWindowMetrics(): Metrics | null {
  if (initialWindowMetrics || typeof document === 'undefined' || !document.body) {
    return initialWindowMetrics;
  }
  return measureWindowMetrics(document);
}

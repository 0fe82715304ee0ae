import { measureWindowMetrics } from '../windowMetrics';

const PLAIN = 'width=device-width, initial-scale=1, shrink-to-fit=no';
const COVER = 'width=device-width, initial-scale=1, viewport-fit=cover';

/**
 * Just enough of a page: its viewport setting, and computed paddings that stand for the CSS
 * safe-area insets.
 */
function page(
  viewport: string | null,
  padding: Record<string, string>,
  size = { width: 412, height: 915 },
) {
  const attached: object[] = [];
  let probes = 0;
  const doc = {
    querySelector: (selector: string) =>
      selector === 'meta[name="viewport"]' && viewport !== null
        ? { getAttribute: (name: string) => (name === 'content' ? viewport : null) }
        : null,
    createElement: () => {
      probes += 1;
      return { style: {} };
    },
    body: {
      appendChild: (node: object) => void attached.push(node),
      removeChild: (node: object) => void attached.splice(attached.indexOf(node), 1),
    },
    documentElement: { offsetWidth: size.width, offsetHeight: size.height },
    defaultView: {
      CSS: { supports: () => false },
      getComputedStyle: (node: { style: Record<string, string> }) => {
        expect(node.style.paddingTop).toBe('env(safe-area-inset-top)');
        return padding;
      },
    },
  };
  return { doc: doc as unknown as Document, attached, probes: () => probes };
}

const NOTCH = { paddingTop: '44px', paddingBottom: '34px', paddingLeft: '0px', paddingRight: '' };
const NONE = { top: 0, bottom: 0, left: 0, right: 0 };

describe('measureWindowMetrics', () => {
  it.each([
    ['a page under the bars with no insets', COVER, {}, NONE, 1],
    [
      'a page under a notch and a home bar',
      COVER,
      NOTCH,
      { top: 44, bottom: 34, left: 0, right: 0 },
      1,
    ],
    // Without viewport-fit=cover the browser keeps the page clear of the bars: nothing to read.
    ['a page kept clear of the bars', PLAIN, NOTCH, NONE, 0],
    ['a page without a viewport setting', null, NOTCH, NONE, 0],
  ])('reads %s, with the document as the frame', (_, viewport, padding, insets, probes) => {
    const fixture = page(viewport, padding);
    expect(measureWindowMetrics(fixture.doc)).toEqual({
      insets,
      frame: { x: 0, y: 0, width: 412, height: 915 },
    });
    expect(fixture.probes()).toBe(probes);
    expect(fixture.attached).toEqual([]); // a probe is taken away again
  });
});

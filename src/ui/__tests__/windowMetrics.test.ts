import { measureWindowMetrics } from '../windowMetrics';

/** Just enough of a page: its computed paddings stand for the CSS safe-area insets. */
function page(padding: Record<string, string>, size = { width: 412, height: 915 }) {
  const attached: object[] = [];
  const doc = {
    createElement: () => ({ style: {} }),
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
  return { doc: doc as unknown as Document, attached };
}

describe('measureWindowMetrics', () => {
  it.each([
    ['no insets', {}, { top: 0, bottom: 0, left: 0, right: 0 }],
    [
      'a notch and a home bar',
      { paddingTop: '44px', paddingBottom: '34px', paddingLeft: '0px', paddingRight: '' },
      { top: 44, bottom: 34, left: 0, right: 0 },
    ],
  ])('reads %s from the page, with the document as the frame', (_, padding, insets) => {
    const { doc, attached } = page(padding);
    expect(measureWindowMetrics(doc)).toEqual({
      insets,
      frame: { x: 0, y: 0, width: 412, height: 915 },
    });
    expect(attached).toEqual([]); // the probe is taken away again
  });
});

/**
 * The screen a screen is drawn on. On a phone or a tablet, and in a browser window up to
 * `WIDE_WINDOW` wide, that is the window. In a wider browser window the app is drawn as it is
 * on a phone: each screen in a centred frame (`COLUMN_WIDTH` at most, the timetable
 * `TIMETABLE_WIDTH`), the screen's ground filling the window beside it, and every size a
 * screen takes from "the screen" (`useScreenSize`) taken from that frame.
 */
import React, { createContext, useContext, useMemo } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions, type ScaledSize } from 'react-native';

import { PAGE_GRADIENT } from '../theme/palette';
import { useScreenState, type ScreenState } from './state';

/** The widest browser window that is still drawn whole, as a tablet's screen. */
export const WIDE_WINDOW = 1024;
/** The frame of every screen but the timetable in a wider window. */
export const COLUMN_WIDTH = 600;
/** The timetable's frame in a wider window. */
export const TIMETABLE_WIDTH = 1024;

/** The frame's width in a window `windowWidth` wide, for a screen at most `maxWidth` wide. */
export function frameWidth(windowWidth: number, maxWidth: number): number {
  return Platform.OS === 'web' && windowWidth > WIDE_WINDOW
    ? Math.min(maxWidth, windowWidth)
    : windowWidth;
}

const FrameContext = createContext<ScaledSize | null>(null);

/** The size of the screen the calling screen is drawn on: the window, or its frame. */
export function useScreenSize(): ScaledSize {
  const window = useWindowDimensions();
  return useContext(FrameContext) ?? window;
}

/** Whether the calling screen is drawn in a frame narrower than the window. */
export function useFramed(): boolean {
  const window = useWindowDimensions();
  const frame = useContext(FrameContext);
  return frame !== null && frame.width < window.width;
}

/**
 * What a screen draws under its app bar and its content, for the window beside its frame to
 * carry on: a top-to-bottom gradient or a colour, and the app bar's colour, if it has a bar.
 */
export interface ScreenGround {
  gradient?: readonly string[];
  colour?: string;
  appBar?: string;
}

/** The height of the app bars (the toolkit's small and centred bars) in the browser. */
const APP_BAR_HEIGHT = 64;

/** The ground as the page's CSS: the app bar's band on top, the gradient below it. */
function groundStyle({ gradient, colour, appBar }: ScreenGround): object {
  const below = appBar ? APP_BAR_HEIGHT : 0;
  const layers = [
    ...(appBar ? [[`linear-gradient(${appBar}, ${appBar})`, '0 0', `100% ${below}px`]] : []),
    ...(gradient
      ? [
          [
            `linear-gradient(180deg, ${gradient.join(', ')})`,
            `0 ${below}px`,
            `100% calc(100% - ${below}px)`,
          ],
        ]
      : []),
  ];
  return {
    backgroundColor: colour,
    backgroundImage: layers.map(([image]) => image).join(', ') || undefined,
    backgroundPosition: layers.map(([, position]) => position).join(', ') || undefined,
    backgroundSize: layers.map(([, , size]) => size).join(', ') || undefined,
    backgroundRepeat: 'no-repeat',
  };
}

/** How a screen stands in a wide browser window. */
export interface FrameLayout {
  /** The frame's widest in a wide browser window. */
  maxWidth: number;
  /** What fills the window beside the frame: the screen's own ground and app bar. */
  ground: ScreenGround;
}

/** The sign-in screen's and the dashboard's: a column, the page's gradient beside it. */
export const GRADIENT_COLUMN: FrameLayout = {
  maxWidth: COLUMN_WIDTH,
  ground: { gradient: PAGE_GRADIENT },
};

export interface ScreenFrameProps extends FrameLayout {
  children: React.ReactNode;
}

function WebScreenFrame({ maxWidth, ground, children }: ScreenFrameProps) {
  const window = useWindowDimensions();
  const width = frameWidth(window.width, maxWidth);
  const size = useMemo(() => ({ ...window, width }), [window, width]);
  const framed = width < window.width;
  const groundCss = useMemo(() => groundStyle(ground), [ground]);
  return (
    <View style={[styles.fill, framed && groundCss]}>
      <View
        style={[styles.fill, styles.frame, { width }]}
        testID={framed ? 'screen-frame' : undefined}
      >
        <FrameContext.Provider value={size}>{children}</FrameContext.Provider>
      </View>
    </View>
  );
}

/** The phone draws every screen on its whole screen: no frame, no extra view. */
function WholeScreen({ children }: ScreenFrameProps) {
  return <>{children}</>;
}

/** A screen's frame: on the phone the screen itself, in a wide browser window a centred frame. */
export const ScreenFrame = Platform.OS === 'web' ? WebScreenFrame : WholeScreen;

/**
 * A screen: `Body` in the screen's frame (`layout`), with the state given (a test's, or the one
 * the stack hands on) or one `create` makes, once for the screen's life. The state is made inside the frame, and the body drawn there, so that
 * every size the body takes from `useScreenSize` is the frame's.
 */
export function framedScreen<S extends ScreenState>(
  Body: (props: { state: S }) => React.ReactNode,
  create: () => S,
  { maxWidth, ground }: FrameLayout,
): (props?: { state?: S }) => React.ReactNode {
  function WithState({ given }: { given?: S }) {
    const state = useScreenState(() => given ?? create());
    return <Body state={state} />;
  }
  return function Screen({ state }: { state?: S } = {}) {
    return (
      <ScreenFrame maxWidth={maxWidth} ground={ground}>
        <WithState given={state} />
      </ScreenFrame>
    );
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { alignSelf: 'center' },
});

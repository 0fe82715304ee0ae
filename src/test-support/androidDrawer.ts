/**
 * A stand-in for Android's drawer layout view (`AndroidDrawerLayout`), for React Native's own
 * DrawerLayoutAndroid to run over. It does what the view manager and its view do
 * (react-native/ReactAndroid/src/main/java/com/facebook/react/views/drawer/
 * ReactDrawerLayoutManager.kt and ReactDrawerLayout.kt, over androidx's DrawerLayout):
 * - the commands `openDrawer` and `closeDrawer` slide the drawer; the view reports
 *   "settling", then, once it is there, `onDrawerOpen` or `onDrawerClose` and "idle", on a
 *   later turn, never during the command;
 * - a command for the state the drawer is already in reports nothing;
 * - a swipe from the edge, or from the drawer back, reports "dragging", the slide, "settling",
 *   then the open or close, as the student's finger would; a tap beside an open drawer closes
 *   it the same way;
 * - the drawer's state belongs to the native view: it stays as it is while the screen is
 *   covered by another and is lost only with the view.
 */
import React, { useImperativeHandle, useRef } from 'react';

/** androidx DrawerLayout's STATE_IDLE, STATE_DRAGGING, STATE_SETTLING. */
const IDLE = 0;
const DRAGGING = 1;
const SETTLING = 2;

type Handler = ((event: { nativeEvent: Record<string, unknown> }) => void) | null | undefined;

interface NativeProps {
  onDrawerOpen?: Handler;
  onDrawerClose?: Handler;
  onDrawerSlide?: Handler;
  onDrawerStateChanged?: Handler;
  drawerLockMode?: 'unlocked' | 'locked-closed' | 'locked-open';
  children?: React.ReactNode;
}

export interface NativeDrawerView {
  /** Whether the drawer is open, as the native view holds it. */
  readonly isOpen: boolean;
  /** What the view reported to JavaScript, in order. */
  readonly reported: string[];
  /** The student's finger: a swipe from the left edge ('open') or back ('close'). */
  swipe(to: 'open' | 'close'): Promise<void>;
  /** A tap on the dimmed screen beside an open drawer. */
  tapBeside(): Promise<void>;
}

class DrawerView implements NativeDrawerView {
  isOpen = false;
  reported: string[] = [];
  props: NativeProps = {};

  private emit(name: keyof NativeProps, nativeEvent: Record<string, unknown>, label: string) {
    this.reported.push(label);
    (this.props[name] as Handler)?.({ nativeEvent });
  }

  /** The slide has settled: the drawer is at `open`, reported when it changed. */
  private settle(open: boolean): Promise<void> {
    return Promise.resolve().then(() => {
      this.emit('onDrawerSlide', { offset: open ? 1 : 0 }, `slide ${open ? 1 : 0}`);
      if (this.isOpen !== open) {
        this.isOpen = open;
        if (open) this.emit('onDrawerOpen', {}, 'open');
        else this.emit('onDrawerClose', {}, 'close');
      }
      this.emit('onDrawerStateChanged', { drawerState: IDLE }, 'idle');
    });
  }

  command(name: 'openDrawer' | 'closeDrawer'): void {
    const open = name === 'openDrawer';
    if (this.isOpen === open) return;
    this.emit('onDrawerStateChanged', { drawerState: SETTLING }, 'settling');
    void this.settle(open);
  }

  async swipe(to: 'open' | 'close'): Promise<void> {
    const locked = this.props.drawerLockMode ?? 'unlocked';
    if (locked !== 'unlocked' || this.isOpen === (to === 'open')) return;
    this.emit('onDrawerStateChanged', { drawerState: DRAGGING }, 'dragging');
    this.emit('onDrawerSlide', { offset: 0.5 }, 'slide 0.5');
    this.emit('onDrawerStateChanged', { drawerState: SETTLING }, 'settling');
    await this.settle(to === 'open');
  }

  async tapBeside(): Promise<void> {
    if (!this.isOpen || this.props.drawerLockMode === 'locked-open') return;
    this.emit('onDrawerStateChanged', { drawerState: SETTLING }, 'settling');
    await this.settle(false);
  }
}

const mounted = new Set<DrawerView>();

/** The one drawer layout on screen. */
export function nativeDrawer(): NativeDrawerView {
  if (mounted.size !== 1) throw new Error(`${mounted.size} drawer layouts are mounted, not one`);
  return [...mounted][0];
}

const AndroidDrawerLayout = React.forwardRef<DrawerView, NativeProps>(
  function AndroidDrawerLayout(props, ref) {
    const view = useRef<DrawerView | null>(null);
    view.current ??= new DrawerView();
    view.current.props = props;
    useImperativeHandle(ref, () => view.current as DrawerView);
    React.useEffect(() => {
      const current = view.current as DrawerView;
      mounted.add(current);
      return () => {
        mounted.delete(current);
      };
    }, []);
    return React.createElement('AndroidDrawerLayout', props, props.children);
  },
);

/** The native component's module, as DrawerLayoutAndroid imports it. */
export const nativeDrawerModule = {
  __esModule: true,
  default: AndroidDrawerLayout,
  Commands: {
    openDrawer: (view: DrawerView) => view.command('openDrawer'),
    closeDrawer: (view: DrawerView) => view.command('closeDrawer'),
  },
};

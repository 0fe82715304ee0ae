import type React from 'react';

/** What the dashboard gives its side drawer, on the phone and in the browser alike. */
export interface DrawerLayoutProps {
  open: boolean;
  /** The student opened the drawer by a gesture. */
  onOpen: () => void;
  /** The student closed the drawer by a gesture, a tap beside it, Escape or Back. */
  onClose: () => void;
  renderDrawerContent: () => React.JSX.Element;
  children: React.ReactNode;
}

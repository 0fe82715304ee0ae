/** The page's action, or a link to another screen: a label and what pressing it does. */
export interface PageActionProps {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** The emblem, as the bundler gives it: a module number on Android, an address in the browser. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an image asset for the bundler
export const PAGE_LOGO = require('../../images/norvik_new.png') as number;

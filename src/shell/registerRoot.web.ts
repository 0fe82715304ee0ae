/**
 * Binds the app's root component to the page's root element. The root's first build is done
 * at once rather than in a later task, so that when start-up has chosen the first screen
 * (which takes only promises already settled in the browser), that screen is built in the
 * same task as the app's script, and the page draws it in the next frame.
 */
import { registerRootComponent } from 'expo';
import type React from 'react';
import { flushSync } from 'react-dom';

export function registerRoot(component: React.ComponentType): void {
  flushSync(() => registerRootComponent(component));
}

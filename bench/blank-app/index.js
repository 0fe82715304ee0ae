// The smallest Expo web app: one text. The start-up benchmark compares the app with it.
import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);

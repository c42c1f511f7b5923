// Background work is registered before any screen exists: the OS may start the app in the
// background only to deliver location batches, and foreground notifications need their handler.
import './services/backgroundLocation';
import './services/push';

import { registerRootComponent } from 'expo';

import App from './app/App';

registerRootComponent(App);

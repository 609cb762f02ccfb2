/*
 * Starts the app, then registers the service worker unless startup throws.
 */
import { consoleLog } from './platform/log';
import { registerServiceWorker } from './platform/serviceWorker';
import { firstStage } from './shell/startup';

firstStage();
registerServiceWorker(consoleLog);

/*
 * Starts the app: installs the error overlay, registers plugins, then runs main.
 */
import { installDevErrorOverlay } from './src/shell/devErrorOverlay';
import { main } from './src/shell/main';
import { registerPlugins } from './src/shell/registerPlugins';

installDevErrorOverlay();
registerPlugins();
main();

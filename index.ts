/*
 * Runs the app's start-up: plugins are registered first, then main.
 */
import { main } from './src/app/main';
import { registerPlugins } from './src/app/registerPlugins';

registerPlugins();
main();

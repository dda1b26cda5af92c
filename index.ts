import { main } from './src/shell/main';
import { registerPlugins } from './src/shell/registerPlugins';

registerPlugins();
main();

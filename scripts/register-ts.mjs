// Lets plain `node` run the project's TypeScript sources: a module hook that
// strips types with esbuild as each .ts file is loaded.
import { register } from 'node:module';

register('./ts-loader.mjs', import.meta.url);

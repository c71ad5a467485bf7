// Lets Node 20 run the game's TypeScript modules directly:
//   node --import ./tools/ts-loader.mjs src/world/perlin.ts
// Type annotations are stripped with rolldown's transformer (already installed with Vite);
// extensionless relative imports resolve to the .ts file beside them.
import { register } from 'node:module';

register('./ts-hooks.mjs', import.meta.url);

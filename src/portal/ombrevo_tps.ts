/// <reference types="vite/client" />
// The portal services kit, one classic script that the game page loads in its head.
// The services under adverts/ and panels/ register themselves when imported; then the
// load sequence runs once and publishes the kit's globals on the window.
import { startKit } from './startup';

import.meta.glob(['./adverts/*.ts', './panels/*.ts', '!**/*.test.ts'], { eager: true });

const script = document.currentScript as HTMLScriptElement | null;
startKit(window, script?.src || undefined);

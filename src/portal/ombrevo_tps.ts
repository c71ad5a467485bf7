// The portal services kit, one classic script that the game page loads in its head: the
// load sequence runs once, installs the kit's services and publishes its globals.
import { kitServices } from './services';
import { startKit } from './startup';

const script = document.currentScript instanceof HTMLScriptElement ? document.currentScript : null;
startKit(window, kitServices(), script?.src || undefined);

// The kit started from its modules, with handles on its frame, client and state, so that
// browser tests can drive the pieces that no public member reaches on its own. It installs
// no operation of its own: a test puts into `services` what it needs.
import * as client from '../../../src/portal/client';
import * as frame from '../../../src/portal/frame';
import { reportEvent } from '../../../src/portal/host';
import { startKit, type KitServices } from '../../../src/portal/startup';
import { kit } from '../../../src/portal/state';

const services: KitServices = { operations: {}, resizeParts: [] };
startKit(window, services, new URL('ombrevo_tps.js', document.baseURI).href);

const handles = { client, frame, kit, services, reportEvent };
(window as unknown as { kitTest: typeof handles }).kitTest = handles;
export type KitTestHandles = typeof handles;

// The kit started from its modules, with handles on its frame, client and state, so that
// browser tests can drive the pieces that no public member reaches on its own.
import * as client from '../../../src/portal/client';
import * as frame from '../../../src/portal/frame';
import { reportEvent } from '../../../src/portal/host';
import * as registry from '../../../src/portal/registry';
import { startKit } from '../../../src/portal/startup';
import { kit } from '../../../src/portal/state';

startKit(window, new URL('ombrevo_tps.js', document.baseURI).href);

const handles = { client, frame, kit, registry, reportEvent };
(window as unknown as { kitTest: typeof handles }).kitTest = handles;
export type KitTestHandles = typeof handles;

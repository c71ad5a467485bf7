// The host page: the portal's play page that frames the game page. The kit reads its
// settings, calls its functions and draws into it. When the game page is itself the top
// window, the host page is the game page.
import { ownField } from './shared';

/** Members of the host page's window that the kit reads or calls. */
export interface HostPage {
  /** Truthy: panels and award notices go into the kit's own page. */
  isFullscreen?: unknown;
  /** Called with the whole reply of a successful sign-up or log-in. */
  showUserInfo?: unknown;
  /** The game's id at the portal. */
  thisgamegid?: unknown;
  /** The path segment of the guest's leaderboard link. */
  adurlkey?: unknown;
  /** The portal's other games: records with `url_key`, `name`, `thumb`. */
  moregames?: unknown;
  /** The analytics event function. */
  ga?: unknown;
  /** Replaces the default advert channel. */
  adchannels?: unknown;
}

/** The name of the host page's list of other games. */
export const GAMES_LIST = 'moregames';
/** The name of the host page's analytics event function. */
export const EVENT_FUNCTION = 'ga';

// Windows whose framing page was found out of reach, so that each says so once.
const unreachable = new WeakSet<Window>();

/** The host page's window: the page that frames the kit's window, or the kit's window when it is the top one. */
export function hostWindow(own: Window = window): Window {
  const parent = own.parent;
  if (!parent || parent === own) return own;
  // A frame of another site cannot be reached; the kit then serves its own page alone
  // rather than failing half-way through its start-up.
  try {
    void parent.document;
    return parent;
  } catch {
    if (!unreachable.has(own)) {
      unreachable.add(own);
      console.log('portal page out of reach (another origin frames this page): panels and reports stay in this page');
    }
    return own;
  }
}

/** The host page's document (it shares the kit page's origin). */
export function hostDocument(own: Window = window): Document {
  return hostWindow(own).document;
}

/** A member of the host page's window; own members only (the page's globals are own members of its window). */
export function hostMember(name: keyof HostPage, own: Window = window): unknown {
  return ownField(hostWindow(own), name);
}

/** The host window's inner height, or 0 when it has none. */
export function hostInnerHeight(own: Window = window): number {
  const h = hostWindow(own).innerHeight;
  return typeof h === 'number' && h > 0 ? h : 0;
}

/** The category of every analytics report of the kit. */
export const REPORT_CATEGORY = 'API';

/**
 * Sends one analytics report to the host page's event function: "send", "event", the
 * category "API", the action, the label and a non-interaction mark. Without an event
 * function the report is dropped with a line in the log console.
 */
export function reportEvent(action: string, label: string, own: Window = window): void {
  const send = hostMember(EVENT_FUNCTION, own);
  if (typeof send !== 'function') {
    console.log(`analytics report dropped (no event function): ${action} / ${label}`);
    return;
  }
  send.call(hostWindow(own), 'send', 'event', REPORT_CATEGORY, action, label, { nonInteraction: true });
}

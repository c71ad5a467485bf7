// The kit's settings: the portal's host, the advert tag address, the default advert
// channel, the portal's application id at Facebook and how long a request to the portal
// service may take. Each has a default here; a page
// may replace any of them by setting `ombrevoSettings` on the kit's window before the
// kit's script runs (the browser tests point the host at the local stand-in service).
import { ownField } from './shared';

export interface KitSettings {
  /** Host (and port) of the portal and its web service, without a scheme. */
  portalHost: string;
  /** Address of the video-advertising kit's advert tag. */
  advertTagUrl: string;
  /** Advert channel used when the host page names none. */
  advertChannel: string;
  /** The portal's application id at Facebook, for the share dialog. */
  facebookAppId: string;
  /** How long a request to the portal service may run before the kit gives it up, in ms. */
  requestTimeoutMs: number;
}

export const DEFAULT_SETTINGS: Readonly<KitSettings> = Object.freeze({
  portalHost: 'www.ombrevo.com',
  advertTagUrl: '',
  advertChannel: '',
  facebookAppId: '',
  requestTimeoutMs: 30_000,
});

const TEXT_KEYS = ['portalHost', 'advertTagUrl', 'advertChannel', 'facebookAppId'] as const;

/**
 * The settings in force: the defaults, with every member of `overrides` that names a
 * setting and has its kind (a text, or a number above 0 for a time) taken in their place.
 * Only own members count, so nothing of the prototype chain can choose a value.
 */
export function resolveSettings(overrides: unknown): KitSettings {
  const out: KitSettings = { ...DEFAULT_SETTINGS };
  for (const key of TEXT_KEYS) {
    const value = ownField(overrides, key);
    if (typeof value === 'string') out[key] = value;
  }
  const timeout = ownField(overrides, 'requestTimeoutMs');
  if (typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0) out.requestTimeoutMs = timeout;
  return out;
}

/** The settings of the kit's own window, read at each use. */
export function settings(): KitSettings {
  return resolveSettings(typeof window === 'undefined' ? undefined : ownField(window, 'ombrevoSettings'));
}

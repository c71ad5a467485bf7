// The kit's settings: the portal's host, the advert tag address, the default advert
// channel and the portal's application id at Facebook. Each has a default here; a page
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
}

export const DEFAULT_SETTINGS: Readonly<KitSettings> = Object.freeze({
  portalHost: 'www.ombrevo.com',
  advertTagUrl: '',
  advertChannel: '',
  facebookAppId: '',
});

const KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof KitSettings)[];

/**
 * The settings in force: the defaults, with every text member of `overrides` that names
 * a setting taken in their place. Only own members count, so nothing of the prototype
 * chain can choose a value.
 */
export function resolveSettings(overrides: unknown): KitSettings {
  const out: KitSettings = { ...DEFAULT_SETTINGS };
  if (typeof overrides !== 'object' || overrides === null) return out;
  for (const key of KEYS) {
    if (!Object.hasOwn(overrides, key)) continue;
    const value = (overrides as Record<string, unknown>)[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** The settings of the kit's own window, read at each use. */
export function settings(): KitSettings {
  return resolveSettings(typeof window === 'undefined' ? undefined : ownField(window, 'ombrevoSettings'));
}

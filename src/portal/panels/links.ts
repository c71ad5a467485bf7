// Addresses that the panels link to or load pictures from. Every address is
// checked before it goes into an element: only http(s) addresses are set, portal
// pages must stay on the portal's host, and a piece of a path that comes from a
// reply or the host page is one percent-encoded segment.

/** `text` as an http(s) address (relative ones resolved against `base`), or undefined. */
export function httpAddress(text: unknown, base?: string): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/**
 * The HTTPS address of `path` on the portal's host; undefined when the result would
 * leave that host (a path piece from a reply that is not a plain path).
 */
export function portalPage(host: string, path: string): string | undefined {
  const address = httpAddress(`https://${host}${path}`);
  if (address === undefined) return undefined;
  return new URL(address).host === new URL(`https://${host}/`).host ? address : undefined;
}

/** Text of a reply field for use in a path or a label: numbers as numerals, anything else but text as empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A value from a reply or the host page as one path segment: percent-encoded, so that
 * no "/", "?", "#" or "@" of it changes the address; undefined for "." and "..", which
 * an address reads as steps up or in place however they are written.
 */
export function pathSegment(value: unknown): string | undefined {
  const text = fieldText(value);
  if (text === '.' || text === '..') return undefined;
  return encodeURIComponent(text);
}

/** The portal page `prefix` followed by one segment from outside, then `suffix`. */
function portalPageOf(host: string, prefix: string, value: unknown, suffix = ''): string | undefined {
  const segment = pathSegment(value);
  return segment === undefined ? undefined : portalPage(host, `${prefix}${segment}${suffix}`);
}

/** The game's page on the portal. */
export function gamePage(host: string, urlKey: unknown): string | undefined {
  return portalPageOf(host, '/en/g/', urlKey);
}

/** A player's profile page. */
export function profilePage(host: string, uid: unknown): string | undefined {
  return portalPageOf(host, '/profile/', uid);
}

/** This game's leaderboard page, from the host page's page key. */
export function leaderboardPage(host: string, urlKey: unknown): string | undefined {
  return portalPageOf(host, '/', urlKey, '/scores');
}

/** A player's picture: the avatar file, or the default one when there is none. */
export function avatarPicture(host: string, avatar: unknown): string | undefined {
  const file = fieldText(avatar);
  return portalPageOf(host, '/images/avatars/', file === '' ? 'default-avatar.jpg' : file);
}

/** The Facebook and Twitter hosts of the share links. */
export const FACEBOOK_HOST = 'www.facebook.com';
export const TWITTER_HOST = 'twitter.com';

/** The two share links of the Share tab. */
export interface ShareLinks {
  facebook: string;
  twitter: string;
}

/**
 * The share links for a score shown as `scoreText` in the game `name` with the page
 * key `urlKey`. The score text, the name and the game page address are
 * component-encoded.
 */
export function shareLinks(host: string, urlKey: unknown, name: unknown, scoreText: string, facebookAppId: string): ShareLinks {
  const page = encodeURIComponent(`https://${host}/en/g/${encodeURIComponent(fieldText(urlKey))}`);
  const quote = `I%20scored%20${encodeURIComponent(scoreText)}%20in%20${encodeURIComponent(fieldText(name))}`;
  const facebook =
    `https://${FACEBOOK_HOST}/dialog/share?app_id=${encodeURIComponent(facebookAppId)}&display=popup` +
    `&href=${page}&quote=${quote}!&redirect_uri=${page}`;
  const twitter = `https://${TWITTER_HOST}/intent/tweet?text=${quote}%20${page}&source=webclient`;
  return { facebook, twitter };
}

/*
 * Pins how the portal panels turn outside values into addresses. The first group feeds page keys,
 * uids, avatar names and picture texts to the builders and compares whole address strings, with
 * undefined standing for a refused value. The second group builds the Facebook and Twitter share
 * links once and parses them again with URL, so it checks what a receiving page would read out of
 * the query rather than how it was spelled. The cases share nothing that changes, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { avatarPicture, gamePage, httpAddress, leaderboardPage, portalPage, profilePage, shareLinks } from '../../src/portal/panels/links';

describe('panel addresses', () => {
  it.each([
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['http://cdn.example/p.jpg', 'http://cdn.example/p.jpg'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['', undefined],
    [42, undefined],
  ])('httpAddress(%j) is %j', (text, want) => {
    expect(httpAddress(text)).toBe(want);
  });

  it('resolves a relative picture against the page', () => {
    // The leading slash makes the path start at the host's root, so the page's own /play/ folder
    // drops out and only its scheme and host are kept.
    expect(httpAddress('/t/1.jpg', 'http://host.test/play/')).toBe('http://host.test/t/1.jpg');
  });

  it.each([
    ['/en/g/cube-run', 'https://portal.test/en/g/cube-run'],
    ['@evil.test/', 'https://portal.test@evil.test/'],
  ])('portalPage keeps to the host: %s', (path, built) => {
    expect(portalPage('portal.test', path)).toBe(built.includes('evil') ? undefined : built);
  });

  it.each([
    ['a uid that climbs out of its path', profilePage, '../../..//evil.test/', 'https://portal.test/profile/..%2F..%2F..%2F%2Fevil.test%2F'],
    ['a page key with a query and a fragment', gamePage, 'a?b=1#c', 'https://portal.test/en/g/a%3Fb%3D1%23c'],
    ['a page key with a user part', gamePage, '@evil.test', 'https://portal.test/en/g/%40evil.test'],
    ['a page key of two dots', gamePage, '..', undefined],
    ['a page key of one dot', leaderboardPage, '.', undefined],
    ['an avatar file with a slash', avatarPicture, 'x/../../y.png', 'https://portal.test/images/avatars/x%2F..%2F..%2Fy.png'],
    ['a leaderboard key', leaderboardPage, 'cube run', 'https://portal.test/cube%20run/scores'],
  ])('keeps %s to one segment on the portal host', (_name, build, value, address) => {
    // Percent-encoding turns a slash into %2F and a question mark into %3F, so they cannot end the
    // segment. Dots are left alone by such encoding, and a URL parser resolves a segment of one or
    // two dots away, which is why those two rows expect undefined.
    const built = build('portal.test', value);
    expect(built).toBe(address);
    if (built !== undefined) expect(new URL(built).host).toBe('portal.test');
  });

  it('builds the game, profile and avatar addresses on the portal host', () => {
    expect(gamePage('portal.test', 'cube-run')).toBe('https://portal.test/en/g/cube-run');
    expect(profilePage('portal.test', 12)).toBe('https://portal.test/profile/12');
    expect(avatarPicture('portal.test', 'me.png')).toBe('https://portal.test/images/avatars/me.png');
    expect(avatarPicture('portal.test', '')).toBe('https://portal.test/images/avatars/default-avatar.jpg');
    expect(avatarPicture('portal.test', undefined)).toBe('https://portal.test/images/avatars/default-avatar.jpg');
  });
});

describe('share links', () => {
  const links = shareLinks('portal.test', 'cube-run', 'Cube Run', '950', 'APP1');
  it('quotes the score and the game in the Facebook dialog', () => {
    const url = new URL(links.facebook);
    expect(url.origin + url.pathname).toBe('https://www.facebook.com/dialog/share');
    // The order of the keys is compared too, so moving a field in the dialog address fails here.
    expect([...url.searchParams.keys()]).toEqual(['app_id', 'display', 'href', 'quote', 'redirect_uri']);
    expect(url.searchParams.get('app_id')).toBe('APP1');
    expect(url.searchParams.get('display')).toBe('popup');
    expect(url.searchParams.get('quote')).toBe('I scored 950 in Cube Run!');
    expect(url.searchParams.get('href')).toBe('https://portal.test/en/g/cube-run');
    expect(url.searchParams.get('redirect_uri')).toBe('https://portal.test/en/g/cube-run');
    // Reading through searchParams decodes the value, so the raw text is checked as well: the
    // address must be percent-encoded and end at the next ampersand.
    expect(links.facebook).toContain('href=https%3A%2F%2Fportal.test%2Fen%2Fg%2Fcube-run&');
  });

  it('puts score, game and page into the tweet text', () => {
    const url = new URL(links.twitter);
    expect(url.origin + url.pathname).toBe('https://twitter.com/intent/tweet');
    expect([...url.searchParams.keys()]).toEqual(['text', 'source']);
    expect(url.searchParams.get('text')).toBe('I scored 950 in Cube Run https://portal.test/en/g/cube-run');
    expect(url.searchParams.get('source')).toBe('webclient');
  });

  it('encodes a game name that holds query marks', () => {
    const url = new URL(shareLinks('portal.test', 'a&b', 'Q&A #1', '7', 'APP1').facebook);
    // Left raw, the ampersand in Q&A would start a new field and the # would cut the rest off as a
    // fragment.
    expect(url.searchParams.get('quote')).toBe('I scored 7 in Q&A #1!');
    // the page key is one segment of the game's address, encoded
    expect(url.searchParams.get('href')).toBe('https://portal.test/en/g/a%26b');
  });

  it('percent-encodes the score text, so no text of it adds a query field', () => {
    // The plus sign matters as well, because a raw one in a query is read back as a space.
    const url = new URL(shareLinks('portal.test', 'g', 'G', '12 & more=#1+', 'APP1').facebook);
    expect([...url.searchParams.keys()]).toEqual(['app_id', 'display', 'href', 'quote', 'redirect_uri']);
    expect(url.searchParams.get('quote')).toBe('I scored 12 & more=#1+ in G!');
    const tweet = new URL(shareLinks('portal.test', 'g', 'G', '<b>9</b>', 'APP1').twitter);
    expect(tweet.searchParams.get('text')).toBe('I scored <b>9</b> in G https://portal.test/en/g/g');
  });
});

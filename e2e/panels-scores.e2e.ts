// The score service in the portal's play page: saving a score as a guest and as a
// signed-in player, the score screen, its failures, and the rankings panel with its
// tabs and further pages.
import { describe, expect, it } from 'vitest';
import {
  GAMEDATA,
  guestScoreReply,
  panelPagePerTest,
  playerScoreReply,
  reports,
  waitForRequests,
  type PanelPage,
  type PortalAnswer,
} from './panelsPortal.ts';

const HS = '/api/v3/ajax_hs.php';
const RANKINGS = '/api/v2/ajax_hs2.php';
const MORE = '/api/v3/ajax.php';

const open = panelPagePerTest();

/**
 * errormsg comes with a failure only; a successful save gives success true and nothing else.
 */
type Result = { success: boolean; errormsg?: string };

/** `Scores.save` in the kit's page; resolves with what its callback received, once the loading circle is gone. */
async function saveScore(p: PanelPage, record: unknown): Promise<Result> {
  // The record is handed over as an argument because the inner function runs in the kit's page and
  // cannot see this scope. The promise settles with whatever the kit passes to its callback.
  const result = await p.kit.evaluate(
    (rec) =>
      new Promise<Result>((resolve) => {
        (window as any).OmbrevoAPI.Scores.save(rec, resolve);
      }),
    record,
  );
  // The circle stands in the host page and may outlast the callback. Without this wait, a test
  // that counts circles or clicks on the panel could meet one that is still on its way out.
  await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
  return result;
}

/** What the score screen in the host page shows. */
function screen(p: PanelPage) {
  // The result crosses from the browser to the test, so it holds plain values only. A missing
  // element gives null, false or an empty list instead of an error, which lets the same function
  // describe a guest screen, a signed-in screen and a page with no panel.
  return p.page.evaluate(() => {
    const q = (s: string) => document.querySelector(s);
    const text = (s: string) => q(s)?.textContent ?? null;
    // The score is looked for in the guest circle first and then in the signed-in one. The rank
    // line must be a direct child of the wrapper, so other signup_txti elements deeper in the
    // panel are not taken for it. stripTitle holds the class of the title, not its text.
    return {
      panels: document.querySelectorAll('#leaderboard-wrapper').length,
      modals: document.querySelectorAll('#leaderboard-modal').length,
      circles: document.querySelectorAll('#leaderboard-loading').length,
      headerFirst: q('#leaderboard-wrapper-header')?.firstElementChild?.id ?? null,
      home: (q('#headerlogolink') as HTMLAnchorElement | null)?.href ?? null,
      homeTarget: (q('#headerlogolink') as HTMLAnchorElement | null)?.target ?? null,
      score: text('#guestscorecircle .finalscore_divtxt') ?? text('#score-circle .finalscore_divtxt'),
      scoreCaption: text('.yourscore_txtdiv'),
      guestCircle: !!q('#guestscorecircle'),
      userCircleClass: q('#score-circle')?.className ?? null,
      rankLine: text('#leaderboard-wrapper > .signup_txti'),
      button: text('.main_hs_btn'),
      buttonClass: q('.main_hs_btn')?.className ?? null,
      leaderboard: (q('.viewleaderguest') as HTMLAnchorElement | null)?.href ?? null,
      leaderboardText: text('.viewleaderguest'),
      stripClass: q('[class^="popmoregameswrap"]')?.className ?? null,
      stripTitle: q('.moregametxt')?.className ?? null,
      tiles: [...document.querySelectorAll('.thumbWrapper')].map((t) => {
        // The href and src properties give resolved, absolute addresses, so the tests can see
        // which host a link or picture really points to.
        const a = t.querySelector('a') as HTMLAnchorElement;
        const img = t.querySelector('img') as HTMLImageElement;
        return { href: a.href, title: a.title, text: a.textContent, src: img.src, alt: img.alt, target: a.target };
      }),
    };
  });
}

describe('score save', () => {
  it('shows the guest screen: score, sign-up button, leaderboard link and twelve games', async () => {
    const p = await open();
    p.portal.on(HS, { json: guestScoreReply(1200), prefix: true });
    expect(await saveScore(p, { board: 3, score: 120 })).toEqual({ success: true });

    // The payload is compared as a JSON string further down, which fixes the order of its fields
    // and the type of each value, not only their content.
    const [req] = p.portal.to(HS);
    expect(req.protocol).toBe('http:');
    expect(req.body.startsWith('type=highscore&action=save&data=')).toBe(true);
    // No init yet: the payload carries no key.
    expect(JSON.stringify(req.payload)).toBe('{"action":"save","board":3,"score":120}');

    const s = await screen(p);
    // The match is partial: tiles is left out here and checked on its own below.
    expect(s).toMatchObject({
      panels: 1,
      modals: 1,
      headerFirst: 'leaderboard-header-button',
      home: 'https://portal.test/',
      homeTarget: '_blank',
      score: '1,200',
      scoreCaption: 'Your High Score',
      guestCircle: true,
      userCircleClass: null,
      button: 'Submit High Score',
      buttonClass: 'main_hs_btn guestsubmitmainhs',
      leaderboard: 'https://portal.test/pulvitar-online/scores',
      leaderboardText: 'View Leaderboard',
      stripClass: 'popmoregameswrap',
      stripTitle: 'signup_txti moregametxt guessmoregmtxt',
    });
    expect(s.tiles).toHaveLength(12);
    expect(s.tiles[0]).toEqual({
      href: 'https://portal.test/en/g/game-1',
      title: 'Game 1',
      text: 'Game 1',
      src: 'https://cdn.portal.test/thumbs/1.jpg',
      alt: 'Game 1',
      target: '_blank',
    });
    expect(s.tiles[11].href).toBe('https://portal.test/en/g/game-12');
    expect(await reports(p.page)).toEqual([['scores', 'Guest Score']]);
    // The link's icon travels beside the kit's script and loads inside the host page.
    await p.page.waitForFunction(() => {
      const img = document.querySelector('.viewleaderguest img') as HTMLImageElement;
      return img.complete && img.naturalWidth === 40 && img.alt === 'icon' && img.src.endsWith('/highscore-games-icon.jpg');
    });

    // The tile opens in a new tab, so the host page stays in place and its reports can still be
    // read after the click.
    await p.page.click('.thumbWrapper a');
    expect((await reports(p.page)).at(-1)).toEqual(['moregames', 'Thumbnail click user']);
  });

  it('shows the signed-in screen with rank and five games, and sends the key given to init', async () => {
    const p = await open();
    p.portal.on(HS, { json: playerScoreReply(4500, 1234) });
    // With two calls to init, the key of the last one is sent, and the second argument has no
    // effect on the payload.
    await p.kit.evaluate(() => {
      (window as any).OmbrevoAPI.init('first-key');
      (window as any).OmbrevoAPI.init('game-key', 'ignored');
    });
    // Board and score are given as strings here and must go out as strings: the payload below has
    // "3" and "4500" in quotes, where the guest test's numbers had none.
    expect(await saveScore(p, { board: '3', score: '4500' })).toEqual({ success: true });
    expect(JSON.stringify(p.portal.to(HS)[0].payload)).toBe('{"action":"save","publickey":"game-key","board":"3","score":"4500"}');

    const s = await screen(p);
    expect(s).toMatchObject({
      panels: 1,
      score: '4,500',
      guestCircle: false,
      userCircleClass: 'leaderboard-circle',
      rankLine: 'Your Rank: #1,234',
      button: 'View Leaderboard',
      buttonClass: 'main_hs_btn viewranks',
      leaderboard: null,
      stripClass: 'popmoregameswrap userrbpop',
      stripTitle: 'signup_txti moregametxt',
    });
    expect(s.tiles.map((t) => t.title)).toEqual(['Game 1', 'Game 2', 'Game 3', 'Game 4', 'Game 5']);
    expect(await reports(p.page)).toEqual([['scores', 'User Score']]);
    // The kit keeps the service's reply in its own window as hsData, with the score still the
    // number 4500. The comma in "4,500" belongs to the display alone.
    expect(await p.kit.evaluate(() => (window as any).hsData.data.utop.score)).toBe(4500);
  });

  it('gives as many tiles as a short games list has, and none without a list', async () => {
    const p = await open();
    p.portal.on(HS, { json: guestScoreReply() });
    // The games list belongs to the host page's window, so it is changed there, and before the
    // save that draws the tiles.
    await p.page.evaluate(() => ((window as any).moregames = (window as any).moregames.slice(0, 3)));
    await saveScore(p, { board: 3, score: 1 });
    expect((await screen(p)).tiles).toHaveLength(3);

    // The open panel is closed first, so that the zero tiles counted at the end come from a
    // freshly drawn screen without a list.
    await p.page.evaluate(() => {
      document.getElementById('leaderboard-header-button')!.click();
      (window as any).moregames = undefined;
    });
    expect((await screen(p)).panels).toBe(0);
    await saveScore(p, { board: 3, score: 1 });
    expect((await screen(p)).tiles).toHaveLength(0);
  });

  // Success must be the boolean true. The second and third cases carry an otherwise complete guest
  // reply, so the value 1 or the string "true" is the one thing that makes the kit refuse it.
  it.each([
    { name: 'status 500', answer: { status: 500 } },
    { name: 'success 1', answer: { json: { ...(guestScoreReply() as object), success: 1 } } },
    { name: 'success "true"', answer: { json: { ...(guestScoreReply() as object), success: 'true' } } },
    { name: 'a reply that is not JSON', answer: { text: '<html>busy</html>' } },
  ])('a refused save ($name): message box, callback with the error, page usable again', async ({ answer }) => {
    const p = await open();
    p.portal.on(HS, answer);
    expect(await saveScore(p, { board: 3, score: 5 })).toEqual({ success: false, errormsg: 'Error: Could not save high score!' });
    expect(p.dialogs).toEqual(['Error: Could not save high score!']);
    const s = await screen(p);
    expect(s).toMatchObject({ panels: 0, modals: 0, circles: 0 });
  });

  it('a failed load shows the same message, keeps the board of the last save and calls nothing back', async () => {
    const p = await open();
    // The answer depends on the action in the payload: the save goes through, and the load after
    // it meets status 502.
    p.portal.on(HS, (r) => ((r.payload as { action: string }).action === 'save' ? { json: guestScoreReply() } : { status: 502 }));
    await saveScore(p, { board: 9, score: 5 });
    await p.page.click('#leaderboard-header-button');
    await p.kit.evaluate(() => (window as any).OmbrevoAPI.Scores.load(4, 'login'));
    // The load is called without a callback, so the test waits for the request itself. The count
    // is 2 because the save went to the same path first.
    await waitForRequests(p.portal, HS, 2);
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-modal'));
    expect(p.dialogs).toEqual(['Error: Could not save high score!']);
    expect(p.portal.to(HS)[1].payload).toEqual({ action: 'load', board: 4 });
    // The log-in report goes out with the request, failure or not.
    expect((await reports(p.page)).at(-1)).toEqual(['login', 'User Login']);
  });

  it('keeps service text as text: a score and game names with markup show as they are and make no element', async () => {
    const p = await open();
    p.portal.on(HS, { json: guestScoreReply('<img src=x onerror="parent.hacked=1">') });
    // The key holds a colon and slashes, which would change the address if they were left as they
    // are. Escaped, they become %3A and %2F and stay within the last path segment, while the
    // parentheses need no escape.
    await p.page.evaluate(() => ((window as any).moregames = [{ url_key: 'javascript:alert(1)//', name: '<b>bold</b>', thumb: 'javascript:alert(2)' }]));
    await saveScore(p, { board: 3, score: 5 });
    const s = await screen(p);
    expect(s.score).toBe('<img src=x onerror="parent.hacked=1">');
    // The page key is one segment of an address on the portal host; a script address is no picture.
    expect(s.tiles[0]).toMatchObject({ text: '<b>bold</b>', href: 'https://portal.test/en/g/javascript%3Aalert(1)%2F%2F', src: '' });
    expect(await p.page.evaluate(() => document.querySelectorAll('#leaderboard-wrapper b, #leaderboard-wrapper img[src="x"]').length)).toBe(0);
    expect(await p.page.evaluate(() => (window as any).hacked)).toBeUndefined();
  });

  it('a failed second save leaves the open score screen as it was, closable with its button', async () => {
    const p = await open();
    let answer: PortalAnswer = { json: guestScoreReply(10) };
    // The route is a function that reads the variable at each request, so the reassignment below
    // changes the second reply without a new route.
    p.portal.on(HS, () => answer);
    await saveScore(p, { board: 3, score: 10 });
    answer = { status: 500 };
    expect(await saveScore(p, { board: 3, score: 20 })).toEqual({ success: false, errormsg: 'Error: Could not save high score!' });
    // The score is still 10, the value of the first save, so the refused save for 20 changed
    // nothing on the open screen and left no second modal layer or circle behind.
    expect(await screen(p)).toMatchObject({ panels: 1, modals: 1, circles: 0, score: '10' });
    await p.page.click('#leaderboard-header-button');
    expect(await screen(p)).toMatchObject({ panels: 0, modals: 0, circles: 0 });
  });

  it('a second save while a score screen is open replaces it: one panel and one modal layer stand', async () => {
    const p = await open();
    let topscore = 10;
    p.portal.on(HS, () => ({ json: guestScoreReply(topscore) }));
    await saveScore(p, { board: 3, score: 10 });
    topscore = 20;
    await saveScore(p, { board: 3, score: 20 });
    // The counts show a replacement and not a stack. With two panels in the page, one click on the
    // close button might leave the older one standing, which the last check of this test would
    // catch.
    expect(await screen(p)).toMatchObject({ panels: 1, modals: 1, circles: 0, score: '20' });
    await p.page.click('#leaderboard-header-button');
    expect(await screen(p)).toMatchObject({ panels: 0, modals: 0, circles: 0 });
  });

  it('resolves pictures given without a base on the portal host', async () => {
    const p = await open();
    p.portal.on(HS, { json: guestScoreReply() });
    // One picture path has a leading slash and the other has none. Both must end up under the root
    // of the portal host, whatever the address of the play page is.
    await p.page.evaluate(() => ((window as any).moregames = [{ url_key: 'g', name: 'G', thumb: 'thumbs/g.jpg' }, { url_key: 'h', name: 'H', thumb: '/img/h.png' }]));
    await saveScore(p, { board: 3, score: 5 });
    expect((await screen(p)).tiles.map((t) => t.src)).toEqual(['https://portal.test/thumbs/g.jpg', 'https://portal.test/img/h.png']);
  });

  it('opens every new-tab link with no hold on the page', async () => {
    const p = await open();
    p.portal.on(HS, { json: guestScoreReply() });
    await saveScore(p, { board: 3, score: 5 });
    const links = await p.page.evaluate(() =>
      [...document.querySelectorAll('#leaderboard-wrapper a[target="_blank"]')].map((a) => (a as HTMLAnchorElement).rel),
    );
    // The lower bound keeps the next check from passing on a nearly empty panel. The set then has
    // a single member only if every link carries exactly the same rel value.
    expect(links.length).toBeGreaterThan(10);
    expect(new Set(links)).toEqual(new Set(['noopener noreferrer']));
  });
});

/** Board rows as the service sends them, best first. */
function rows(scores: unknown[], from = 1): unknown[] {
  // Uid, name and avatar follow from the position, so a row can be recognised after drawing. For
  // example, rows([500, 400], 4) gives Player 4 with uid 104 and Player 5 with uid 105.
  return scores.map((scores, i) => ({ uid: 100 + from + i, username: `Player ${from + i}`, avatar: `p${from + i}.png`, scores }));
}

function rankingPanel(p: PanelPage) {
  return p.page.evaluate(() => {
    const q = (s: string) => document.querySelector(s);
    // One reader serves the top three, the later rows and the player's own row. The name is looked
    // for in the top rows' element first, then in the div inside a link, and parts that a row
    // lacks come out as undefined.
    const row = (el: Element) => ({
      className: el.className,
      rank: el.querySelector('.leaderboardRowRank')?.textContent,
      score: el.querySelector('.leaderboardRowScore')?.textContent,
      links: [...el.querySelectorAll('a')].map((a) => a.href),
      avatar: (el.querySelector('img') as HTMLImageElement | null)?.src,
      name: (el.querySelector('.leaderRowUsernameTop') ?? el.querySelector('a > div'))?.textContent,
    });
    const container = q('.leaderboardRankinsRrap');
    // scoreScreenLeft lists the selectors that still find something, so an empty list means the
    // score screen was cleared away. The :not() parts leave out the Share tab's own line and the
    // Friends tab's invite link, which would otherwise count as leftovers.
    return {
      tabs: [...document.querySelectorAll('#leaderboardRankingWrap #tabsButtonWraps > *')].map((b) => [b.textContent, b.className]),
      scoreScreenLeft: ['#score-circle', '.signup_txti:not(.headeronform)', '.moregames_wrapper', '.main_hs_btn:not(.inviteFriendsLink)', '#headerlogolink'].filter((s) => q(s)),
      stripBlock: q('.popmoregameswrap')?.childElementCount ?? null,
      title: (() => {
        const t = q('#leaderboard-wrapper-header .gameThumbTitleWrap');
        const a = t?.querySelector('a');
        // The link holds the picture and the name, so a click on either opens the game's page.
        return t && { href: a?.href, tooltip: a?.title, alt: a?.querySelector('img')?.alt, name: a?.lastElementChild?.textContent };
      })(),
      containerId: container?.id ?? null,
      containerClass: container?.className ?? null,
      containerChildren: container ? [...container.children].map((c) => c.className || c.id) : [],
      top: [...document.querySelectorAll('.leaderboardTopTreWrap > *')].map(row),
      later: [...document.querySelectorAll('.leaderboardRankinsRrap > .leaderboardUserRowWrap')].map(row),
      own: [...document.querySelectorAll('.leaderboardBestScoreBottom')].map(row),
      invite: q('.friendsinvitebottom') && {
        text: q('.invitethefriends')?.textContent,
        link: (q('.inviteFriendsLink') as HTMLAnchorElement).href,
        label: q('.inviteFriendsLink')?.textContent,
      },
      share: q('.headeronform') && {
        line: q('.headeronform')?.textContent,
        facebook: [(q('.shareitlink.facebook') as HTMLAnchorElement).href, q('.shareitlink.facebook')?.textContent],
        twitter: [(q('.shareitlink.twitter') as HTMLAnchorElement).href, q('.shareitlink.twitter')?.textContent],
      },
    };
  });
}

async function openRankings(p: PanelPage, board: unknown[], friends: unknown[] = []) {
  // Both routes are set before the save, since the click on View Leaderboard sends the rankings
  // request at once. The player's own row is later drawn from this save reply, with score 4500 and
  // rank 7.
  p.portal.on(HS, { json: playerScoreReply(4500, 7) });
  p.portal.on(RANKINGS, { json: { data: { scoredata: board, frndboard: friends } }, prefix: true });
  await saveScore(p, { board: 3, score: 4500 });
  await p.page.click('.main_hs_btn.viewranks');
  await p.page.waitForSelector('#leaderboardRankingWrap');
  // The panel and the loading circle are awaited separately, because the circle may still be there
  // when the panel has been drawn.
  await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
}

describe('rankings panel', () => {
  it('turns the score screen into the board tab with shared ranks and the player row', async () => {
    const p = await open();
    // The third score is a string on purpose: '900' must tie with the number 900. The fifth row
    // gets an empty avatar and a name with markup, to show the default picture and plain text in
    // an ordinary row.
    const board = rows([900, 900, '900', 700, 650]);
    (board[4] as { avatar: string }).avatar = '';
    (board[4] as { username: string }).username = '<i>x</i>';
    await openRankings(p, board);

    const [req] = p.portal.to(RANKINGS);
    expect(req.body).toBe('data={"board":3,"sorder":"desc"}');
    const r = await rankingPanel(p);
    expect(r.tabs).toEqual([
      ['Top Miners', 'tabs_links active'],
      ['Friends', 'tabs_links'],
      ['Share', 'tabs_links'],
    ]);
    expect(r.scoreScreenLeft).toEqual([]);
    // Zero and not null: the strip's element is still in the panel, but emptied.
    expect(r.stripBlock).toBe(0);
    expect(r.title).toEqual({
      href: 'https://portal.test/en/g/pulvitar-online',
      tooltip: GAMEDATA.name,
      alt: GAMEDATA.name,
      name: GAMEDATA.name,
    });
    expect(r.containerId).toBe('leaderboardScrollDiv');
    expect(r.containerChildren).toEqual(['leaderboardTopTreWrap', 'leaderboardUserRowWrap', 'leaderboardUserRowWrap']);
    // Equal scores share a rank while the class follows the position, so all three rows are 1st
    // yet styled First, Second and Third. The next row is 4th, because the shared places are
    // counted.
    expect(r.top.map((t) => [t.className, t.rank, t.score])).toEqual([
      ['leaderboardTopTre leaderboardUserTop3First', '1st', '900'],
      ['leaderboardTopTre leaderboardUserTop3Second', '1st', '900'],
      ['leaderboardTopTre leaderboardUserTop3Third', '1st', '900'],
    ]);
    // A top row links to the profile twice, a later row only once, as the check on the fifth row
    // shows.
    expect(r.top[0].links).toEqual(['https://portal.test/profile/101', 'https://portal.test/profile/101']);
    expect(r.top[0].avatar).toBe('https://portal.test/images/avatars/p1.png');
    expect(r.top[0].name).toBe('Player 1');
    expect(r.later.map((t) => [t.rank, t.score, t.name])).toEqual([
      ['4th', '700', 'Player 4'],
      ['5th', '650', '<i>x</i>'],
    ]);
    expect(r.later[1].links).toEqual(['https://portal.test/profile/105']);
    expect(r.later[1].avatar).toBe('https://portal.test/images/avatars/default-avatar.jpg');
    // The player's row is not one of the five board rows. Its rank and score are those of the save
    // reply, so it can say 7th under a board that ends at 5th.
    expect(r.own).toEqual([
      expect.objectContaining({
        className: 'leaderboardUserRowWrap leaderboardBestScoreBottom',
        rank: '7th',
        score: '4,500',
        links: ['https://portal.test/profile/42'],
        avatar: 'https://portal.test/images/avatars/ada.png',
      }),
    ]);
    // The player's name is cut by the name format, and stays text.
    expect(await p.page.evaluate(() => document.querySelectorAll('#leaderboard-wrapper i, #leaderboard-wrapper img[src="x"]').length)).toBe(0);
  });

  it("takes the score screen's pieces from the panel only, leaving the host page's own elements of those classes", async () => {
    const p = await open();
    await p.page.evaluate(() => {
      const menu = document.createElement('div');
      menu.id = 'hostMenu';
      for (const c of ['signup_txti', 'signup_txti', 'moregames_wrapper', 'main_hs_btn']) {
        const el = document.createElement('div');
        el.className = c;
        menu.appendChild(el);
      }
      // The host's elements go in front of everything else, so a lookup by class over the whole
      // document would find them before the panel's own and remove the wrong ones.
      document.body.insertBefore(menu, document.body.firstChild);
    });
    await openRankings(p, rows([300]));
    const left = await p.page.evaluate(() => ({
      host: document.getElementById('hostMenu')!.childElementCount,
      panel: ['.signup_txti', '.moregames_wrapper', '.main_hs_btn'].filter((s) => document.querySelector(`#leaderboard-wrapper ${s}`)),
    }));
    // All four host elements must survive while the panel keeps none of those classes. Checking
    // only one side would miss pieces taken from the wrong place.
    expect(left).toEqual({ host: 4, panel: [] });
  });

  it('draws the Friends and Share tabs and the board again with ranks from 1', async () => {
    const p = await open();
    await openRankings(p, rows([300, 200]), []);
    await p.page.click('#leaderboardRankingWrap #tabsButtonWraps > :nth-child(2)');
    let r = await rankingPanel(p);
    expect(r.tabs.map((t) => t[1])).toEqual(['tabs_links', 'tabs_links active', 'tabs_links']);
    // The scroll container's id belongs to the board tab. The Friends tab has a container of the
    // same class but with no id, and here no rows, since the friends list is empty.
    expect(r.containerId).toBe('');
    expect(r.containerClass).toBe('leaderboardRankinsRrap friendWrap');
    expect(r.containerChildren).toEqual([]);
    expect(r.own).toEqual([expect.objectContaining({ className: 'leaderboardUserRowWrap leaderboardBestScoreBottom friendsinvitebottom' })]);
    expect(r.invite).toEqual({ text: 'Games are more fun with friends!', link: 'https://portal.test/invite', label: 'Invite your friends' });

    await p.page.click('#leaderboardRankingWrap #tabsButtonWraps > :nth-child(3)');
    r = await rankingPanel(p);
    expect(r.containerClass).toBeNull();
    expect(r.own).toEqual([]);
    expect(r.share?.line).toBe('You scored 4,500!');
    expect(r.share?.facebook[1]).toBe('Share It!');
    expect(r.share?.twitter[1]).toBe('Tweet It!');
    // The share links are parsed and their parameters read back decoded, so the checks do not
    // depend on how the address escapes its text. The game's name keeps its <b> tags as plain
    // characters.
    const fb = new URL(r.share!.facebook[0]!);
    expect(fb.origin + fb.pathname).toBe('https://www.facebook.com/dialog/share');
    expect(fb.searchParams.get('app_id')).toBe('APP1');
    expect(fb.searchParams.get('quote')).toBe('I scored 4,500 in Pulvitar <b>Online</b>!');
    expect(fb.searchParams.get('href')).toBe('https://portal.test/en/g/pulvitar-online');
    const tw = new URL(r.share!.twitter[0]!);
    expect(tw.searchParams.get('text')).toBe('I scored 4,500 in Pulvitar <b>Online</b> https://portal.test/en/g/pulvitar-online');

    await p.page.click('#leaderboardRankingWrap #tabsButtonWraps > :nth-child(1)');
    r = await rankingPanel(p);
    // Ranks are counted afresh on each drawing. If the count ran on from the first one, the two
    // rows would come out as 3rd and 4th.
    expect(r.top.map((t) => t.rank)).toEqual(['1st', '2nd']);
    expect(r.later).toEqual([]);
    // Switching tabs replaces the content and leaves one rankings panel, not one per click.
    expect(await p.page.evaluate(() => document.querySelectorAll('#leaderboardRankingWrap').length)).toBe(1);
  });

  it('loads up to five further pages while the rows are scrolled to their end', async () => {
    const p = await open();
    // The pages differ in how they say that more may follow: isfinished is false, 0 or absent. The
    // fourth has no rows at all, and paging still goes on to the fifth.
    const pages = new Map<string, unknown>([
      ['1', { success: true, isfinished: false, scoredata: rows([500, 400], 4) }],
      ['2', { success: true, isfinished: 0, scoredata: rows([400, 300], 6) }],
      ['3', { success: true, scoredata: rows([200], 8) }],
      ['4', { success: true, scoredata: [] }],
      ['5', { success: true, isfinished: false, scoredata: rows([100], 9) }],
    ]);
    // A sixth request would get a row with score 1, so going past the limit would show in the
    // drawn rows as well as in the request count.
    p.portal.on(MORE, (r) => ({ json: pages.get(r.fields.countr) ?? { success: true, scoredata: rows([1], 99) } }));
    await openRankings(p, rows([900, 800, 700]));
    // The height is fixed so that the rows overflow and there is an end to scroll to. The event is
    // also dispatched by hand, so the handler runs even if the position did not change.
    const scrollToEnd = () =>
      p.page.evaluate(() => {
        const c = document.getElementById('leaderboardScrollDiv')!;
        c.style.height = '120px';
        c.scrollTop = c.scrollHeight;
        c.dispatchEvent(new Event('scroll'));
      });

    // A scroll that does not reach the end asks for nothing.
    await p.page.evaluate(() => {
      const c = document.getElementById('leaderboardScrollDiv')!;
      c.style.height = '120px';
      c.scrollTop = 0;
      c.dispatchEvent(new Event('scroll'));
    });
    // The wait at the end of each round matters: a scroll while a page is still loading asks for
    // nothing, and the next round would then wait for a request that never comes.
    for (let n = 1; n <= 5; n++) {
      await scrollToEnd();
      const sent = await waitForRequests(p.portal, MORE, n);
      expect(sent[n - 1].body).toBe(`ftype=loadmorehs&countr=${n}&boardid=3`);
      await p.page.waitForFunction(() => !document.getElementById('newScoresLoading'));
    }
    await scrollToEnd();
    // Nothing marks a request that is not sent, so the test gives a sixth one 300 ms to appear
    // before it counts.
    await new Promise((r) => setTimeout(r, 300));
    expect(p.portal.to(MORE)).toHaveLength(5);

    const r = await rankingPanel(p);
    // 500 after 700 takes position 4; the second page's 400 ties with the first page's last row.
    expect(r.later.map((t) => [t.rank, t.score])).toEqual([
      ['4th', '500'],
      ['5th', '400'],
      ['5th', '400'],
      ['7th', '300'],
      ['8th', '200'],
      ['9th', '100'],
    ]);
    // Drawing the board again shows every loaded row, the top three first.
    await p.page.click('#leaderboardRankingWrap #tabsButtonWraps > :nth-child(1)');
    // Nine rows are loaded by now, three from the first reply and six from the further pages. The
    // top three stand in their own block, which leaves six here.
    expect((await rankingPanel(p)).later).toHaveLength(6);
  });

  // A last page marked isfinished still has its row drawn before paging stops, while a refusal or
  // a failed request adds none.
  it.each([
    { name: 'isfinished', answer: { json: { success: true, isfinished: true, scoredata: rows([10], 4) } }, drawn: 1 },
    { name: 'a refusal', answer: { json: { success: false, errors: 'no more' } }, drawn: 0 },
    { name: 'status 500', answer: { status: 500 }, drawn: 0 },
  ])('ends paging after $name', async ({ answer, drawn }) => {
    const p = await open();
    p.portal.on(MORE, answer);
    // Three rows exactly fill the top places, so every later row counted at the end must have come
    // from the further page.
    await openRankings(p, rows([30, 20, 11]));
    const scroll = () => p.page.evaluate(() => document.getElementById('leaderboardScrollDiv')!.dispatchEvent(new Event('scroll')));
    await scroll();
    await waitForRequests(p.portal, MORE, 1);
    await p.page.waitForFunction(() => !document.getElementById('newScoresLoading'));
    await scroll();
    await new Promise((r) => setTimeout(r, 300));
    expect(p.portal.to(MORE)).toHaveLength(1);
    expect((await rankingPanel(p)).later).toHaveLength(drawn);
  });

  it('asks for one page at a time and keeps rows that arrive after a tab switch', async () => {
    const p = await open();
    p.portal.on(MORE, { json: { success: true, scoredata: rows([5], 4) } });
    // The reply is held back, so the second scroll and the tab switch below both happen while the
    // first request is still open.
    p.portal.hold(MORE);
    await openRankings(p, rows([30, 20, 10]));
    const scroll = () => p.page.evaluate(() => document.getElementById('leaderboardScrollDiv')!.dispatchEvent(new Event('scroll')));
    await scroll();
    await waitForRequests(p.portal, MORE, 1);
    await scroll();
    expect(await p.page.evaluate(() => document.querySelectorAll('#newScoresLoading').length)).toBe(1);
    await p.page.click('#leaderboardRankingWrap #tabsButtonWraps > :nth-child(2)');
    await p.portal.release(MORE);
    // The Friends tab shows nothing of the new row, so the wait is on the kit's own data: three
    // rows from the first reply and one from the late page make four.
    await p.kit.waitForFunction(() => (window as any).hsData.data.scoredata.length === 4);
    expect(p.portal.to(MORE)).toHaveLength(1);
    await p.page.click('#leaderboardRankingWrap #tabsButtonWraps > :nth-child(1)');
    expect((await rankingPanel(p)).later.map((t) => [t.rank, t.score])).toEqual([['4th', '5']]);
  });

  it.each([
    { name: 'status 500', answer: { status: 500 } },
    { name: 'no rows record', answer: { json: { success: true } } },
  ])('a failed rankings request ($name) leaves the score screen with its button', async ({ answer }) => {
    const p = await open();
    p.portal.on(HS, { json: playerScoreReply() });
    p.portal.on(RANKINGS, answer);
    await saveScore(p, { board: 3, score: 1 });
    await p.page.click('.main_hs_btn.viewranks');
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
    expect(p.dialogs).toEqual(['Error loading leaderboard']);
    // The button has to survive the failure, since it is the player's way to ask for the rankings
    // again. The single modal layer shows that the score screen is still open.
    expect((await screen(p)).button).toBe('View Leaderboard');
    expect(await p.page.evaluate(() => document.querySelectorAll('#leaderboard-modal').length)).toBe(1);
  });

  it('draws the panel once when View Leaderboard is clicked twice before the reply', async () => {
    const p = await open();
    p.portal.on(HS, { json: playerScoreReply() });
    p.portal.on(RANKINGS, { json: { data: { scoredata: rows([9, 8]), frndboard: [] } } });
    await saveScore(p, { board: 3, score: 1 });
    p.portal.hold(RANKINGS);
    // Both clicks happen inside one call in the page, so no reply can be handled between them. Two
    // requests do go out, and it is the drawing that must happen only once.
    await p.page.evaluate(() => {
      const button = document.querySelector('.main_hs_btn.viewranks') as HTMLElement;
      button.click();
      button.click();
    });
    await waitForRequests(p.portal, RANKINGS, 2);
    // Apart by more than a loading circle's 200 ms, so that each reply takes its own circle away.
    await p.portal.release(RANKINGS, 400);
    await p.page.waitForFunction(() => document.querySelectorAll('#leaderboard-loading').length === 0);
    expect(
      await p.page.evaluate(() => [
        document.querySelectorAll('#leaderboardRankingWrap').length,
        document.querySelectorAll('.gameThumbTitleWrap').length,
        document.querySelectorAll('.leaderboardTopTre').length,
      ]),
    ).toEqual([1, 1, 2]);
  });

  it('sends no rankings request whose score order would add fields to its body, and fails as a failed request', async () => {
    const p = await open();
    // Put unescaped into the body data={"board":3,"sorder":"..."}, this value would close the
    // string, add a field x to the JSON, and start a form field y at the ampersand.
    p.portal.on(HS, { json: playerScoreReply(1, 1, { score_order: 'desc","x":"1&y=2' }) });
    await saveScore(p, { board: 3, score: 1 });
    await p.page.click('.main_hs_btn.viewranks');
    await expect.poll(() => p.dialogs).toEqual(['Error loading leaderboard']);
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
    // The failure is raised before anything is sent. The player still gets the usual message and
    // keeps the button, as with a request that the service refused.
    expect(p.portal.to(RANKINGS)).toHaveLength(0);
    expect((await screen(p)).button).toBe('View Leaderboard');
  });

  it('does nothing for a board without rankings', async () => {
    const p = await open();
    // A board id of 0 in the reply means there are no rankings to ask for. The click then sends no
    // request and shows no loading circle.
    p.portal.on(HS, { json: playerScoreReply(1, 1, { id: 0 }) });
    await saveScore(p, { board: 3, score: 1 });
    await p.page.click('.main_hs_btn.viewranks');
    await new Promise((r) => setTimeout(r, 200));
    expect(p.portal.to(RANKINGS)).toHaveLength(0);
    expect(await p.page.evaluate(() => document.querySelectorAll('#leaderboard-loading').length)).toBe(0);
  });
});

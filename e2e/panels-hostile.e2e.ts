// Hostile text in every text field that the service or the host page gives the kit: markup
// with a script in it and the anti-hijacking prefix. Each shows as the very text it is,
// makes no element and runs nothing, in either frame.
import { describe, expect, it } from 'vitest';
import { GAMEDATA, panelPagePerTest, type PanelPage } from './panelsPortal.ts';

const HS = '/api/v3/ajax_hs.php';
const RANKINGS = '/api/v2/ajax_hs2.php';
const AJAX = '/api/v3/ajax.php';
const AWARD = '/api/v3/ajax_award.php';
const ACHS = '/api/v2/ajax_get_achs.php';

/**
 * The first 15 characters are the five of the prefix and then "<img src=x", so a cut name still
 * holds the start of the tag. The handler counts on the top window, so a picture made in the kit's
 * frame would leave its mark there as well.
 */
const HOSTILE = ")]}',<img src=x onerror=\"top.hacked=(top.hacked||0)+1\">";
/** The ranking rows' name format cuts long names: the first 15 characters, then "...". */
const HOSTILE_NAME = Array.from(HOSTILE).slice(0, 15).join('') + '...';

const open = panelPagePerTest();

/**
 * Only the four text fields are replaced. The rest of the record stays as in GAMEDATA, so the
 * panels still have what they need to draw.
 */
const hostileGame = { ...GAMEDATA, name: HOSTILE, bname: HOSTILE, url_key: HOSTILE, thumb: HOSTILE };

/** Nothing of the hostile text became an element or ran, in the host page or in the kit's page. */
async function nothingRan(p: PanelPage): Promise<void> {
  // Give a picture that would have been made the time to fail and run its handler.
  await new Promise((r) => setTimeout(r, 300));
  // This function is sent into each page and run there, so it can use nothing from the test's
  // scope. It compares the src attribute as written, because the src property would give the
  // resolved address and never equal "x".
  const injected = () => ({
    pictures: [...document.querySelectorAll('img')].filter((img) => img.getAttribute('src') === 'x').length,
    hacked: (window as unknown as { hacked?: unknown }).hacked ?? null,
  });
  expect(await p.page.evaluate(injected)).toEqual({ pictures: 0, hacked: null });
  expect(await p.kit.evaluate(injected)).toEqual({ pictures: 0, hacked: null });
}

/**
 * The callback runs in the kit's frame while the loading circle stands in the host page, so both
 * are awaited before a test reads the screen.
 */
async function saveScore(p: PanelPage): Promise<void> {
  await p.kit.evaluate(() => new Promise((resolve) => (window as any).OmbrevoAPI.Scores.save({ board: 3, score: 1 }, resolve)));
  await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
}

/**
 * Equality with the hostile string proves more than that the text is present. Had the markup been
 * parsed, the img element would add nothing to textContent and only the five prefix characters
 * would remain.
 */
const texts = (p: PanelPage, selector: string) => p.page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.textContent), selector);

describe('hostile text', () => {
  it("on a guest's score screen and in the host page's games list", async () => {
    const p = await open();
    // A reply with login true leads to the guest screen, one with login false to the signed-in
    // screen. With prefix true the prefix stands before the JSON as well as inside its strings,
    // and only the leading one may be removed.
    p.portal.on(HS, { json: { success: true, data: { login: true, topscore: HOSTILE, gamedata: hostileGame } }, prefix: true });
    await p.page.evaluate((h) => ((window as any).moregames = [{ url_key: h, name: h, thumb: h }]), HOSTILE);
    await saveScore(p);
    expect(await texts(p, '.finalscore_divtxt')).toEqual([HOSTILE]);
    expect(await texts(p, '.thumbWrapper a')).toEqual([HOSTILE]);
    // The path is decoded before it is compared, so the test holds only if the whole text went
    // into the path, with no part of it read as a host, query or fragment.
    const tile = await p.page.evaluate(() => {
      const a = document.querySelector('.thumbWrapper a') as HTMLAnchorElement;
      return { host: new URL(a.href).host, path: decodeURIComponent(new URL(a.href).pathname), title: a.title, alt: document.querySelector('.thumbWrapper img')!.getAttribute('alt') };
    });
    expect(tile).toEqual({ host: 'portal.test', path: `/en/g/${HOSTILE}`, title: HOSTILE, alt: HOSTILE });
    await nothingRan(p);
  });

  it('on a signed-in score screen and every rankings tab, further pages too', async () => {
    const p = await open();
    const row = { uid: HOSTILE, username: HOSTILE, avatar: HOSTILE, scores: HOSTILE };
    p.portal.on(HS, {
      json: { success: true, data: { login: false, utop: { score: HOSTILE, rank: HOSTILE }, gamedata: { ...hostileGame, uid: HOSTILE, username: HOSTILE, avatar: HOSTILE } } },
      prefix: true,
    });
    // Four rows fill the three top places and one ordinary row, so both row layouts receive the
    // text.
    p.portal.on(RANKINGS, { json: { data: { scoredata: [row, row, row, row], frndboard: [row] } }, prefix: true });
    p.portal.on(AJAX, { json: { success: true, isfinished: true, scoredata: [row] }, prefix: true });
    await saveScore(p);
    expect(await texts(p, '.finalscore_divtxt')).toEqual([HOSTILE]);
    expect(await texts(p, '#leaderboard-wrapper > .signup_txti')).toEqual([`Your Rank: #${HOSTILE}`]);

    await p.page.click('.main_hs_btn.viewranks');
    await p.page.waitForSelector('#leaderboardRankingWrap');
    expect(await texts(p, '#leaderboardRankingWrap #tabsButtonWraps > :first-child')).toEqual([HOSTILE]);
    expect(await texts(p, '.gameThumbTitleWrap a > div')).toEqual([HOSTILE]);
    await p.page.evaluate(() => document.getElementById('leaderboardScrollDiv')!.dispatchEvent(new Event('scroll')));
    // Five scores are the four rows of the first reply plus the one row of the further page.
    await p.page.waitForFunction(() => document.querySelectorAll('#leaderboardScrollDiv .leaderboardRowScore').length === 5);
    expect(await texts(p, '#leaderboardScrollDiv .leaderboardRowScore')).toEqual(Array(5).fill(HOSTILE));
    // Names stand in different elements in the top rows and in the later ones, so the selector
    // covers both. Here each is the cut form, unlike the scores, which show in full.
    expect(await texts(p, '#leaderboardScrollDiv .leaderRowUsernameTop, #leaderboardScrollDiv .leaderboardUserRowWrap a > div')).toEqual(Array(5).fill(HOSTILE_NAME));
    // Every address stays on the portal host, with the text as one segment of its path.
    const hosts = await p.page.evaluate(() =>
      [...document.querySelectorAll<HTMLAnchorElement>('#leaderboard-wrapper a[href]')].map((a) => new URL(a.href).host),
    );
    expect(new Set(hosts)).toEqual(new Set(['portal.test']));

    await p.page.click('#leaderboardRankingWrap #tabsButtonWraps > :nth-child(2)');
    expect(await texts(p, '.friendWrap .leaderboardRowScore')).toEqual([HOSTILE]);
    await p.page.click('#leaderboardRankingWrap #tabsButtonWraps > :nth-child(3)');
    expect(await texts(p, '.headeronform')).toEqual([`You scored ${HOSTILE}!`]);
    // Reading the quote back through searchParams checks its encoding: the text holds a plus sign,
    // which would come back as a space if it had been put into the address unescaped.
    const quote = await p.page.evaluate(() => new URL((document.querySelector('.shareitlink.facebook') as HTMLAnchorElement).href).searchParams.get('quote'));
    expect(quote).toBe(`I scored ${HOSTILE} in ${HOSTILE}!`);
    await nothingRan(p);
  });

  it('in an award notice and the level bar', async () => {
    const p = await open();
    p.portal.on(AWARD, {
      json: { success: true, data: { show: true, achdata: { acount: HOSTILE, name: HOSTILE, points: HOSTILE } }, user: { newlevel: true, lvl: HOSTILE, perc: HOSTILE } },
      // Without a leading prefix: the first one in the text stands inside a name.
      prefix: false,
    });
    await p.kit.evaluate(() => new Promise((resolve) => (window as any).OmbrevoAPI.Achievements.save([1], resolve)));
    await p.page.waitForSelector('#achievementPopWrap');
    expect(await texts(p, '#achievementPopWrap > div')).toEqual(['Achievment Saved', HOSTILE, `+${HOSTILE}xp`]);
    expect(await texts(p, '#progressMainLevel')).toEqual([HOSTILE]);
    await nothingRan(p);
  });

  it('in the achievement list, and in the refusals of the list and of the account form', async () => {
    const p = await open();
    // The route below is a function that reads this variable at each request, so assigning a new
    // value later in the test turns the next reply into a refusal.
    let list: unknown = {
      success: true,
      uid: 0,
      game: { thumb: HOSTILE, url_key: HOSTILE, name: HOSTILE },
      content: [{ saved: 1, name: HOSTILE, textdesc: HOSTILE, points: HOSTILE }],
    };
    p.portal.on(ACHS, () => ({ json: list, prefix: false }));
    p.portal.on(AJAX, { json: { success: false, uid: 0, errors: HOSTILE }, prefix: true });
    await p.kit.evaluate(() => (window as any).OmbrevoAPI.Achievements.show());
    await p.page.waitForSelector('#achlistwrap');
    expect(await texts(p, '#achlistwrap .title, #achlistwrap .desc')).toEqual([HOSTILE, HOSTILE]);
    expect(await texts(p, '#achlistwrap .pointstoearn')).toEqual([`+${HOSTILE}xp`]);
    expect(await texts(p, '.gameThumbTitleWrap a > div')).toEqual([HOSTILE]);

    await p.page.click('#achlistwrap .viewleaderguest');
    // The three fields get ordinary values so that the form is sent and the error shown is the
    // service's own text.
    await p.page.fill('#inputEmail1', 'Ada');
    await p.page.fill('#inputEmail2', 'ada@mail.test');
    await p.page.fill('#inputEmail3', 'secret99');
    await p.page.click('#createloginBtnMain');
    await p.page.waitForSelector('#errorsubmit');
    expect(await texts(p, '#errorsubmit')).toEqual([HOSTILE]);
    await p.page.click('#leaderboard-header-button');

    list = { success: false, errors: HOSTILE };
    await p.kit.evaluate(() => (window as any).OmbrevoAPI.Achievements.show());
    // The refusal arrives as a message box after show() has returned, and no callback was passed
    // to wait on, so the list of dialogs is polled.
    await expect.poll(() => p.dialogs).toEqual([HOSTILE]);
    await nothingRan(p);
  });
});

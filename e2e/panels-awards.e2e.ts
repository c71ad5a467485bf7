// Awards in the portal's play page: batched saves, the award notice, the host page's
// level bar with its level-up notice, and the achievement list panel.
import { describe, expect, it } from 'vitest';
import { GAMEDATA, panelPagePerTest, reports, waitForRequests, type PanelPage, type PortalAnswer } from './panelsPortal.ts';

const AWARD = '/api/v3/ajax_award.php';
const ACHS = '/api/v2/ajax_get_achs.php';

const open = panelPagePerTest();

/**
 * With `user` undefined the reply has no `user` key at all, which is the form the tests use for a
 * guest. `achdata` has a default, so a test that cares only about the bar passes just `user`,
 * while `awardReply(undefined, {...})` gives a chosen award without any player data.
 */
function awardReply(user?: unknown, achdata: unknown = { acount: 3, name: 'Deep <b>Digger</b>', points: 25 }): unknown {
  return { success: true, data: { show: true, achdata }, ...(user === undefined ? {} : { user }) };
}

/** Calls `Achievements.save` in the kit's page; its answers land in the page's `answers` list. */
function saveAwards(p: PanelPage, ids: unknown[], tag: string): Promise<void> {
  // The promise resolves once `save` has been called, not once it has answered. A test that needs
  // the answer waits for it separately, through the `answers` list or the notice.
  return p.kit.evaluate(
    ([list, name]) => {
      const w = window as any;
      // Earlier answers are kept, so several calls in one test pile up in one list, in the order
      // in which they were answered.
      w.answers ??= [];
      w.OmbrevoAPI.Achievements.save(list, (r: unknown) => w.answers.push([name, r, performance.now()]));
    },
    [ids, tag] as const,
  );
}

function answers(p: PanelPage): Promise<[string, { success: boolean; errormsg?: string }][]> {
  // Drops the time stored as the third element, so the result can be compared exactly. Before the
  // first save the list does not exist and the result is empty.
  return p.kit.evaluate(() => ((window as any).answers ?? []).map((a: unknown[]) => [a[0], a[1]]));
}

/** Records the level bar's width and class after each task that changed them, with the time. */
function watchLevelBar(p: PanelPage): Promise<void> {
  // Must run before the save under test, because an observer reports only changes made after
  // `observe`. `barSeen` and `seen` are the same array, so a later read of `barSeen` includes
  // everything pushed since.
  return p.page.evaluate(() => {
    const bar = document.getElementById('progressMainSlide')!;
    const seen: [string, string, number][] = [];
    (window as any).barSeen = seen;
    // The callback reads the bar as it stands when it runs, not the single mutation records. A
    // width written and overwritten within one task therefore shows up only with its last value.
    new MutationObserver(() => seen.push([bar.style.width, bar.className, performance.now()])).observe(bar, { attributes: true });
  });
}

describe('award saving', () => {
  it('answers at once when nothing is new', async () => {
    const p = await open();
    // The list is returned in the same synchronous run that calls `save`. An answer given even one
    // timer later would be missing from it, which is what makes this a test of "at once".
    const answered = await p.kit.evaluate(() => {
      const got: unknown[] = [];
      (window as any).OmbrevoAPI.Achievements.save([], (r: unknown) => got.push(r));
      return got;
    });
    expect(answered).toEqual([{ success: true }]);
    // Time for a delayed batch to go out. Without the pause the count of 0 would also hold if a
    // request were merely still waiting to be sent.
    await new Promise((r) => setTimeout(r, 150));
    expect(p.portal.to(AWARD)).toHaveLength(0);
  });

  it('joins close calls into one request, then shows the notice and fills the level bar to a new level', async () => {
    const p = await open();
    // `newlevel: true` selects the long path: level 5 goes into the level text, and the bar runs
    // to its end before it settles at 40%.
    p.portal.on(AWARD, { json: awardReply({ newlevel: true, lvl: 5, perc: 40 }), prefix: true });
    await watchLevelBar(p);
    // The key has to be set before the first save; it comes back below as `publickey` in the
    // request.
    await p.kit.evaluate(() => (window as any).OmbrevoAPI.init('k9'));
    await saveAwards(p, [1, 2], 'first');
    await new Promise((r) => setTimeout(r, 10));
    // 2 repeats an identifier of the first call and '3' is a string. The joined list is 1, 2, "3":
    // the repeat is dropped, first-seen order is kept and the string is not turned into a number.
    await saveAwards(p, [2, '3'], 'second');
    const [req] = await waitForRequests(p.portal, AWARD, 1);
    expect(req.body.startsWith('type=award&action=save&data=')).toBe(true);
    // Comparing the JSON text also fixes the order of the keys and the types of the identifiers;
    // `toEqual` on the object would not notice a changed key order.
    expect(JSON.stringify(req.payload)).toBe('{"action":"save","publickey":"k9","awards":[1,2,"3"]}');
    await p.page.waitForSelector('#achievementPopWrap');
    // Read straight after the notice appeared, with no wait of its own, so both callers must have
    // been answered by then, each of them once.
    expect(await answers(p)).toEqual([
      ['first', { success: true }],
      ['second', { success: true }],
    ]);

    // `markup` counts real `b` elements inside the notice. Zero of them, together with the literal
    // tags in the description's text, shows that the award's name went in as text and not as HTML.
    const notice = await p.page.evaluate(() => {
      const n = document.getElementById('achievementPopWrap')!;
      return {
        className: n.className,
        parts: [...n.children].map((c) => [c.className, c.textContent]),
        markup: n.querySelectorAll('b').length,
      };
    });
    expect(notice).toEqual({
      className: 'achievement_pops_1',
      parts: [
        ['achievement_title', '3 Achievments Saved'],
        ['achievement_desc', 'Deep <b>Digger</b>'],
        ['achievement_xp', '+25xp'],
      ],
      markup: 0,
    });
    expect(await reports(p.page)).toEqual([['awards', 'New award saved']]);

    // 40% is the last step, so once it has been recorded the whole sequence can be read in one go.
    await p.page.waitForFunction(() => (window as any).barSeen.some((s: string[]) => s[0] === '40%'));
    const seen: [string, string, number][] = await p.page.evaluate(() => (window as any).barSeen);
    // Drops a record equal to the one before it. An attribute write that leaves width and class
    // the same still triggers the observer, and such repeats say nothing about the order of steps.
    const steps = seen.map(([w, c]) => `${w} ${c}`).filter((s, i, all) => s !== all[i - 1]);
    // One record for each task that changed the bar: fill, jump back, slide.
    expect(steps).toEqual(['99% prog_bit slideinlevel', '2% prog_bit', '40% prog_bit slideinlevel']);
    const at = (w: string) => seen.find((s) => s[0] === w)![2];
    // The filled bar has to stay for a while before it jumps back, or the player would not see it
    // fill. Both times come from the same page's `performance.now()`, and only a lower bound is
    // checked, so a slow run does not fail.
    expect(at('2%') - at('99%')).toBeGreaterThanOrEqual(290);

    // Collected in one call so that all parts belong to the same moment. The order in `menu`
    // matters: it pins the level-up notice between the level text and `alertMsBox`.
    const host = await p.page.evaluate(() => ({
      level: document.getElementById('progressMainLevel')!.textContent,
      marker: [...document.getElementById('mainbtn')!.children].map((c) => [c.id, c.className]),
      menu: [...document.getElementById('menuWrapScroll')!.children].map((c) => c.id || c.className),
      alert: [document.getElementById('alertLevelUp')!.className, document.getElementById('alertLevelUp')!.textContent],
      bold: document.querySelector('#alertLevelUp p > b')?.textContent,
    }));
    expect(host).toEqual({
      level: '5',
      marker: [['levelUpBtnA', 'newlevelbtnsc']],
      menu: ['mainbtn', 'progressMain', 'progressMainLevel', 'alertLevelUp', 'alertMsBox'],
      alert: ['alertmsg levelupalert', 'Yay! You leveled up!'],
      bold: 'Yay! ',
    });
    await p.page.click('#alertLevelUp');
    await p.page.waitForFunction(() => document.getElementById('alertLevelUp')!.style.display === 'none');
    // Closing the notice hides it with `display: none` but takes the marker out of the button
    // altogether, and this has to be done by the time the notice is hidden.
    expect(await p.page.evaluate(() => document.getElementById('mainbtn')!.childElementCount)).toBe(0);

    // The notice fades 4 s after it came and is gone 200 ms later.
    await p.page.waitForFunction(() => !document.getElementById('achievementPopWrap'), undefined, { timeout: 6000 });
  });

  it('sends each identifier once a page', async () => {
    const p = await open();
    p.portal.on(AWARD, { json: { success: true, data: { show: false } } });
    // Covers three kinds of repeat: twice within one call here, again in a second call of the same
    // batch, and once more after the batch was saved.
    await saveAwards(p, [1, 1], 'a');
    await new Promise((r) => setTimeout(r, 10));
    await saveAwards(p, [1], 'b');
    await waitForRequests(p.portal, AWARD, 1);
    // The second call adds nothing to the batch, yet its caller is owed an answer too.
    await p.kit.waitForFunction(() => (window as any).answers.length === 2);
    expect(p.portal.to(AWARD)[0].payload).toEqual({ action: 'save', awards: [1] });
    await saveAwards(p, [1], 'c');
    // There is no wait after the third save: an identifier already saved is answered without a
    // request, like the empty list in the first test.
    expect((await answers(p)).map((a) => a[0])).toEqual(['a', 'b', 'c']);
    expect(p.portal.to(AWARD)).toHaveLength(1);
    // show false: no notice.
    expect(await p.page.evaluate(() => document.querySelectorAll('#achievementPopWrap').length)).toBe(0);
  });

  it('moves the bar by the progress alone without a new level, and not at all for a guest', async () => {
    const p = await open();
    let reply: unknown = awardReply({ newlevel: false, lvl: 4, perc: 65 }, { acount: 1, name: 'One', points: 5 });
    // The handler is a function, so it reads `reply` at each request. Assigning a new value
    // further down changes the next answer without registering the path again.
    p.portal.on(AWARD, () => ({ json: reply }));
    await saveAwards(p, ['a'], 'a');
    await p.page.waitForSelector('.achievement_pops_1');
    const bar = () =>
      p.page.evaluate(() => {
        const b = document.getElementById('progressMainSlide')!;
        return [b.style.width, b.className, document.getElementById('progressMainLevel')!.textContent, document.querySelectorAll('#alertLevelUp').length];
      });
    // The reply carries `lvl: 4`, but the level text stays at '1' and no level-up notice appears;
    // without `newlevel` just `perc` is used.
    expect(await bar()).toEqual(['65%', 'prog_bit slideinlevel', '1', 0]);
    expect(await p.page.textContent('.achievement_title')).toBe('Achievment Saved');

    reply = awardReply(undefined, { acount: 1, name: 'Two', points: 5 });
    // Moves the bar to a width that no reply here asks for, so any write caused by the guest's
    // reply would show.
    await p.page.evaluate(() => (document.getElementById('progressMainSlide')!.style.width = '10%'));
    await saveAwards(p, ['b'], 'b');
    await p.page.waitForSelector('.achievement_pops_2');
    expect(await bar()).toEqual(['10%', 'prog_bit slideinlevel', '1', 0]);
  });

  it('numbers five close notices 1, 2, 3, 4, 1 and a click takes the top one away', async () => {
    const p = await open();
    let n = 0;
    p.portal.on(AWARD, () => ({ json: awardReply(undefined, { acount: 1, name: `A${++n}`, points: 1 }) }));
    // Each round waits for its own request and its own notice before the next save. Otherwise
    // close saves would join into one batch and give fewer than five notices.
    for (let i = 1; i <= 5; i++) {
      await saveAwards(p, [i], `s${i}`);
      await waitForRequests(p.portal, AWARD, i);
      await p.page.waitForFunction((count) => document.querySelectorAll('#achievementPopWrap').length === count, i);
    }
    // The notices all carry the same id, so `querySelectorAll` is needed here; `getElementById`
    // would return just the first.
    const classes = await p.page.evaluate(() => [...document.querySelectorAll('#achievementPopWrap')].map((e) => e.className));
    expect(classes).toEqual(['achievement_pops_1', 'achievement_pops_2', 'achievement_pops_3', 'achievement_pops_4', 'achievement_pops_1']);
    // All notices share one place; the fourth class lies on the top layer.
    await p.page.click('.achievement_pops_4');
    expect(await p.page.evaluate(() => document.querySelectorAll('.achievement_pops_4').length)).toBe(0);
  });

  it('takes each notice away after its own 4 s, and numbers later notices from 1 again', async () => {
    const p = await open({ clock: true });
    // From here on the page's timers move only when `runFor` is called, which makes the sums below
    // exact however slow the machine is.
    await p.page.clock.pauseAt(Date.now() + 1000);
    let n = 0;
    p.portal.on(AWARD, () => ({ json: awardReply(undefined, { acount: 1, name: `A${++n}`, points: 1 }) }));
    const classes = () => p.page.evaluate(() => [...document.querySelectorAll('#achievementPopWrap')].map((e) => e.className));
    for (let i = 1; i <= 6; i++) {
      await saveAwards(p, [i], `s${i}`);
      // Lets the batch's delay run out so that the request leaves. With the 500 ms after the
      // notice, each round takes 550 ms of page time.
      await p.page.clock.runFor(50);
      await p.page.waitForFunction((count) => document.querySelectorAll('#achievementPopWrap').length === count, i);
      await p.page.clock.runFor(500);
    }
    expect(await classes()).toEqual(['achievement_pops_1', 'achievement_pops_2', 'achievement_pops_3', 'achievement_pops_4', 'achievement_pops_1', 'achievement_pops_2']);
    // The first notice's time is up: it goes, not another of its class.
    await p.page.clock.runFor(4000 - 6 * 550 + 400);
    // Compares names because classes repeat: A1 and A5 are both `achievement_pops_1`, so the
    // classes alone would not tell which of the two went.
    const names = () => p.page.evaluate(() => [...document.querySelectorAll('#achievementPopWrap .achievement_desc')].map((e) => e.textContent));
    expect(await names()).toEqual(['A2', 'A3', 'A4', 'A5', 'A6']);
    await p.page.clock.runFor(4000);
    expect(await classes()).toEqual([]);
    // Six notices came and went: the next one is numbered 1.
    await saveAwards(p, [7], 's7');
    await p.page.clock.runFor(50);
    await p.page.waitForSelector('#achievementPopWrap');
    expect(await classes()).toEqual(['achievement_pops_1']);
    expect((await answers(p)).map((a) => a[1].success)).toEqual([true, true, true, true, true, true, true]);
  });

  // A number and a numeric string are both accepted. A string with anything more in it, or no
  // value, leaves the bar at the 10% set beforehand instead of writing a partly read value into
  // the style.
  it.each([
    { perc: 55, width: '55%' },
    { perc: '55', width: '55%' },
    { perc: '55%; background: red', width: '10%' },
    { perc: undefined, width: '10%' },
  ])('sets the level bar from the number perc $perc', async ({ perc, width }) => {
    const p = await open();
    p.portal.on(AWARD, { json: awardReply({ newlevel: false, lvl: 2, perc }) });
    await p.page.evaluate(() => (document.getElementById('progressMainSlide')!.style.width = '10%'));
    await saveAwards(p, [1], 'a');
    await p.page.waitForSelector('#achievementPopWrap');
    expect(await p.page.evaluate(() => document.getElementById('progressMainSlide')!.style.width)).toBe(width);
  });

  it.each([
    { name: 'status 500', answer: { status: 500 } },
    { name: 'success not exactly true', answer: { json: { success: 'yes', data: { show: true } } } },
  ])('a failed save ($name) shows the message box, answers every caller of the batch, and a later save retries', async ({ answer }) => {
    const p = await open();
    let reply: PortalAnswer = answer;
    p.portal.on(AWARD, () => reply);
    await saveAwards(p, [7], 'first');
    await new Promise((r) => setTimeout(r, 10));
    await saveAwards(p, [8], 'second');
    // Both calls went into one request, so the single failure has to reach two callers.
    await p.kit.waitForFunction(() => (window as any).answers?.length === 2);
    const failed = { success: false, errormsg: 'Error: Achievment did not save!' };
    expect(await answers(p)).toEqual([
      ['first', failed],
      ['second', failed],
    ]);
    // One entry, although two callers failed: the message box belongs to the batch, not to the
    // caller.
    expect(p.dialogs).toEqual(['Error: Achievment did not save!']);
    // Nothing was saved: the identifiers go out again.
    reply = { json: awardReply() };
    await saveAwards(p, [7, 8], 'again');
    await p.kit.waitForFunction(() => (window as any).answers?.length === 3);
    expect((await answers(p))[2]).toEqual(['again', { success: true }]);
    expect(p.portal.to(AWARD).map((r) => (r.payload as { awards: unknown[] }).awards)).toEqual([
      [7, 8],
      [7, 8],
    ]);
  });

  it('puts the notice into the kit page while the host page is in full screen', async () => {
    const p = await open();
    p.portal.on(AWARD, { json: awardReply() });
    // The flag is set on the host page's window and must be there before the save.
    await p.page.evaluate(() => ((window as any).isFullscreen = true));
    await saveAwards(p, [1], 'a');
    await p.kit.waitForSelector('#achievementPopWrap');
    expect(await p.page.evaluate(() => document.querySelectorAll('#achievementPopWrap').length)).toBe(0);
  });
});

function achievementReply(uid: unknown, content: unknown[]): unknown {
  return { success: true, uid, game: { thumb: GAMEDATA.thumb, url_key: GAMEDATA.url_key, name: GAMEDATA.name }, content };
}

/**
 * `saved` comes in several forms. 1 and '2' count as earned; 0, an empty string and a missing
 * field do not, which gives 2 of 5, or 2 of 4 when the last entry is cut off. The tags in the
 * first name test that names are shown as text.
 */
const CONTENT = [
  { saved: 1, name: 'First <b>block</b>', textdesc: 'Break a block', points: 25 },
  { saved: 0, name: 'Tree', textdesc: 'Grow a tree', points: 10 },
  { saved: '', name: 'Swim', textdesc: 'Swim', points: 5 },
  { saved: '2', name: 'Fly', textdesc: 'Fly high', points: 50 },
  { name: 'Save', textdesc: 'Save a world', points: 1 },
];

function achievementPanel(p: PanelPage) {
  // Takes a snapshot that also works with no panel open: missing elements give null, undefined or
  // an empty list, so the failure tests can use it too.
  return p.page.evaluate(() => {
    const q = (s: string) => document.querySelector(s);
    const link = q('#achlistwrap .viewleaderguest') as HTMLAnchorElement | null;
    const title = q('#leaderboard-wrapper-header .gameThumbTitleWrap a') as HTMLAnchorElement | null;
    // `closing.href` checks the attribute first, because `link.href` is an empty string for a link
    // without one. `closingLoaded` needs the icon's real width, which is 0 for an image that did
    // not load.
    return {
      panels: document.querySelectorAll('#leaderboard-wrapper').length,
      modals: document.querySelectorAll('#leaderboard-modal').length,
      circles: document.querySelectorAll('#leaderboard-loading').length,
      header: [...(q('#leaderboard-wrapper-header')?.children ?? [])].map((c) => c.id || c.className),
      title: title && [title.href, title.title, title.target],
      heading: [q('#achlistwrap h3')?.className, q('#achlistwrap h3')?.textContent],
      count: q('#achlistwrap > p')?.textContent,
      rows: [...document.querySelectorAll('#achlistwrap [class^="awards_bit"]')].map((r) => ({
        className: r.className,
        title: r.querySelector('.title')?.textContent,
        desc: r.querySelector('.desc')?.textContent,
        mark: r.querySelector('[class^="checkedearn"]') && [r.querySelector('[class^="checkedearn"]')!.className, r.querySelector('[class^="checkedearn"]')!.textContent],
        points: r.querySelector('.pointstoearn')?.textContent,
        xp: r.querySelector('.pointstoearn span')?.textContent,
        picture: [(r.querySelector('img') as HTMLImageElement).src, (r.querySelector('img') as HTMLImageElement).alt],
      })),
      closing: link && {
        href: link.getAttribute('href') === null ? null : link.href,
        text: link.textContent,
        picture: (link.querySelector('img') as HTMLImageElement).src.split('/').pop(),
      },
      closingLoaded: !!link && (link.querySelector('img') as HTMLImageElement).naturalWidth === 40,
      markup: document.querySelectorAll('#achlistwrap b').length,
    };
  });
}

describe('achievement list', () => {
  async function showList(p: PanelPage) {
    await p.kit.evaluate(() => (window as any).OmbrevoAPI.Achievements.show());
    // Waits for the request to arrive, not for the list to be drawn. The count covers the whole
    // page, so a second `show` in one test has to wait for 2.
    await waitForRequests(p.portal, ACHS, 1);
  }

  /** Waits until the list is drawn and its closing link's icon has loaded. */
  async function listDrawn(p: PanelPage) {
    // While the link is missing the expression is undefined and the wait goes on. `complete` is
    // also true for an image that failed to load, so `closingLoaded` is checked separately.
    await p.page.waitForFunction(() => (document.querySelector('#achlistwrap .viewleaderguest img') as HTMLImageElement | null)?.complete);
  }

  it('lists a guest\'s awards with "earned" marks and the sign-up link', async () => {
    const p = await open();
    p.portal.on(ACHS, { json: achievementReply(0, CONTENT), prefix: true });
    await showList(p);
    await listDrawn(p);
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
    expect(p.portal.to(ACHS)[0].body).toBe('gid=1234');
    const a = await achievementPanel(p);
    expect(a).toMatchObject({
      panels: 1,
      modals: 1,
      circles: 0,
      header: ['leaderboard-header-button', 'gameThumbTitleWrap'],
      title: ['https://portal.test/en/g/pulvitar-online', GAMEDATA.name, '_blank'],
      heading: ['awardstitle', 'Achievements'],
      count: '2 of 5 achievements earned',
      closing: { href: null, text: 'Sign up to save achievements', picture: 'cautionsignin.png' },
      closingLoaded: true,
      markup: 0,
    });
    expect(a.rows.map((r) => [r.className, r.mark?.[1] ?? null])).toEqual([
      ['awards_bit', 'earned'],
      ['awards_bit notearned', null],
      ['awards_bit notearned', null],
      ['awards_bit', 'earned'],
      ['awards_bit notearned', null],
    ]);
    expect(a.rows[0]).toMatchObject({
      title: 'First <b>block</b>',
      desc: 'Break a block',
      mark: ['checkedearn guestearnedach', 'earned'],
      points: '+25xp',
      xp: 'xp',
      picture: [GAMEDATA.thumb, 'Award'],
    });
    expect(await reports(p.page)).toEqual([['openawards', 'Open Achievements']]);

    // The sign-up form takes the list's place, and a success there reloads no score screen.
    await p.page.click('#achlistwrap .viewleaderguest');
    expect(await p.page.evaluate(() => [!!document.getElementById('achlistwrap'), !!document.getElementById('signupFormWrap')])).toEqual([false, true]);
  });

  it('uses "saved" for a signed-in player and links the awards page', async () => {
    const p = await open();
    p.portal.on(ACHS, { json: achievementReply(42, CONTENT.slice(0, 4)) });
    await showList(p);
    await listDrawn(p);
    const a = await achievementPanel(p);
    expect(a.closingLoaded).toBe(true);
    expect(a.count).toBe('2 of 4 achievements saved');
    expect(a.rows[0].mark).toEqual(['checkedearn', 'saved']);
    expect(a.closing).toEqual({ href: 'https://portal.test/awards', text: 'More Achievement Games', picture: 'achievement-games.png' });
  });

  it('shows an empty list as 0 of 0', async () => {
    const p = await open();
    // A negative `uid` is treated like 0: the wording and the closing link are those for a guest.
    p.portal.on(ACHS, { json: achievementReply(-3, []) });
    await showList(p);
    await p.page.waitForSelector('#achlistwrap');
    const a = await achievementPanel(p);
    expect([a.count, a.rows.length, a.closing?.text]).toEqual(['0 of 0 achievements earned', 0, 'Sign up to save achievements']);
  });

  it('sends no list request for a game id that would add fields to its body, and says the list failed', async () => {
    const p = await open();
    // Put into the body unchecked, this id would read `gid=1234&gid=1` and so carry a second
    // field.
    await p.page.evaluate(() => ((window as any).thisgamegid = '1234&gid=1'));
    // `showList` cannot be used here: it waits for a request, and this test expects none.
    await p.kit.evaluate(() => (window as any).OmbrevoAPI.Achievements.show());
    await expect.poll(() => p.dialogs).toEqual(['Error loading achievements']);
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-modal') && !document.getElementById('leaderboard-loading'));
    expect(p.portal.to(ACHS)).toHaveLength(0);
  });

  it("shows a refusal's own text and leaves nothing behind", async () => {
    const p = await open();
    p.portal.on(ACHS, { json: { success: false, errors: '<b>Game</b> not found & gone' } });
    await showList(p);
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-modal') && !document.getElementById('leaderboard-loading'));
    // The message box shows plain text, so tags and the ampersand arrive exactly as the server
    // sent them.
    expect(p.dialogs).toEqual(['<b>Game</b> not found & gone']);
    expect((await achievementPanel(p)).panels).toBe(0);
  });

  it.each([
    { name: 'status 404', answer: { status: 404 } },
    { name: 'a reply that is not JSON', answer: { text: 'oops' } },
  ])('a failed list ($name) says so and removes the circle and the modal layer', async ({ answer }) => {
    const p = await open();
    p.portal.on(ACHS, answer);
    await showList(p);
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-modal') && !document.getElementById('leaderboard-loading'));
    expect(p.dialogs).toEqual(['Error loading achievements']);
    expect((await achievementPanel(p)).panels).toBe(0);
  });

  it('shows a refusal given as a list, one message a line', async () => {
    const p = await open();
    p.portal.on(ACHS, { json: { success: false, errors: ['Game not found', 'Try later'] } });
    await showList(p);
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-modal') && !document.getElementById('leaderboard-loading'));
    expect(p.dialogs).toEqual(['Game not found\nTry later']);
  });

  it.each([
    { name: 'no errors', errors: undefined },
    { name: 'an empty errors text', errors: '' },
    { name: 'an empty errors list', errors: [] },
    { name: 'an empty errors record', errors: {} },
  ])('a list drawn from a reply with success false and $name', async ({ errors }) => {
    const p = await open();
    // `success` and `errors` stand after the spread so that they replace its `success: true`. An
    // undefined `errors` vanishes when the reply is turned into JSON, which gives the case without
    // the field.
    p.portal.on(ACHS, { json: { ...(achievementReply(0, CONTENT.slice(0, 1)) as object), success: false, errors } });
    await showList(p);
    await p.page.waitForSelector('#achlistwrap');
    // With nothing to report as an error, the content decides: the list is drawn despite `success:
    // false`, and no message box opens.
    expect((await achievementPanel(p)).rows).toHaveLength(1);
    expect(p.dialogs).toEqual([]);
  });

  it('replaces an open panel and its modal layer, so one of each remains', async () => {
    const p = await open();
    p.portal.on(ACHS, { json: achievementReply(0, CONTENT) });
    await showList(p);
    await p.page.waitForSelector('#achlistwrap');
    // The first circle must be gone before the second `show`, or the wait further down could not
    // tell whose circle it is watching.
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
    await p.kit.evaluate(() => (window as any).OmbrevoAPI.Achievements.show());
    await waitForRequests(p.portal, ACHS, 2);
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
    const a = await achievementPanel(p);
    expect([a.panels, a.modals]).toEqual([1, 1]);
    // The header's button has to remove the panel and the modal layer together; a layer left over
    // from the first panel would show up in this count.
    await p.page.click('#leaderboard-header-button');
    expect(await p.page.evaluate(() => document.querySelectorAll('#leaderboard-wrapper, #leaderboard-modal').length)).toBe(0);
  });
});

// The kit's panels against the stand-in portal service, as a player goes through them:
// a guest's score, a sign-up that carries it over, a log-in in another browser, a refused
// password, rankings with shared ranks and further pages, awards with their notice and the
// level bar, and the achievement list of a guest and of a signed-in player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PortalService } from '../tools/portal-service.mjs';
import { kitElements, openServicePage, perTest, reports, startServedPortal, type HostPage } from './panelsPortal.ts';

/**
 * One service instance serves the whole file, and nothing here resets its players, scores or
 * request log between tests. The ranking and award tests compare filtered parts of the whole log,
 * so an earlier test that sent such requests would break them; new tests need their own boards and
 * players.
 */
let service: PortalService;
beforeAll(async () => {
  // Three rows per page make the nine entries of the ranking test come as three pages.
  service = await startServedPortal({ pageSize: 3 });
});
// If the start failed, `service` is still unset and the optional call keeps this hook from adding
// a second error.
afterAll(() => service?.close());

/**
 * Called at module level so that the `afterEach` of `perTest` covers every test below. The arrow
 * reads `service` only when a test opens a page, after `beforeAll` has set it.
 */
const open = perTest((opts?: Parameters<typeof openServicePage>[1]) => openServicePage(service, opts));

type Result = { success: boolean; errormsg?: string };

/** `Scores.save` in the kit's page; resolves with what its callback received, once the loading circle is gone. */
async function saveScore(p: HostPage, board: number, score: number): Promise<Result> {
  // The function runs inside the browser frame and cannot see this scope, so board and score
  // travel as arguments. `evaluate` waits for the returned promise, so a callback that is never
  // called leaves the test hanging until its timeout.
  const result = await p.kit.evaluate(
    ([b, s]) => new Promise<Result>((resolve) => (window as any).OmbrevoAPI.Scores.save({ board: b, score: s }, resolve)),
    [board, score] as const,
  );
  await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
  return result;
}

/**
 * Keys are element ids without the `#`. Fields are filled one after the other, and each fill
 * replaces what the input held.
 */
async function fill(p: HostPage, fields: Record<string, string>) {
  for (const [id, value] of Object.entries(fields)) await p.page.fill(`#${id}`, value);
}

const scoreShown = (p: HostPage) => p.page.textContent('.finalscore_divtxt');
const rankLine = (p: HostPage) => p.page.textContent('#leaderboard-wrapper > .signup_txti');

describe('accounts', () => {
  it('a guest saves a score, signs up from the score screen and sees it again as the new player; another browser logs in', async () => {
    const p = await open();
    expect(await saveScore(p, 1, 4321)).toEqual({ success: true });
    // `isVisible` answers at once without waiting, so this relies on `saveScore` having waited for
    // the loading circle to go.
    expect(await p.page.isVisible('#guestscorecircle')).toBe(true);
    expect(await scoreShown(p)).toBe('4,321');

    await p.page.click('.guestsubmitmainhs');
    await fill(p, { inputEmail1: 'Ada Lovelace', inputEmail2: 'ada@mail.test', inputEmail3: 'analytical1' });
    await p.page.click('#createloginBtnMain');
    // The panel closes, and the score screen of board 1 comes back for the new player.
    await p.page.waitForSelector('#score-circle');
    expect(await scoreShown(p)).toBe('4,321');
    expect(await rankLine(p)).toBe('Your Rank: #1');
    // The counts add up both frames, so a single panel and modal layer also show that the sign-up
    // form left nothing behind.
    expect(await kitElements(p)).toEqual({ panels: 1, modals: 1, circles: 0, notices: 0 });
    const [user] = await p.page.evaluate(() => (window as any).userInfo);
    expect(user).toMatchObject({ success: true, uid: expect.any(Number), username: 'Ada Lovelace' });
    expect(await reports(p.page)).toEqual([
      ['scores', 'Guest Score'],
      ['signup', 'New Account'],
      ['scores', 'User Score'],
    ]);

    // A fresh browser: a guest again, until it logs in with the same account.
    const q = await open();
    // 120 is lower than the 4,321 already stored for the account, so after the log-in the score
    // screen must show 4,321 again.
    expect(await saveScore(q, 1, 120)).toEqual({ success: true });
    expect(await scoreShown(q)).toBe('120');
    await q.page.click('.guestsubmitmainhs');
    await q.page.click('#tabsButtonWraps.logintabs > :nth-child(2)');
    await fill(q, { inputEmail2: 'ada@mail.test', inputEmail3: 'analytical1' });
    // Submits with the Enter key; the wrong-password test goes through the button instead.
    await q.page.press('#inputEmail3', 'Enter');
    await q.page.waitForSelector('#score-circle');
    expect(await scoreShown(q)).toBe('4,321');
    expect((await reports(q.page)).map((r) => r[0])).toEqual(['scores', 'login', 'scores']);
    // No password went into the service's log.
    expect(JSON.stringify(service.requests)).not.toContain('analytical1');
  });

  it("shows the service's error for a wrong password and gives the button back", async () => {
    await service.addPlayer({ nickname: 'Bea', email: 'bea@mail.test', password: 'rightpass' });
    const p = await open();
    await saveScore(p, 1, 10);
    await p.page.click('.guestsubmitmainhs');
    await p.page.click('#tabsButtonWraps.logintabs > :nth-child(2)');
    await fill(p, { inputEmail2: 'bea@mail.test', inputEmail3: 'wrongpass' });
    await p.page.click('#createloginBtnMain');
    await p.page.waitForSelector('#errorsubmit');
    expect(await p.page.textContent('#errorsubmit')).toBe('Wrong email address or password');
    // Text, class and disabled state are read in one call, so they describe the same moment.
    expect(await p.page.evaluate(() => {
      const b = document.getElementById('createloginBtnMain') as HTMLButtonElement;
      return [b.textContent, b.className, b.disabled];
    })).toEqual(['Submit', 'main_hs_btn viewranks', false]);
    // The right one goes through from the same form.
    await p.page.fill('#inputEmail3', 'rightpass');
    await p.page.click('#createloginBtnMain');
    await p.page.waitForSelector('#score-circle');
    // Mapping the whole `userInfo` array also checks that it holds exactly one user.
    expect(await p.page.evaluate(() => (window as any).userInfo.map((u: { username: string }) => u.username))).toEqual(['Bea']);
  });
});

describe('rankings', () => {
  it('ranks equal scores alike and loads further pages to the end of the board', async () => {
    // The three equal top scores fill the first page. Places after a tie are skipped, so the next
    // lower score is ranked 4th, not 2nd.
    const scores = [900, 900, 900, 700, 650, 600, 500, 400];
    for (const [i, score] of scores.entries()) await service.addPlayer({ nickname: `R${i + 1}`, scores: { 7: score } });
    const viewer = await service.addPlayer({ nickname: 'Viewer', scores: { 7: 100 }, friends: ['R2', 'R4'] });
    const p = await open({ uid: viewer });
    // Raises the viewer from 100 to 700: three players at 900 stay ahead, which gives rank 4,
    // shared with R4.
    await saveScore(p, 7, 700);
    expect(await rankLine(p)).toBe('Your Rank: #4');

    await p.page.click('.main_hs_btn.viewranks');
    await p.page.waitForSelector('#leaderboardRankingWrap');
    // Reads each rank cell together with the score of the row around it; the first places and the
    // ordinary rows have different container classes.
    const ranks = () =>
      p.page.evaluate(() =>
        [...document.querySelectorAll('#leaderboardScrollDiv .leaderboardRowRank')].map((r) => [
          r.textContent,
          r.closest('.leaderboardTopTre, .leaderboardUserRowWrap')!.querySelector('.leaderboardRowScore')!.textContent,
        ]),
      );
    expect(await ranks()).toEqual([
      ['1st', '900'],
      ['1st', '900'],
      ['1st', '900'],
    ]);
    // Returns the number of page requests counted before the scroll. Counting afterwards could
    // already include the new request, and the caller's wait for one more would then never end.
    const scrollToEnd = async () => {
      const before = service.requests.filter((r) => r.operation === 'ranking.page').length;
      await p.page.evaluate(() => {
        const c = document.getElementById('leaderboardScrollDiv')!;
        c.scrollTop = c.scrollHeight;
        // Setting `scrollTop` fires no scroll event when the list is already at its end, so one is
        // dispatched by hand.
        c.dispatchEvent(new Event('scroll'));
      });
      return before;
    };
    for (let page = 1; page <= 2; page++) {
      const before = await scrollToEnd();
      await expect.poll(() => service.requests.filter((r) => r.operation === 'ranking.page').length).toBe(before + 1);
      // The loading row must be gone before the next scroll, so that each round starts from a
      // finished page.
      await p.page.waitForFunction(() => !document.getElementById('newScoresLoading'));
    }
    // The viewer's 700 ties with R4's; the second page was the last.
    expect(await ranks()).toEqual([
      ['1st', '900'],
      ['1st', '900'],
      ['1st', '900'],
      ['4th', '700'],
      ['4th', '700'],
      ['6th', '650'],
      ['7th', '600'],
      ['8th', '500'],
      ['9th', '400'],
    ]);
    await scrollToEnd();
    // A request that must not happen cannot be polled for, so a fixed pause gives a stray one time
    // to reach the log.
    await new Promise((r) => setTimeout(r, 300));
    expect(service.requests.filter((r) => r.operation === 'ranking.page').map((r) => r.fields.countr)).toEqual(['1', '2']);
    expect(await p.page.textContent('.leaderboardBestScoreBottom .leaderboardRowRank')).toBe('4th');

    // The selector is scoped to the ranking panel because the account form uses the same tab id.
    await p.page.click('#leaderboardRankingWrap #tabsButtonWraps > :nth-child(2)');
    expect(await p.page.evaluate(() => [...document.querySelectorAll('.friendWrap a > div, .friendWrap .leaderRowUsernameTop')].map((n) => n.textContent))).toEqual([
      'R2',
      'R4',
    ]);
  });
});

describe('awards', () => {
  it('saves close calls in one batch, shows the notice and fills the level bar to a new level', async () => {
    const player = await service.addPlayer({ nickname: 'Lev', points: 80 });
    const p = await open({ uid: player });
    // The observer is set up before the save, since the bar passes through widths that later
    // polling could miss. It fires for any attribute change, so the same width can be recorded
    // several times in a row.
    await p.page.evaluate(() => {
      const el = document.getElementById('progressMainSlide')!;
      const seen: string[] = [];
      new MutationObserver(() => seen.push(el.style.width)).observe(el, { attributes: true });
      (window as any).barSeen = seen;
    });
    await p.kit.evaluate(() => {
      const w = window as any;
      w.answers = [];
      w.OmbrevoAPI.Achievements.save([1], (r: unknown) => w.answers.push(['first', r]));
      // The second save follows 10 ms after the first and repeats award 1. The single logged
      // request with `[1, 2]` shows that the calls were merged and the duplicate dropped.
      setTimeout(() => w.OmbrevoAPI.Achievements.save([2, 1], (r: unknown) => w.answers.push(['second', r])), 10);
    });
    await p.page.waitForSelector('#achievementPopWrap');
    expect(service.requests.filter((r) => r.operation === 'award.save').map((r) => r.payload.awards)).toEqual([[1, 2]]);
    expect(await p.page.evaluate(() => [...document.querySelectorAll('#achievementPopWrap > div')].map((d) => d.textContent))).toEqual([
      '2 Achievments Saved',
      'First Steps',
      '+75xp',
    ]);
    // The answers live in the kit's frame, not the host page, and both callbacks must be answered
    // although only one request was sent.
    await p.kit.waitForFunction(() => (window as any).answers.length === 2);
    expect(await p.kit.evaluate(() => (window as any).answers)).toEqual([
      ['first', { success: true }],
      ['second', { success: true }],
    ]);
    // 80 + 75 points: level 2 with 55 % of it, reached with the slide to the end, the jump back and the slide on.
    await p.page.waitForFunction(() => (window as any).barSeen.includes('55%'));
    // Drops repeats in a row: 99%, 99%, 2%, 55% becomes 99%, 2%, 55%. The first entry is kept
    // because it is compared with `undefined`.
    expect((await p.page.evaluate(() => (window as any).barSeen as string[])).filter((w, i, all) => w !== all[i - 1])).toEqual(['99%', '2%', '55%']);
    expect(await p.page.textContent('#progressMainLevel')).toBe('2');
    expect(await p.page.textContent('#alertLevelUp')).toBe('Yay! You leveled up!');
    expect(service.playerAwards(player)).toEqual({ awards: [1, 2], points: 155 });
    expect(await reports(p.page)).toEqual([['awards', 'New award saved']]);
  });
});

describe('achievement list', () => {
  // Opens the list from the kit's frame but reads it from the host page, and only after the
  // loading circle has gone. Rows are found by a class attribute beginning with `awards_bit`, so
  // earned and unearned ones both match.
  async function showList(p: HostPage) {
    await p.kit.evaluate(() => (window as any).OmbrevoAPI.Achievements.show());
    await p.page.waitForSelector('#achlistwrap');
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
    return p.page.evaluate(() => ({
      count: document.querySelector('#achlistwrap > p')!.textContent,
      earned: [...document.querySelectorAll('#achlistwrap [class^="awards_bit"]')].map((r) => [r.querySelector('.title')!.textContent, r.className]),
      closing: document.querySelector('#achlistwrap .viewleaderguest')!.textContent,
    }));
  }

  it("lists a guest's awards earned in this browser, and a signed-in player's saved ones", async () => {
    const guest = await open();
    // Waits for the save callback, so the award is stored before the list is opened.
    await guest.kit.evaluate(() => new Promise((resolve) => (window as any).OmbrevoAPI.Achievements.save([3], resolve)));
    expect(await showList(guest)).toEqual({
      count: '1 of 4 achievements earned',
      earned: [
        ['First Steps', 'awards_bit notearned'],
        ['Miner', 'awards_bit notearned'],
        ['Tree Hugger', 'awards_bit'],
        ['Deep Digger', 'awards_bit notearned'],
      ],
      closing: 'Sign up to save achievements',
    });

    const player = await service.addPlayer({ nickname: 'Saver' });
    const p = await open({ uid: player });
    await p.kit.evaluate(() => new Promise((resolve) => (window as any).OmbrevoAPI.Achievements.save([1, 4], resolve)));
    expect(await showList(p)).toMatchObject({ count: '2 of 4 achievements saved', closing: 'More Achievement Games' });
    expect(await p.page.evaluate(() => [...document.querySelectorAll('#achlistwrap .checkedearn')].map((m) => [m.className, m.textContent]))).toEqual([
      ['checkedearn', 'saved'],
      ['checkedearn', 'saved'],
    ]);
    await p.page.click('#leaderboard-header-button');
    // Only panels and modal layers are compared, so a notice still showing from the save does not
    // matter.
    expect(await kitElements(p)).toMatchObject({ panels: 0, modals: 0 });
  });
});

// Every path of the portal service under every fault of the stand-in, in the portal's play
// page: a failure answers the caller once with success false where there is a caller, says
// so, and leaves no modal layer, loading circle or panel of its own; a reply without the
// prefix, or with it inside a string, is read as it stands. A held reply ends at the timeout,
// on the browser's own clock.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FAULTS, SERVICE_PATHS, type PortalFault, type PortalService } from '../tools/portal-service.mjs';
import { kitElements, openServicePage, perTest, startServedPortal, type HostPage } from './panelsPortal.ts';

let service: PortalService;
let player = 0;
beforeAll(async () => {
  service = await startServedPortal({ pageSize: 3 });
  for (const [i, score] of [900, 800, 700, 600, 500, 400].entries()) await service.addPlayer({ nickname: `F${i}`, scores: { 5: score } });
  player = await service.addPlayer({ nickname: 'Faulty', scores: { 5: 650 } });
});
afterAll(() => service?.close());
afterEach(() => service.release());

const open = perTest((uid?: number) => openServicePage(service, { clock: true, uid }));

/** The answers that the caller's callback received so far. */
const answers = (p: HostPage) => p.kit.evaluate(() => (window as any).answers as unknown[]);
const pageRequests = () => service.requests.filter((r) => r.operation === 'ranking.page').length;

async function scoreScreen(p: HostPage, board: number): Promise<void> {
  await p.kit.evaluate((b) => new Promise((resolve) => (window as any).OmbrevoAPI.Scores.save({ board: b, score: 650 }, resolve)), board);
  await p.page.waitForFunction(() => !!document.getElementById('leaderboard-wrapper') && !document.getElementById('leaderboard-loading'));
}

async function rankingsShown(p: HostPage): Promise<void> {
  await p.page.click('.main_hs_btn.viewranks');
  await p.page.waitForSelector('#leaderboardRankingWrap');
  await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
}

const rows = (p: HostPage) => p.page.evaluate(() => document.querySelectorAll('#leaderboardScrollDiv .leaderboardRowScore').length);

let accounts = 0;

interface Flow {
  name: string;
  path: string;
  signedIn?: boolean;
  /** Brings the page to the step before the request. */
  setup?(p: HostPage): Promise<void>;
  /** Makes the request, as the player or the game would. */
  start(p: HostPage): Promise<void>;
  /** What the page shows once the request failed. */
  failed(p: HostPage): Promise<void>;
  /** What it shows once the request went through. */
  succeeded(p: HostPage): Promise<void>;
}

const nothingLeft = (p: HostPage) => expect.poll(() => kitElements(p)).toEqual({ panels: 0, modals: 0, circles: 0, notices: 0 });
/** One panel on its own modal layer, and no loading circle. */
const onePanel = (p: HostPage) => expect.poll(() => kitElements(p)).toEqual({ panels: 1, modals: 1, circles: 0, notices: 0 });

/**
 * A flow whose caller is answered: `member` of `OmbrevoAPI` runs with `argument` and a
 * callback that keeps its answers; a failure answers `success` false with `message`, the
 * message box shows it and nothing of the flow stays.
 */
function answeredFlow(name: string, path: string, member: string, argument: unknown, message: string, succeeded: Flow['succeeded']): Flow {
  return {
    name,
    path,
    start: (p) =>
      p.kit.evaluate(
        ([m, arg]) => {
          const w = window as any;
          const [group, operation] = m.split('.');
          w.answers = [];
          w.OmbrevoAPI[group][operation](arg, (r: unknown) => w.answers.push(r));
        },
        [member, argument] as const,
      ),
    async failed(p) {
      await expect.poll(() => answers(p)).toEqual([{ success: false, errormsg: message }]);
      expect(p.dialogs).toEqual([message]);
      await nothingLeft(p);
    },
    async succeeded(p) {
      await expect.poll(() => answers(p)).toEqual([{ success: true }]);
      await succeeded(p);
    },
  };
}

const FLOWS: Flow[] = [
  answeredFlow('score save', SERVICE_PATHS.score, 'Scores.save', { board: 1, score: 50 }, 'Error: Could not save high score!', onePanel),
  {
    name: 'score load',
    path: SERVICE_PATHS.score,
    start: (p) => p.kit.evaluate(() => (window as any).OmbrevoAPI.Scores.load(1, 'login')),
    async failed(p) {
      await expect.poll(() => p.dialogs).toEqual(['Error: Could not save high score!']);
      await nothingLeft(p);
    },
    async succeeded(p) {
      await p.page.waitForSelector('#guestscorecircle');
      await onePanel(p);
    },
  },
  answeredFlow('award save', SERVICE_PATHS.award, 'Achievements.save', [2], 'Error: Achievment did not save!', async (p) => {
    expect(await p.page.textContent('#achievementPopWrap .achievement_desc')).toBe('Miner');
  }),
  {
    name: 'rankings',
    path: SERVICE_PATHS.rankings,
    signedIn: true,
    setup: (p) => scoreScreen(p, 5),
    start: (p) => p.page.click('.main_hs_btn.viewranks'),
    async failed(p) {
      await expect.poll(() => p.dialogs).toEqual(['Error loading leaderboard']);
      // The score screen stays as it was, with its own layer and its button.
      await onePanel(p);
      expect(await p.page.isVisible('.main_hs_btn.viewranks')).toBe(true);
      expect(await p.page.$('#leaderboardRankingWrap')).toBeNull();
    },
    async succeeded(p) {
      await p.page.waitForSelector('#leaderboardRankingWrap');
      expect(await rows(p)).toBe(3);
      await onePanel(p);
    },
  },
  {
    name: 'further ranking page',
    path: SERVICE_PATHS.ajax,
    signedIn: true,
    async setup(p) {
      await scoreScreen(p, 5);
      await rankingsShown(p);
    },
    async start(p) {
      await p.page.evaluate(() => document.getElementById('leaderboardScrollDiv')!.dispatchEvent(new Event('scroll')));
    },
    async failed(p) {
      await p.page.waitForFunction(() => !document.getElementById('newScoresLoading'));
      expect(await rows(p)).toBe(3);
      // Paging is over for this score screen: a second scroll asks for nothing.
      const asked = pageRequests();
      await p.page.evaluate(() => document.getElementById('leaderboardScrollDiv')!.dispatchEvent(new Event('scroll')));
      await p.page.clock.runFor(500);
      expect(pageRequests()).toBe(asked);
      expect(p.dialogs).toEqual([]);
      await onePanel(p);
    },
    async succeeded(p) {
      await p.page.waitForFunction(() => !document.getElementById('newScoresLoading'));
      expect(await rows(p)).toBe(6);
    },
  },
  {
    name: 'sign-up',
    path: SERVICE_PATHS.ajax,
    async setup(p) {
      await scoreScreen(p, 1);
      await p.page.click('.guestsubmitmainhs');
      accounts += 1;
      await p.page.fill('#inputEmail1', `Faulty${accounts}`);
      await p.page.fill('#inputEmail2', `faulty${accounts}@mail.test`);
      await p.page.fill('#inputEmail3', 'secret99');
    },
    start: (p) => p.page.click('#createloginBtnMain'),
    async failed(p) {
      await p.page.waitForSelector('#errorsubmit');
      expect(await p.page.textContent('#errorsubmit')).toBe('Could not reach the server. Please try again.');
      expect(
        await p.page.evaluate(() => {
          const b = document.getElementById('createloginBtnMain') as HTMLButtonElement;
          return [b.textContent, b.className, b.disabled];
        }),
      ).toEqual(['Submit', 'main_hs_btn viewranks', false]);
      await onePanel(p);
    },
    async succeeded(p) {
      // The form's panel closes and the score screen comes back for the new player.
      await p.page.waitForSelector('#score-circle');
      await onePanel(p);
    },
  },
  {
    name: 'achievement list',
    path: SERVICE_PATHS.achievements,
    start: (p) => p.kit.evaluate(() => (window as any).OmbrevoAPI.Achievements.show()),
    async failed(p) {
      await expect.poll(() => p.dialogs).toEqual(['Error loading achievements']);
      await nothingLeft(p);
    },
    async succeeded(p) {
      await p.page.waitForSelector('#achlistwrap');
      await onePanel(p);
    },
  },
];

/** Faults after which the flow goes on as with a true reply. */
const READ_AS_IT_STANDS: readonly PortalFault[] = ['noPrefix', 'prefixInString'];

describe.each(FLOWS)('the $name', (flow) => {
  it.each([...FAULTS])(`under the fault %s`, async (fault) => {
    const p = await open(flow.signedIn ? player : undefined);
    await flow.setup?.(p);
    service.fault(flow.path, fault);
    await flow.start(p);
    if (fault === 'hold') {
      await expect.poll(() => service.held(flow.path)).toBe(1);
      // Thirty seconds pass on the browser's clock at once; the reply held back never comes in time.
      await p.page.clock.runFor(30_000);
    }
    if (READ_AS_IT_STANDS.includes(fault)) await flow.succeeded(p);
    else await flow.failed(p);
    // A held reply sent now finds its request given up: nothing changes, nobody is answered twice.
    service.release();
    await p.page.clock.runFor(1_000);
    if (READ_AS_IT_STANDS.includes(fault)) await flow.succeeded(p);
    else await flow.failed(p);
  });
});

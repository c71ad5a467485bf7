/*
 * Drives the portal service over HTTP, building requests and reading replies with the game
 * client's own functions. One service runs for all cases, so players, scores and the request log
 * build up; cases stay apart through separate boards, fresh names and new visitors. A Visitor
 * carries the session cookie from one reply to the next request, and that cookie is what ties a
 * guest's scores and awards to the account they later sign up for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVICE_PATHS, SESSION_COOKIE, startPortalService, type PortalFault, type PortalService } from '../../tools/portal-service.mjs';
import {
  accountBody,
  achievementListBody,
  awardSavePayload,
  encodePayload,
  formBody,
  morePagesBody,
  rankingsBody,
  readReply,
  scoreLoadPayload,
  scoreSavePayload,
} from '../../src/portal/client';

let service: PortalService;
beforeAll(async () => {
  // Two rows to a page let a board of six players run over several pages.
  service = await startPortalService({ pageSize: 2 });
});
afterAll(() => service.close());

/** A browser's worth of the service: its own session cookie, kept between requests. */
class Visitor {
  /**
   * Empty until the first reply sets it. Being falsy, it then leaves the Cookie header out, so the
   * service sees a visitor without a session.
   */
  cookie = '';

  async post(path: string, body: string): Promise<{ status: number; text: string; reply: Record<string, any> | undefined }> {
    // The leading slash of the path is dropped so that joining it to the service's address does
    // not double it.
    const res = await fetch(service.url + path.slice(1), {
      method: 'POST',
      headers: { 'Content-type': 'application/x-www-form-urlencoded', ...(this.cookie ? { Cookie: this.cookie } : {}) },
      body,
    });
    const set = res.headers.get('set-cookie');
    // Attributes follow the first semicolon; only the name=value pair before it belongs in a
    // request. A later Set-Cookie replaces the kept one, as happens at sign-in.
    if (set) this.cookie = set.split(';')[0];
    const text = await res.text();
    // The raw text is returned beside the parsed reply, because the prefix and fault cases check
    // the exact characters and `reply` is undefined when the text cannot be read.
    return { status: res.status, text, reply: readReply(text) };
  }

  async saveScore(board: unknown, score: unknown) {
    return (await this.post(SERVICE_PATHS.score, formBody([['type', 'highscore'], ['action', 'save'], ['data', encodePayload(scoreSavePayload(undefined, board, score))]]))).reply!;
  }

  async loadScore(board: unknown) {
    return (await this.post(SERVICE_PATHS.score, formBody([['type', 'highscore'], ['action', 'load'], ['data', encodePayload(scoreLoadPayload(undefined, board))]]))).reply!;
  }

  /**
   * Signing up or logging in also changes this visitor's cookie, so later calls on the same
   * visitor act for that player.
   */
  async account(kind: 'signup' | 'login', nickname: string, email: string, password: string) {
    return (await this.post(SERVICE_PATHS.ajax, accountBody(kind, nickname, email, password))).reply!;
  }

  async saveAwards(awards: unknown[]) {
    return (await this.post(SERVICE_PATHS.award, formBody([['type', 'award'], ['action', 'save'], ['data', encodePayload(awardSavePayload(undefined, awards))]]))).reply!;
  }

  async achievements() {
    return (await this.post(SERVICE_PATHS.achievements, achievementListBody(1234)!)).reply!;
  }
}

let unique = 0;
/** An e-mail address and nickname that no other test took. */
function fresh(name: string): { nickname: string; email: string } {
  unique += 1;
  return { nickname: `${name}${unique}`, email: `${name.toLowerCase()}${unique}@mail.test` };
}

describe('the stand-in portal service', () => {
  it.each([
    ['a score save', SERVICE_PATHS.score, formBody([['type', 'highscore'], ['action', 'save'], ['data', encodePayload(scoreSavePayload('k', 3, 120))]]), 'score.save', { action: 'save', publickey: 'k', board: 3, score: 120 }],
    ['the rankings', SERVICE_PATHS.rankings, rankingsBody(3, 'desc')!, 'rankings', { board: 3, sorder: 'desc' }],
    ['a further page', SERVICE_PATHS.ajax, morePagesBody(2, 3), 'ranking.page', undefined],
    ['a log-in', SERVICE_PATHS.ajax, accountBody('login', '', 'a+b@c.de', 'p&=+ w'), 'login', undefined],
  ])('reads %s as the kit writes it and answers behind the prefix', async (_name, path, body, operation, payload) => {
    // The log already holds requests of other cases, so its length now is the index the next
    // request will get.
    const before = service.requests.length;
    const { status, text } = await new Visitor().post(path, body);
    expect(status).toBe(200);
    expect(text.startsWith(")]}',")).toBe(true);
    // The prefix )]}', is 5 characters long; what follows must be plain JSON.
    expect(() => JSON.parse(text.slice(5))).not.toThrow();
    const req = service.requests[before];
    expect(req.operation).toBe(operation);
    // Rows without an expected payload check the operation only.
    if (payload) expect(req.payload).toEqual(payload);
  });

  it('refuses a request that names no operation', async () => {
    expect((await new Visitor().post(SERVICE_PATHS.score, 'type=highscore&action=drop&data=')).status).toBe(404);
  });

  it("answers a guest's score, carries it over at sign-up and ranks the new player", async () => {
    const guest = new Visitor();
    // For a guest the reply carries uid 0 and `login: true`; after the sign-up below, the same
    // board answers with the player's uid and `login: false`.
    expect(await guest.saveScore(11, 300)).toMatchObject({ success: true, data: { login: true, topscore: 300, gamedata: { id: 11, uid: 0 } } });
    // A lower score keeps the best one.
    expect((await guest.saveScore(11, 200)).data.topscore).toBe(300);
    expect(guest.cookie.startsWith(`${SESSION_COOKIE}=`)).toBe(true);
    const guestCookie = guest.cookie;

    const who = fresh('Ada');
    const signedUp = await guest.account('signup', who.nickname, who.email, 'secret99');
    expect(signedUp).toMatchObject({ success: true, uid: expect.any(Number), username: who.nickname });
    // A fresh session id at every sign-in.
    expect(guest.cookie).not.toBe(guestCookie);
    // The 300 was saved before the account existed, so finding it under the new uid shows that the
    // guest's score moved over.
    expect(await guest.loadScore(11)).toMatchObject({
      success: true,
      data: { login: false, utop: { score: 300, rank: 1 }, gamedata: { id: 11, uid: signedUp.uid, username: who.nickname } },
    });

    // Another browser logs in, brings its own guest score, and keeps the better one.
    const other = new Visitor();
    await other.saveScore(11, 450);
    // The address is sent in capitals to show that case does not matter at log-in. The guest's 450
    // beats the stored 300 and replaces it.
    expect(await other.account('login', '', who.email.toUpperCase(), 'secret99')).toMatchObject({ success: true, uid: signedUp.uid });
    expect((await other.loadScore(11)).data.utop).toEqual({ score: 450, rank: 1 });
  });

  describe('account refusals', () => {
    beforeAll(() => service.addPlayer({ nickname: 'Bea', email: 'bea@mail.test', password: 'secret99' }));

    it.each([
      ['a wrong password', 'login', '', 'bea@mail.test', 'wrongpass1', 'Wrong email address or password'],
      ['an unknown address', 'login', '', 'nobody@mail.test', 'secret99', 'Wrong email address or password'],
      ['an address taken already', 'signup', 'Another', 'BEA@mail.test', 'secret99', 'An account with this email address exists already'],
      ['a nickname taken already', 'signup', 'bea', 'other@mail.test', 'secret99', 'That nickname is taken'],
      ['a short password', 'signup', 'Someone', 'someone@mail.test', '12345', 'Password must be between 6-30 characters'],
      ['a short nickname', 'signup', 'S', 'someone@mail.test', 'secret99', 'Nickname must be between 2-30 characters'],
    ] as const)('refuses %s with its error text', async (_name, kind, nickname, email, password, errors) => {
      // The whole reply is compared, so a refusal must also report uid 0. A wrong password and an
      // unknown address share one text.
      expect(await new Visitor().account(kind, nickname, email, password)).toEqual({ success: false, uid: 0, errors });
    });
  });

  it('keeps no password in its request log and writes none to the console', async () => {
    // The spy still lets output through; it only records the calls for the check at the end.
    const log = vi.spyOn(console, 'log');
    // Space, &, = and + each have a meaning in form bodies, so a password that is not encoded and
    // decoded properly would be cut or altered.
    const password = 'pa ss&word=+';
    const who = fresh('Cyd');
    await new Visitor().account('signup', who.nickname, who.email, password);
    // Read whole: the same password logs in.
    expect((await new Visitor().account('login', '', who.email, password)).success).toBe(true);
    const kept = JSON.stringify(service.requests);
    // Looks for the plain password, its fully encoded form, and a fragment that would show up even
    // if the rest were encoded differently.
    for (const form of [password, encodeURIComponent(password), 'pa%20ss']) expect(kept).not.toContain(form);
    // Takes the last sign-up because earlier cases leave theirs in the same log. Comparing all
    // fields shows that the password field is missing altogether, not just blanked.
    expect(service.requests.filter((r) => r.operation === 'signup').at(-1)!.fields).toEqual({ ftype: 'signup', fnickname: who.nickname, femail: who.email });
    expect(JSON.stringify(log.mock.calls)).not.toContain('pa ss');
    log.mockRestore();
  });

  it('ranks ties alike and pages the board to its end', async () => {
    for (const [nickname, score] of [['T1', 900], ['T2', 900], ['T3', 900], ['T4', 700], ['T5', 100]] as const) {
      await service.addPlayer({ nickname, scores: { 21: score } });
    }
    const visitor = new Visitor();
    const uid = await service.addPlayer({ nickname: 'T6', scores: { 21: 700 }, friends: ['T1'] });
    // T6 is added without a password, so the session cookie is set directly instead of by logging
    // in.
    visitor.cookie = `${SESSION_COOKIE}=${service.sessionCookie(uid)}`;
    // Three players tie at 900 and share rank 1, so the next score, 700, ranks 4th rather than
    // 2nd.
    expect((await visitor.loadScore(21)).data.utop).toEqual({ score: 700, rank: 4 });
    const first = (await visitor.post(SERVICE_PATHS.rankings, rankingsBody(21, 'desc')!)).reply!;
    expect(first.data.scoredata.map((r: { username: string; scores: number }) => [r.username, r.scores])).toEqual([
      ['T1', 900],
      ['T2', 900],
    ]);
    expect(first.data.frndboard.map((r: { username: string }) => r.username)).toEqual(['T1']);
    const pages = [];
    // The rankings reply already gave T1 and T2, so page 1 starts at the third row. Page 2 holds
    // the last two rows and reports the end; page 3 lies past it and is empty but still finished.
    // T4 and T6 tie at 700, and T4, added first, comes first.
    for (let page = 1; page <= 3; page++) pages.push((await visitor.post(SERVICE_PATHS.ajax, morePagesBody(page, 21))).reply);
    expect(pages.map((p) => [p!.isfinished, p!.scoredata.map((r: { username: string }) => r.username)])).toEqual([
      [false, ['T3', 'T4']],
      [true, ['T6', 'T5']],
      [true, []],
    ]);
  });

  it('saves awards with points and levels, and lists them for each player', async () => {
    const guest = new Visitor();
    expect(await guest.saveAwards([1])).toEqual({ success: true, data: { show: true, achdata: { acount: 1, name: 'First Steps', points: 25 } } });
    expect((await guest.achievements()).content.map((a: { saved: number }) => a.saved)).toEqual([1, 0, 0, 0]);
    const who = fresh('Dov');
    const { uid } = await guest.account('signup', who.nickname, who.email, 'secret99');
    // The guest's award came along: 25 points.
    expect(await guest.saveAwards([2, 1, '3'])).toEqual({
      success: true,
      data: { show: true, achdata: { acount: 2, name: 'Miner', points: 90 } },
      user: { lvl: 2, perc: 15, newlevel: true },
    });
    // Saving a held award again succeeds but shows nothing and raises no level.
    expect(await guest.saveAwards([2])).toEqual({ success: true, data: { show: false }, user: { lvl: 2, perc: 15, newlevel: false } });
    expect(await guest.saveAwards([99])).toEqual({ success: false, errors: 'No such award' });
    // 25 + 90 = 115 points. The repeated 2 and the refused 99 left no trace, and '3' is kept as a
    // number.
    expect(service.playerAwards(uid)).toEqual({ awards: [1, 2, 3], points: 115 });
    expect(await guest.achievements()).toMatchObject({ success: true, uid, content: [{ saved: 1 }, { saved: 1 }, { saved: 1 }, { saved: 0 }] });
    // A visitor without a session has no saved awards, so the list depends on who asks.
    expect(await new Visitor().achievements()).toMatchObject({ uid: 0, content: [{ saved: 0 }, { saved: 0 }, { saved: 0 }, { saved: 0 }] });
  });

  describe('faults', () => {
    // Lets go of any reply a case left held, so it does not stay open into the next one.
    afterEach(() => service.release());

    // [fault, status, reply text as read by the kit]
    const faults: [PortalFault, number, (text: string) => void][] = [
      ['status500', 500, () => {}],
      ['notJson', 200, (text) => expect(readReply(text)).toBeUndefined()],
      ['jsonNull', 200, (text) => expect(text).toBe(")]}',null")],
      ['noPrefix', 200, (text) => expect(JSON.parse(text)).toMatchObject({ success: true })],
      ['prefixInString', 200, (text) => expect(JSON.parse(text)).toMatchObject({ notice: "portal says )]}', hello", success: true })],
    ];

    it.each(faults)('%s answers the next request to its path, and only that one', async (fault, status, check) => {
      const visitor = new Visitor();
      service.fault(SERVICE_PATHS.score, fault);
      // Posts directly instead of through loadScore(), which would hide the status and the raw
      // text.
      const got = await visitor.post(SERVICE_PATHS.score, formBody([['type', 'highscore'], ['action', 'load'], ['data', encodePayload(scoreLoadPayload(undefined, 1))]]));
      expect(got.status).toBe(status);
      check(got.text);
      // The fault is used up by the request above, so the same path answers normally again.
      expect((await visitor.loadScore(1)).success).toBe(true);
    });

    it('drops the connection in the middle of the reply', async () => {
      service.fault(SERVICE_PATHS.award, 'drop');
      // The broken connection surfaces as a rejected promise, not as a reply with an error status.
      await expect(new Visitor().saveAwards([1])).rejects.toThrow();
      expect((await new Visitor().saveAwards([1])).success).toBe(true);
    });

    it('holds the reply until it is released', async () => {
      service.fault(SERVICE_PATHS.award, 'hold');
      let done = false;
      // The callback sets `done` when the reply arrives, so the case can see whether it is still
      // pending without awaiting it.
      const answer = new Visitor().saveAwards([1]).then((r) => ((done = true), r));
      // The request travels in the background; releasing before the service holds it would find
      // nothing to release.
      await vi.waitFor(() => expect(service.held(SERVICE_PATHS.award)).toBe(1));
      // Gives a reply that was not really held time to arrive, so that `done` being false means
      // something.
      await new Promise((r) => setTimeout(r, 50));
      expect(done).toBe(false);
      service.release(SERVICE_PATHS.award);
      expect((await answer).success).toBe(true);
    });
  });
});

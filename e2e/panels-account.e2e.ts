// Portal accounts from the kit's panels: the sign-up and log-in forms with their
// checks and the service's refusals, a success that tells the host page and
// reloads the score screen, and the password kept out of every log.
import { describe, expect, it } from 'vitest';
import { guestScoreReply, panelPagePerTest, playerScoreReply, reports, waitForRequests, type PanelPage } from './panelsPortal.ts';

/**
 * Score saves and loads both go here, told apart by the payload's action.
 */
const HS = '/api/v3/ajax_hs.php';
/**
 * Sign-up and log-in both post here, told apart by the ftype field of the body.
 */
const ACCOUNT = '/api/v3/ajax.php';
const ACHS = '/api/v2/ajax_get_achs.php';
/**
 * The space, ampersand, equals sign and plus all mean something in a form-encoded body, so a
 * missed escape would change the fields the service reads.
 */
const PASSWORD = 'p4ss w&rd=+';

const open = panelPagePerTest();

/** A guest's score screen for board 3, turned into the sign-up form. */
async function guestSignupForm(opts: { isMobile?: boolean } = {}): Promise<PanelPage> {
  const p = await open(opts);
  // A save is answered as for a guest and any other action as for a player of rank 12. A reload
  // after signing up therefore shows a different screen from the one that led to the form.
  p.portal.on(HS, (r) => ({ json: (r.payload as { action: string }).action === 'save' ? guestScoreReply(300) : playerScoreReply(300, 12) }));
  // The promise resolves when save calls back. Board 3 is the board that a later reload has to ask
  // for.
  await p.kit.evaluate(() => new Promise((resolve) => (window as any).OmbrevoAPI.Scores.save({ board: 3, score: 300 }, resolve)));
  await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
  await p.page.click('.guestsubmitmainhs');
  await p.page.waitForSelector('#signupFormWrap');
  return p;
}

/**
 * Reads the whole form in one evaluate call, so that the values belong to the same moment. A
 * missing button, error line or link gives null instead of throwing, which lets a test expect its
 * absence.
 */
function form(p: PanelPage) {
  return p.page.evaluate(() => {
    const q = (s: string) => document.querySelector(s);
    const button = q('#createloginBtnMain') as HTMLButtonElement | null;
    return {
      tabs: [...document.querySelectorAll('#tabsButtonWraps.logintabs > *')].map((t) => [t.textContent, t.className]),
      groups: [...document.querySelectorAll('#loginit > .form-group')].map((g) => {
        // A group without an input makes the whole read throw, while a missing label only leaves
        // its text undefined.
        const input = g.querySelector('input')!;
        return [g.querySelector('label')?.textContent, input.id, input.type, input.className, input.required, input.placeholder];
      }),
      button: button && [button.textContent, button.className, button.disabled],
      error: q('#errorsubmit') && [q('#errorsubmit')!.className, q('#errorsubmit')!.textContent, q('#errorsubmit')!.nextElementSibling?.id],
      errors: document.querySelectorAll('#errorsubmit').length,
      focus: document.activeElement?.id ?? '',
      help: (q('#signupFormWrap a') as HTMLAnchorElement | null)?.href ?? null,
      scoreScreenLeft: ['#guestscorecircle', '.signup_txti', '.viewleaderguest', '.moregames_wrapper', '.guestsubmitmainhs'].filter((s) => q(s)),
    };
  });
}

/**
 * The keys are the ids of the inputs, and a field left out keeps its text. Playwright's fill waits
 * for the input to be ready, so a call may follow a tab click directly.
 */
async function fill(p: PanelPage, fields: Record<string, string>) {
  for (const [id, value] of Object.entries(fields)) await p.page.fill(`#${id}`, value);
}

describe('sign-up and log-in', () => {
  it('opens the sign-up form in place of the guest screen', async () => {
    const p = await guestSignupForm();
    // toMatchObject passes over the keys not listed, here errors and help, but compares arrays at
    // full length, so an extra tab or group would fail.
    expect(await form(p)).toMatchObject({
      tabs: [
        ['Sign Up for Free', 'tabs_links active'],
        ['Log in', 'tabs_links'],
      ],
      groups: [
        ['Choose a nickname', 'inputEmail1', 'text', 'form-control', true, ''],
        ['Your email address', 'inputEmail2', 'email', 'form-control', true, ''],
        ['Create a password', 'inputEmail3', 'password', 'form-control', true, 'At least 6 characters'],
      ],
      button: ['Submit', 'main_hs_btn viewranks', false],
      error: null,
      focus: 'inputEmail1',
      scoreScreenLeft: [],
    });
  });

  it("clears the guest screen's pieces from the panel only, leaving the host page's own elements of those classes", async () => {
    const p = await open();
    p.portal.on(HS, { json: guestScoreReply(300) });
    await p.page.evaluate(() => {
      const menu = document.createElement('div');
      menu.id = 'hostMenu';
      for (const c of ['signup_txti', 'viewleaderguest', 'moregames_wrapper', 'main_hs_btn']) {
        const el = document.createElement('div');
        el.className = c;
        menu.appendChild(el);
      }
      // Placed first in the body, so a document-wide lookup by class would meet the host's
      // elements before the panel's own.
      document.body.insertBefore(menu, document.body.firstChild);
    });
    await p.kit.evaluate(() => new Promise((resolve) => (window as any).OmbrevoAPI.Scores.save({ board: 3, score: 300 }, resolve)));
    await p.page.click('.guestsubmitmainhs');
    await p.page.waitForSelector('#signupFormWrap');
    const left = await p.page.evaluate(() => ({
      host: document.getElementById('hostMenu')!.childElementCount,
      panel: ['.signup_txti', '.viewleaderguest', '.moregames_wrapper', '.guestsubmitmainhs'].filter((s) => document.querySelector(`#leaderboard-wrapper ${s}`)),
    }));
    expect(left).toEqual({ host: 4, panel: [] });
  });

  it.each([
    { fields: { inputEmail1: 'a', inputEmail2: 'abc', inputEmail3: '12345' }, message: 'Nickname must be between 2-30 characters' },
    { fields: { inputEmail1: 'ab', inputEmail2: 'a@b', inputEmail3: '123456' }, message: 'Please enter a valid email address' },
    { fields: { inputEmail1: 'ab', inputEmail2: 'a@b.c', inputEmail3: 'x'.repeat(31) }, message: 'Password must be between 6-30 characters' },
  ])('shows only the first failed check: $message', async ({ fields, message }) => {
    const p = await guestSignupForm();
    await fill(p, fields);
    await p.page.click('#createloginBtnMain');
    expect(await form(p)).toMatchObject({ error: ['error_msg', message, 'loginit'], button: ['Submit', 'main_hs_btn viewranks', false] });
    // A second press takes the old line away before checking again.
    await p.page.press('#inputEmail3', 'Enter');
    expect((await form(p)).errors).toBe(1);
    // Both presses failed their checks in the page, so nothing was sent.
    expect(p.portal.to(ACCOUNT)).toHaveLength(0);
  });

  it('shows a refusal, then signs up: the host page learns the user and the score screen comes back signed in', async () => {
    const p = await guestSignupForm();
    // The handler reads this variable at each request, so assigning it again further down turns
    // the next answer into a success without a new handler.
    let reply: unknown = { success: false, uid: 0, errors: 'That <b>nickname</b> is taken' };
    p.portal.on(ACCOUNT, () => ({ json: reply, prefix: true }));
    // The answer is held back so that the button can be read while the request is under way.
    // Without this, the refusal could arrive first and the loading state would be missed.
    p.portal.hold(ACCOUNT);
    await fill(p, { inputEmail1: 'Ada & Co', inputEmail2: 'ada+1@mail.test', inputEmail3: PASSWORD });
    await p.page.click('#createloginBtnMain');
    await waitForRequests(p.portal, ACCOUNT, 1);
    expect((await form(p)).button).toEqual(['Loading...', 'main_hs_btn viewranks btnloading', true]);
    await p.portal.release(ACCOUNT);
    await p.page.waitForSelector('#errorsubmit');
    // The bold tags of the refusal show up in textContent, which proves that the message was put
    // in as text and not parsed as HTML.
    expect(await form(p)).toMatchObject({ error: ['error_msg', 'That <b>nickname</b> is taken', 'loginit'], button: ['Submit', 'main_hs_btn viewranks', false] });

    const [req] = p.portal.to(ACCOUNT);
    // The password travels only over HTTPS, escaped so the body's fields hold.
    expect(req.protocol).toBe('https:');
    expect(req.body).toBe('ftype=signup&fnickname=Ada%20%26%20Co&femail=ada%2B1%40mail.test&fpass=p4ss%20w%26rd%3D%2B');
    expect(req.fields).toEqual({ ftype: 'signup', fnickname: 'Ada & Co', femail: 'ada+1@mail.test', fpass: PASSWORD });

    // The fields keep their text after a refusal, so the next click sends them without filling
    // them in again.
    reply = { success: true, uid: 42, username: 'Ada & Co' };
    await p.page.click('#createloginBtnMain');
    await p.page.waitForFunction(() => document.getElementById('createloginBtnMain')?.textContent === 'Success!');
    // The button stays disabled after the success, so another click on it cannot send the form
    // twice.
    expect((await form(p)).button).toEqual(['Success!', 'main_hs_btn viewranks btnloading btnSuccessMsg', true]);
    // A single entry: the host page is told of the success, and the refusal before it left nothing
    // here.
    expect(await p.page.evaluate(() => (window as any).userInfo)).toEqual([{ success: true, uid: 42, username: 'Ada & Co' }]);

    // The panel goes, then the modal layer, and the score screen of board 3 is asked for again.
    await waitForRequests(p.portal, HS, 2);
    // Request 0 is the save that brought up the guest screen, so the reload is request 1.
    expect(p.portal.to(HS)[1].payload).toEqual({ action: 'load', board: 3 });
    await p.page.waitForSelector('#score-circle');
    // One wrapper and one modal layer. A larger count would mean that those of the closed form
    // were left beside the new ones, which querySelectorAll finds even under a repeated id.
    expect(await p.page.evaluate(() => document.querySelectorAll('#leaderboard-wrapper, #leaderboard-modal').length)).toBe(2);
    expect(await p.page.textContent('#leaderboard-wrapper > .signup_txti')).toBe('Your Rank: #12');
    // The slice drops the report made before the sign-up.
    expect((await reports(p.page)).slice(1)).toEqual([
      ['signup', 'New Account'],
      ['scores', 'User Score'],
    ]);
    // The start of the password has no character that needs escaping, so searching for it also
    // finds a log line that holds the encoded body.
    expect(p.logs.filter((line) => line.includes(PASSWORD) || line.includes('p4ss'))).toEqual([]);
  });

  it('logs in from the log-in tab and reports the log-in', async () => {
    const p = await guestSignupForm();
    // Here uid is a string and there is no username, unlike in the sign-up reply, and the log-in
    // must succeed all the same.
    p.portal.on(ACCOUNT, { json: { success: true, uid: '7' } });
    await p.page.click('#tabsButtonWraps.logintabs > :nth-child(2)');
    // The log-in form has no nickname group, so the focus goes to the address. The ids keep their
    // meaning across the tabs: inputEmail3 is the password in both.
    expect(await form(p)).toMatchObject({
      tabs: [
        ['Sign Up for Free', 'tabs_links'],
        ['Log in', 'tabs_links active'],
      ],
      groups: [
        ['Your email address', 'inputEmail2', 'email', 'form-control', true, ''],
        ['Your password', 'inputEmail3', 'password', 'form-control', true, ''],
      ],
      focus: 'inputEmail2',
      help: 'https://portal.test/help/password/',
    });
    expect(await p.page.evaluate(() => (document.querySelector('#signupFormWrap a') as HTMLAnchorElement).target)).toBe('_blank');

    // Pressed with empty fields, the form complains about the address first, so no nickname is
    // checked on this tab.
    await p.page.click('#createloginBtnMain');
    expect((await form(p)).error?.[1]).toBe('Please enter a valid email address');
    await fill(p, { inputEmail2: 'ada@mail.test', inputEmail3: 'secret99' });
    await p.page.press('#inputEmail3', 'Enter');
    const [req] = await waitForRequests(p.portal, ACCOUNT, 1);
    // This being the first request shows that the failed press sent nothing. The nickname field is
    // still part of the body, with the word null as its value.
    expect(req.body).toBe('ftype=login&fnickname=null&femail=ada%40mail.test&fpass=secret99');
    await waitForRequests(p.portal, HS, 2);
    await p.page.waitForSelector('#score-circle');
    expect((await reports(p.page)).slice(1)).toEqual([
      ['login', 'User Login'],
      ['scores', 'User Score'],
    ]);
  });

  // An error status, a body that does not parse, and a null that does. The last needs its own case
  // because reading success from null would throw.
  it.each([
    { name: 'status 503', answer: { status: 503 } },
    { name: 'a reply that is not JSON', answer: { text: '<html>down</html>' } },
    { name: 'JSON null', answer: { text: ")]}',null" } },
  ])('gives the button back and says the server was not reached when the service gives no usable reply ($name)', async ({ answer }) => {
    const p = await guestSignupForm();
    p.portal.on(ACCOUNT, answer);
    await fill(p, { inputEmail1: 'Ada', inputEmail2: 'ada@mail.test', inputEmail3: 'secret99' });
    await p.page.click('#createloginBtnMain');
    await waitForRequests(p.portal, ACCOUNT, 1);
    await p.page.waitForSelector('#errorsubmit');
    expect(await form(p)).toMatchObject({
      error: ['error_msg', 'Could not reach the server. Please try again.', 'loginit'],
      button: ['Submit', 'main_hs_btn viewranks', false],
    });
    // The fields keep their text, so a second press tries again.
    expect(await p.page.inputValue('#inputEmail1')).toBe('Ada');
    await p.page.click('#createloginBtnMain');
    // The second request shows that the button really works again and does not merely look
    // enabled.
    await waitForRequests(p.portal, ACCOUNT, 2);
    await p.page.click('#leaderboard-header-button');
    expect(await p.page.evaluate(() => document.querySelectorAll('#leaderboard-wrapper, #leaderboard-modal').length)).toBe(0);
  });

  it('shows an empty error line, not "undefined", for a refusal without errors', async () => {
    const p = await guestSignupForm();
    p.portal.on(ACCOUNT, { json: { success: false, uid: 0 } });
    await fill(p, { inputEmail1: 'Ada', inputEmail2: 'ada@mail.test', inputEmail3: 'secret99' });
    await p.page.click('#createloginBtnMain');
    // Playwright treats an element with an empty box as hidden, which an error line without text
    // may have, so the wait asks only that it is in the document.
    await p.page.waitForSelector('#errorsubmit', { state: 'attached' });
    expect((await form(p)).error).toEqual(['error_msg', '', 'loginit']);
    expect((await form(p)).button).toEqual(['Submit', 'main_hs_btn viewranks', false]);
  });

  it("a form reached from the achievement list keeps its reload flag off through the tabs, and a bare form submit keeps the flag on", async () => {
    const p = await open();
    p.portal.on(ACHS, { json: { success: true, uid: 0, game: { name: 'G', url_key: 'g', thumb: '' }, content: [] } });
    p.portal.on(ACCOUNT, { json: { success: true, uid: 5 } });
    p.portal.on(HS, { json: guestScoreReply(300) });
    // A score was saved, so a reload would have a board to load.
    await p.kit.evaluate(() => new Promise((resolve) => (window as any).OmbrevoAPI.Scores.save({ board: 3, score: 300 }, resolve)));
    await p.page.click('#leaderboard-header-button');
    await p.kit.evaluate(() => (window as any).OmbrevoAPI.Achievements.show());
    await p.page.waitForSelector('#achlistwrap .viewleaderguest');
    await p.page.click('#achlistwrap .viewleaderguest');
    // Over to log-in and back to sign-up: if either switch lost the flag, the reload would go
    // through.
    await p.page.click('#tabsButtonWraps.logintabs > :nth-child(2)');
    await p.page.click('#tabsButtonWraps.logintabs > :nth-child(1)');
    await fill(p, { inputEmail1: 'Ada', inputEmail2: 'ada@mail.test', inputEmail3: 'secret99' });
    await p.page.click('#createloginBtnMain');
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-wrapper'));
    // A request that must not happen cannot be waited for, so a reload gets 300 ms to show up
    // before the count. The one request expected is the save above.
    await new Promise((r) => setTimeout(r, 300));
    expect(p.portal.to(HS)).toHaveLength(1);

    // From the score screen: the form's own submit event reloads as the button does.
    await p.kit.evaluate(() => new Promise((resolve) => (window as any).OmbrevoAPI.Scores.save({ board: 3, score: 300 }, resolve)));
    await p.page.click('.guestsubmitmainhs');
    await p.page.click('#tabsButtonWraps.logintabs > :nth-child(2)');
    await fill(p, { inputEmail2: 'ada@mail.test', inputEmail3: 'secret99' });
    // requestSubmit fires the submit event, which a call of submit() would not, so the form's own
    // handler takes part.
    await p.page.evaluate(() => (document.getElementById('loginit') as HTMLFormElement).requestSubmit());
    // The two saves are requests 0 and 1, so the reload is the third.
    await waitForRequests(p.portal, HS, 3);
    expect(p.portal.to(HS)[2].payload).toEqual({ action: 'load', board: 3 });
  });

  it('skips the reload when no score was saved in the page', async () => {
    const p = await open();
    p.portal.on(HS, { json: guestScoreReply(300) });
    p.portal.on(ACCOUNT, { json: { success: true, uid: 5 } });
    // The score screen came from a load, so no board of a save is known.
    await p.kit.evaluate(() => (window as any).OmbrevoAPI.Scores.load(3, 'signup'));
    await p.page.waitForSelector('.guestsubmitmainhs');
    await p.page.click('.guestsubmitmainhs');
    await fill(p, { inputEmail1: 'Ada', inputEmail2: 'ada@mail.test', inputEmail3: 'secret99' });
    await p.page.click('#createloginBtnMain');
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-modal'));
    // Leaves time for an unwanted reload. The single request is the load that opened the screen,
    // and the log line below shows that the reload was skipped rather than late.
    await new Promise((r) => setTimeout(r, 300));
    expect(p.portal.to(HS)).toHaveLength(1);
    expect(p.logs.some((l) => l.includes('score screen not reloaded'))).toBe(true);
  });

  it('a sign-up from the achievement list closes the panel and loads no score screen', async () => {
    const p = await open();
    p.portal.on(ACHS, { json: { success: true, uid: 0, game: { name: 'G', url_key: 'g', thumb: '' }, content: [] } });
    p.portal.on(ACCOUNT, { json: { success: true, uid: 5 } });
    await p.kit.evaluate(() => (window as any).OmbrevoAPI.Achievements.show());
    await p.page.waitForSelector('#achlistwrap');
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-loading'));
    await p.page.click('#achlistwrap .viewleaderguest');
    await fill(p, { inputEmail1: 'Ada', inputEmail2: 'ada@mail.test', inputEmail3: 'secret99' });
    await p.page.click('#createloginBtnMain');
    await p.page.waitForFunction(() => !document.getElementById('leaderboard-modal'));
    await new Promise((r) => setTimeout(r, 200));
    expect(await p.page.evaluate(() => document.querySelectorAll('#leaderboard-wrapper').length)).toBe(0);
    // This test saves and loads no score itself, so even one request here would come from an
    // unwanted reload.
    expect(p.portal.to(HS)).toHaveLength(0);
    // Unlike a sign-up from the score screen, this one adds neither a signup nor a scores report,
    // yet the host page still receives the user.
    expect((await reports(p.page)).map((r) => r[0])).toEqual(['openawards']);
    expect(await p.page.evaluate(() => (window as any).userInfo)).toEqual([{ success: true, uid: 5 }]);
  });

  it('gives no field the focus on a phone', async () => {
    const p = await guestSignupForm({ isMobile: true });
    // With no field focused the active element is normally the body, which gives an empty id.
    expect((await form(p)).focus).toBe('');
    await p.page.click('#tabsButtonWraps.logintabs > :nth-child(2)');
    // On a desktop page this tab puts the focus on inputEmail2, so the switch has to be checked as
    // well as the first opening.
    expect((await form(p)).focus).toBe('');
  });
});

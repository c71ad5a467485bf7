/*
 * Runs the portal client without a network: how it reads replies, posts requests and builds
 * payloads and bodies. A fake request class stands in for XMLHttpRequest and puts each instance
 * the client makes on one shared list. A test sends through the client, takes the request from
 * that list and answers it, which drives the client's state listener up to the handler. Timeouts
 * and deferred failures run on a fake clock, so they happen only when a test advances it. The list
 * and the stubbed globals are renewed before each test, which is why tests can index requests from
 * 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountBody,
  achievementListBody,
  rankingsBody,
  encodePayload,
  morePagesBody,
  postPortalRequest,
  readReply,
  scoreLoadPayload,
  scoreSavePayload,
  awardSavePayload,
  sendAccountRequest,
  sendAchievementListRequest,
  sendRankingsRequest,
  portalAddress,
} from '../../src/portal/client';

/** One request as the page's HTTP client would make it; the test answers it. */
class FakeRequest {
  /**
   * The client creates its requests internally, so this shared list is the tests' only way to
   * reach them. The constructor names FakeRequest itself, so instances of a subclass land here
   * too.
   */
  static made: FakeRequest[] = [];
  method = '';
  url = '';
  async?: boolean;
  headers: Record<string, string> = {};
  body: string | undefined;
  readyState = 0;
  status = 0;
  responseText = '';
  /**
   * The client puts its listener here. The calls below use ?. because a request may have none,
   * before sending or after the client let go of it.
   */
  onreadystatechange: (() => void) | null = null;

  constructor() {
    FakeRequest.made.push(this);
  }
  open(method: string, url: string, async: boolean) {
    this.method = method;
    this.url = url;
    this.async = async;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    // Names are kept exactly as written, so the header check compares spelling and case too.
    // Setting a name twice keeps the last value.
    this.headers[name] = value;
  }
  send(body: string) {
    // Only records the body. Nothing happens until the test calls answer or the clock moves, so a
    // test can look at the state in between.
    this.body = body;
  }
  aborted = false;
  abort() {
    this.aborted = true;
    // An abort reports the done state with status 0, and does so synchronously. A client that
    // aborts on its timeout can therefore re-enter its own listener, and must still answer the
    // handler just once.
    this.readyState = 4;
    this.status = 0;
    this.onreadystatechange?.();
  }
  /** Runs the client's state changes up to done, as a browser would. */
  answer(status: number, text = '') {
    // States 2 and 3 are announced while status is still 0 and the text empty. A client that acted
    // before state 4 would take this for a dropped connection.
    for (const state of [2, 3]) {
      this.readyState = state;
      this.onreadystatechange?.();
    }
    // Status and text must be in place before state 4 is announced, because the listener reads
    // them during that call.
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

const HOST = 'portal.test:8443';

beforeEach(() => {
  // Must come before any request is made: a timer the client sets on the real clock would not
  // follow advanceTimersByTime.
  vi.useFakeTimers();
  FakeRequest.made = [];
  vi.stubGlobal('XMLHttpRequest', FakeRequest);
  // An http: page is the default, so an https address in a test comes either from its own location
  // stub or from a rule that forces HTTPS.
  vi.stubGlobal('location', { protocol: 'http:' });
  vi.stubGlobal('window', { ombrevoSettings: { portalHost: HOST } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function decodeData(body: string): unknown {
  // Takes the value as it stands in the body, with no percent-decoding. slice keeps any "=" inside
  // the value, which a split on "=" would lose. A body without a data field makes this throw.
  const data = body.split('&').find((f) => f.startsWith('data='))!.slice('data='.length);
  return Buffer.from(data, 'base64url').toString('utf8');
}

describe('reading replies', () => {
  // Each row gives a name, the raw reply text and the record expected from it. The prefix is
  // optional, and white space or a byte-order mark may stand before it or before a bare record.
  it.each([
    ['prefixed record', ")]}',{\"success\":true}", { success: true }],
    ['bare record', '{"success":true}', { success: true }],
    // Only a leading prefix goes: one inside a string is the string's own text.
    ['a prefix inside a string of a bare record', "{\"a\":\")]}',\"}", { a: ")]}'," }],
    ['a name that holds the prefix', "{\"username\":\"x)]}',y\",\"n\":1}", { username: "x)]}',y", n: 1 }],
    ['only the leading prefix goes', ")]}',{\"a\":\")]}',\"}", { a: ")]}'," }],
    ['white space around', "  )]}',\n{\"n\":1}\n", { n: 1 }],
    ['a byte-order mark ahead', "\uFEFF)]}',{\"n\":2}", { n: 2 }],
    ['a byte-order mark ahead of a bare record', '\uFEFF{"n":3}', { n: 3 }],
  ])('%s', (_name, text, record) => {
    expect(readReply(text)).toEqual(record);
  });

  // Valid JSON is not enough: null, a number and a list parse well but are not records. With the
  // prefix twice, removing the leading one leaves a text that still starts with the prefix, which
  // is not JSON.
  it.each([
    ['not JSON', 'Fatal error'],
    ['empty', ''],
    ['the prefix alone', ")]}',"],
    ['a bare value', ")]}',null"],
    ['a bare number', '42'],
    ['a list', ")]}',[{\"success\":true}]"],
    ['a prefix that does not lead', "x)]}',{\"success\":true}"],
    ['the prefix twice', ")]}',)]}',{\"success\":true}"],
  ])('%s is no reply', (_name, text) => {
    // Bad text comes back as undefined and not as an exception, so a caller tests the result and
    // needs no try block.
    expect(readReply(text)).toBeUndefined();
  });
});

describe('the request client', () => {
  it('posts a form-encoded body of type, action and Base64 data to the endpoint on the page scheme', () => {
    const handler = vi.fn();
    const data = encodePayload(scoreSavePayload('key-1', 3, 120));
    // The second argument picks the script, so 'hs' gives ajax_hs.php, while the first becomes the
    // type field. The last argument is not sent: it returns as the handler's second argument.
    postPortalRequest('highscore', 'hs', 'save', data, handler, 'extra');
    const [req] = FakeRequest.made;
    expect(req.method).toBe('POST');
    expect(req.async).toBe(true);
    expect(req.url).toBe(`http://${HOST}/api/v3/ajax_hs.php`);
    expect(req.headers).toEqual({ 'Content-type': 'application/x-www-form-urlencoded' });
    // The data goes into the body exactly as encodePayload returned it, with no further escaping.
    expect(req.body).toBe(`type=highscore&action=save&data=${data}`);
    expect(decodeData(req.body!)).toBe('{"action":"save","publickey":"key-1","board":3,"score":120}');
    expect(handler).not.toHaveBeenCalled();
    req.answer(200, ")]}',{\"success\":true,\"data\":{\"login\":1}}");
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ success: true, data: { login: 1 } }, 'extra');
  });

  // [fault, how the request ends: a status and a text, or none within the timeout]
  const faults: [string, [number, string] | 'timeout'][] = [
    ['status 500', [500, ")]}',{\"success\":true}"]],
    ['status 404', [404, 'not found']],
    ['a dropped connection', [0, '']],
    ['status 200 that is not JSON', [200, ")]}',<html>oops</html>"]],
    ['JSON null', [200, ")]}',null"]],
    ['a JSON list', [200, '[1,2]']],
    ['a JSON text', [200, '"ok"']],
    ['an empty reply', [200, '']],
    ['no end within the timeout', 'timeout'],
  ];

  // Every fault ends in the same record, so a handler cannot tell them apart. The status 500 row
  // carries a success text on purpose: the status outweighs the body.
  it.each(faults)('%s gives the handler the failed-request record once', (_name, end) => {
    const handler = vi.fn();
    postPortalRequest('award', 'award', 'save', 'x', handler, 'extra');
    const req = FakeRequest.made[0];
    if (end === 'timeout') {
      // The stubbed settings name no timeout, so the default of 30,000 ms applies: nothing at
      // 29,999, abort and failure at 30,000.
      vi.advanceTimersByTime(30_000 - 1);
      expect(handler).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(req.aborted).toBe(true);
      // A reply that comes after all changes nothing.
      req.answer(200, ")]}',{\"success\":true}");
    } else {
      req.answer(...end);
      // Announces the done state a second time, then runs the clock past the timeout. Neither may
      // reach the handler again, and the timer may not abort a request that has ended.
      req.onreadystatechange?.();
      vi.advanceTimersByTime(60_000);
      expect(req.aborted).toBe(false);
    }
    // Comparing the whole call list checks the arguments and the number of calls together.
    expect(handler.mock.calls).toEqual([[{ success: false }, 'extra']]);
  });

  it('gives a request the time of the timeout setting', () => {
    // Replaces the whole window stub, so the host has to be given again. It must be in place
    // before the request is sent.
    vi.stubGlobal('window', { ombrevoSettings: { portalHost: HOST, requestTimeoutMs: 500 } });
    const done = vi.fn();
    sendRankingsRequest(7, 'desc', done);
    vi.advanceTimersByTime(499);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The rankings call turns the failed-request record into undefined for its callback.
    expect(done.mock.calls).toEqual([[undefined]]);
  });

  it('runs the handler outside the reading of the reply: a handler that throws is not called again', () => {
    const handler = vi.fn(() => {
      throw new Error('caller fault');
    });
    postPortalRequest('award', 'award', 'save', 'x', handler, undefined);
    // The listener runs inside answer, so the handler's error surfaces here. If the handler were
    // called within the try that guards the parsing, its error would pass for a bad reply and it
    // would be called again with a failure.
    expect(() => FakeRequest.made[0].answer(200, ")]}',{\"success\":true}")).toThrow('caller fault');
    vi.advanceTimersByTime(60_000);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a request that cannot be sent fails after the call returns', () => {
    // Only send is overridden; construction, open and headers work as usual, so the failure
    // strikes at the last step.
    vi.stubGlobal(
      'XMLHttpRequest',
      class extends FakeRequest {
        send(): void {
          throw new Error('network down');
        }
      },
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const handler = vi.fn();
    postPortalRequest('award', 'award', 'save', 'x', handler, 'cb');
    expect(handler).not.toHaveBeenCalled();
    // Advancing by 0 runs the timers that are already due. The failure is deferred by such a
    // timer, so a caller never sees its handler run before postPortalRequest returns.
    vi.advanceTimersByTime(0);
    expect(handler.mock.calls).toEqual([[{ success: false }, 'cb']]);
  });

  it('takes the scheme of the page', () => {
    vi.stubGlobal('location', { protocol: 'https:' });
    postPortalRequest('award', 'award', 'save', 'x', () => {}, undefined);
    expect(FakeRequest.made[0].url).toBe(`https://${HOST}/api/v3/ajax_award.php`);
  });

  // The account body carries a password field, so its address uses HTTPS whatever the page's own
  // scheme is.
  it.each(['http:', 'https:'])('sends the account request over HTTPS from a page on %s', (protocol) => {
    vi.stubGlobal('location', { protocol });
    sendAccountRequest('login', { nickname: '', email: 'a@b.cd', password: 'secret1' }, () => {});
    expect(FakeRequest.made[0].url).toBe(`https://${HOST}/api/v3/ajax.php`);
  });

  it('sends the other requests to their paths', () => {
    sendRankingsRequest(7, 'desc', () => {});
    sendAchievementListRequest(1234, () => {});
    // These bodies hold plain JSON or a plain number, not Base64 data as postPortalRequest sends.
    // That is why their values are checked before sending.
    expect(FakeRequest.made.map((r) => [r.url, r.body])).toEqual([
      [`http://${HOST}/api/v2/ajax_hs2.php`, 'data={"board":7,"sorder":"desc"}'],
      [`http://${HOST}/api/v2/ajax_get_achs.php`, 'gid=1234'],
    ]);
  });

  // [request, body value, whether it is sent]
  const checked: [string, (done: (r: unknown) => void) => void, boolean][] = [
    ['rankings of a numeric board', (d) => sendRankingsRequest(7, 'desc', d), true],
    ['rankings of a board given as digits', (d) => sendRankingsRequest('7', 'asc', d), true],
    ['rankings without a score order', (d) => sendRankingsRequest(7, undefined, d), true],
    ['rankings with a score order that adds a field', (d) => sendRankingsRequest(7, 'desc&x=1', d), false],
    ['rankings with a score order holding JSON marks', (d) => sendRankingsRequest(7, 'desc","x":"1', d), false],
    ['rankings with a score order that is no text', (d) => sendRankingsRequest(7, ['desc'], d), false],
    ['rankings of a board that is not an integer', (d) => sendRankingsRequest(7.5, 'desc', d), false],
    ['rankings of a board text that adds a field', (d) => sendRankingsRequest('7&x=1', 'desc', d), false],
    ['the list of a numeric game', (d) => sendAchievementListRequest(1234, d), true],
    ['the list of a game id that adds a field', (d) => sendAchievementListRequest('1234&gid=1', d), false],
    ['the list without a game id', (d) => sendAchievementListRequest(undefined, d), false],
  ];

  // The values enter the body unescaped, so a bad one must stop the request. A board of '7&x=1',
  // for example, would otherwise add a field x.
  it.each(checked)('checks the raw body of %s', (_name, send, sent) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const done = vi.fn();
    send(done);
    expect(FakeRequest.made).toHaveLength(sent ? 1 : 0);
    if (sent) {
      // Parses the body as a form decoder would; a single key proves that no value broke out of
      // its field.
      expect([...new URLSearchParams(FakeRequest.made[0].body).keys()]).toHaveLength(1);
      return;
    }
    // Not sent: the flow fails as a failed request does, after the call returned.
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(done.mock.calls).toEqual([[undefined]]);
  });

  it('hands a caller-built request its reply record, or nothing when it failed', () => {
    const done = vi.fn();
    // Two identical requests are open at once. Each reply must go to its own call, and the 503
    // yields undefined although its text is a good record.
    sendRankingsRequest(7, 'desc', done);
    sendRankingsRequest(7, 'desc', done);
    FakeRequest.made[0].answer(200, ")]}',{\"data\":{\"scoredata\":[]}}");
    FakeRequest.made[1].answer(503, '{"data":{}}');
    expect(done.mock.calls).toEqual([[{ data: { scoredata: [] } }], [undefined]]);
  });

  it('builds the address from the host setting', () => {
    // Without the secure flag the given page scheme is used. The second case has no settings and
    // sets the flag, so the default host and https appear despite the http: page.
    expect(portalAddress('/x', false, 'http:')).toBe(`http://${HOST}/x`);
    vi.stubGlobal('window', {});
    expect(portalAddress('/x', true, 'http:')).toBe('https://www.ombrevo.com/x');
  });
});

describe('payloads', () => {
  // The JSON is compared as text, so field order counts. An undefined key or board leaves its
  // field out, and values keep their type: 120 stays a number and '120' a string.
  it.each([
    ['a score save before init', scoreSavePayload(undefined, 3, 120), '{"action":"save","board":3,"score":120}'],
    ['a score save with text values', scoreSavePayload('k', 'b-3', '120'), '{"action":"save","publickey":"k","board":"b-3","score":"120"}'],
    ['a score load without a board', scoreLoadPayload('k', undefined), '{"action":"load","publickey":"k"}'],
    ['an award save', awardSavePayload('k', [1, '2', 3]), '{"action":"save","publickey":"k","awards":[1,"2",3]}'],
  ])('%s', (_name, record, json) => {
    expect(Buffer.from(encodePayload(record), 'base64url').toString('utf8')).toBe(json);
  });
});

describe('bodies', () => {
  // Account fields are percent-escaped, with a space as %20 and "+" as %2B. A log-in ignores the
  // nickname passed in, and an empty one at sign-up also becomes the text "null". Board ids are
  // reduced to a number: '17&x=1' gives 17, while 'abc' or none gives 0.
  it.each([
    ['a log-in sends the nickname "null"', accountBody('login', 'ignored', 'a@b.cd', 'secret1'), 'ftype=login&fnickname=null&femail=a%40b.cd&fpass=secret1'],
    ['a sign-up with an empty nickname', accountBody('signup', '', 'a@b.cd', 'secret1'), 'ftype=signup&fnickname=null&femail=a%40b.cd&fpass=secret1'],
    [
      'field text with the form separators arrives escaped',
      accountBody('signup', 'a&b=c', 'x+y z@q.r', "p&=+ 'é!~*()"),
      "ftype=signup&fnickname=a%26b%3Dc&femail=x%2By%20z%40q.r&fpass=p%26%3D%2B%20'%C3%A9!~*()",
    ],
    ['a further ranking page', morePagesBody(2, '17'), 'ftype=loadmorehs&countr=2&boardid=17'],
    ['a further ranking page of a board text that adds a field', morePagesBody(2, '17&x=1'), 'ftype=loadmorehs&countr=2&boardid=17'],
    ['the rankings of a board', rankingsBody(3, 'desc'), 'data={"board":3,"sorder":"desc"}'],
    ['the achievement list', achievementListBody('1234'), 'gid=1234'],
    ['a board id that is not a number', morePagesBody(1, 'abc'), 'ftype=loadmorehs&countr=1&boardid=0'],
    ['no board id', morePagesBody(5, undefined), 'ftype=loadmorehs&countr=5&boardid=0'],
  ])('%s', (_name, body, expected) => {
    expect(body).toBe(expected);
  });

  it('keeps the field boundaries of an escaped body', () => {
    const body = accountBody('signup', 'n&ick=', 'e+mail @x.y', 'pa ss&word=+');
    // Each value holds characters with a meaning in form bodies. A raw "&" would split the field,
    // and a raw "+" would be read back as a space.
    const fields = new URLSearchParams(body);
    expect([...fields.keys()]).toEqual(['ftype', 'fnickname', 'femail', 'fpass']);
    expect(fields.get('fnickname')).toBe('n&ick=');
    expect(fields.get('femail')).toBe('e+mail @x.y');
    expect(fields.get('fpass')).toBe('pa ss&word=+');
  });
});

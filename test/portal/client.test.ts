import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountBody,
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
  static made: FakeRequest[] = [];
  method = '';
  url = '';
  async?: boolean;
  headers: Record<string, string> = {};
  body: string | undefined;
  readyState = 0;
  status = 0;
  responseText = '';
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
    this.headers[name] = value;
  }
  send(body: string) {
    this.body = body;
  }
  /** Runs the client's state changes up to done, as a browser would. */
  answer(status: number, text = '') {
    for (const state of [2, 3]) {
      this.readyState = state;
      this.onreadystatechange?.();
    }
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

const HOST = 'portal.test:8443';

beforeEach(() => {
  FakeRequest.made = [];
  vi.stubGlobal('XMLHttpRequest', FakeRequest);
  vi.stubGlobal('location', { protocol: 'http:' });
  vi.stubGlobal('window', { ombrevoSettings: { portalHost: HOST } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function decodeData(body: string): unknown {
  const data = body.split('&').find((f) => f.startsWith('data='))!.slice('data='.length);
  return Buffer.from(data, 'base64url').toString('utf8');
}

describe('reading replies', () => {
  it.each([
    ['prefixed record', ")]}',{\"success\":true}", { success: true }],
    ['bare record', '{"success":true}', { success: true }],
    ['prefix later in the text', "{\"a\":\")]}',\"}", { a: '' }],
    ['only the first prefix goes', ")]}',{\"a\":\")]}',\"}", { a: ")]}'," }],
    ['whitespace around', "  )]}',\n{\"n\":1}\n", { n: 1 }],
  ])('%s', (_name, text, record) => {
    expect(readReply(text)).toEqual(record);
  });

  it.each([
    ['not JSON', 'Fatal error'],
    ['empty', ''],
    ['the prefix alone', ")]}',"],
    ['a bare value', ")]}',null"],
    ['a bare number', '42'],
  ])('%s is no reply', (_name, text) => {
    expect(readReply(text)).toBeUndefined();
  });
});

describe('the request client', () => {
  it('posts a form-encoded body of type, action and Base64 data to the endpoint on the page scheme', () => {
    const handler = vi.fn();
    const data = encodePayload(scoreSavePayload('key-1', 3, 120));
    postPortalRequest('highscore', 'hs', 'save', data, handler, 'extra');
    const [req] = FakeRequest.made;
    expect(req.method).toBe('POST');
    expect(req.async).toBe(true);
    expect(req.url).toBe(`http://${HOST}/api/v3/ajax_hs.php`);
    expect(req.headers).toEqual({ 'Content-type': 'application/x-www-form-urlencoded' });
    expect(req.body).toBe(`type=highscore&action=save&data=${data}`);
    expect(decodeData(req.body!)).toBe('{"action":"save","publickey":"key-1","board":3,"score":120}');
    expect(handler).not.toHaveBeenCalled();
    req.answer(200, ")]}',{\"success\":true,\"data\":{\"login\":1}}");
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ success: true, data: { login: 1 } }, 'extra');
  });

  it.each([
    ['status 500', 500, '{"success":true}'],
    ['a failed connection', 0, ''],
    ['status 404', 404, 'not found'],
    ['status 200 that is not JSON', 200, '<html>oops</html>'],
  ])('%s gives the handler the failed-request record once', (_name, status, text) => {
    const handler = vi.fn();
    postPortalRequest('award', 'award', 'save', 'x', handler, undefined);
    FakeRequest.made[0].answer(status, text);
    FakeRequest.made[0].onreadystatechange?.();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toEqual({ success: false });
  });

  it('takes the scheme of the page', () => {
    vi.stubGlobal('location', { protocol: 'https:' });
    postPortalRequest('award', 'award', 'save', 'x', () => {}, undefined);
    expect(FakeRequest.made[0].url).toBe(`https://${HOST}/api/v3/ajax_award.php`);
  });

  it.each(['http:', 'https:'])('sends the account request over HTTPS from a page on %s', (protocol) => {
    vi.stubGlobal('location', { protocol });
    sendAccountRequest('login', { nickname: '', email: 'a@b.cd', password: 'secret1' }, () => {});
    expect(FakeRequest.made[0].url).toBe(`https://${HOST}/api/v3/ajax.php`);
  });

  it('sends the other requests to their paths', () => {
    sendRankingsRequest(7, 'desc', () => {});
    sendAchievementListRequest(1234, () => {});
    expect(FakeRequest.made.map((r) => [r.url, r.body])).toEqual([
      [`http://${HOST}/api/v2/ajax_hs2.php`, 'data={"board":7,"sorder":"desc"}'],
      [`http://${HOST}/api/v2/ajax_get_achs.php`, 'gid=1234'],
    ]);
  });

  it('hands a caller-built request its reply record, or nothing when it failed', () => {
    const done = vi.fn();
    sendRankingsRequest(7, 'desc', done);
    sendRankingsRequest(7, 'desc', done);
    FakeRequest.made[0].answer(200, ")]}',{\"data\":{\"scoredata\":[]}}");
    FakeRequest.made[1].answer(503, '{"data":{}}');
    expect(done.mock.calls).toEqual([[{ data: { scoredata: [] } }], [undefined]]);
  });

  it('builds the address from the host setting', () => {
    expect(portalAddress('/x', false, 'http:')).toBe(`http://${HOST}/x`);
    vi.stubGlobal('window', {});
    expect(portalAddress('/x', true, 'http:')).toBe('https://www.ombrevo.com/x');
  });
});

describe('payloads', () => {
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
  it.each([
    ['a log-in sends the nickname "null"', accountBody('login', 'ignored', 'a@b.cd', 'secret1'), 'ftype=login&fnickname=null&femail=a%40b.cd&fpass=secret1'],
    ['a sign-up with an empty nickname', accountBody('signup', '', 'a@b.cd', 'secret1'), 'ftype=signup&fnickname=null&femail=a%40b.cd&fpass=secret1'],
    [
      'field text with the form separators arrives escaped',
      accountBody('signup', 'a&b=c', 'x+y z@q.r', "p&=+ 'é!~*()"),
      "ftype=signup&fnickname=a%26b%3Dc&femail=x%2By%20z%40q.r&fpass=p%26%3D%2B%20'%C3%A9!~*()",
    ],
    ['a further ranking page', morePagesBody(2, '17'), 'ftype=loadmorehs&countr=2&boardid=17'],
    ['a board id that is not a number', morePagesBody(1, 'abc'), 'ftype=loadmorehs&countr=1&boardid=0'],
    ['no board id', morePagesBody(5, undefined), 'ftype=loadmorehs&countr=5&boardid=0'],
  ])('%s', (_name, body, expected) => {
    expect(body).toBe(expected);
  });

  it('keeps the field boundaries of an escaped body', () => {
    const body = accountBody('signup', 'n&ick=', 'e+mail @x.y', 'pa ss&word=+');
    const fields = new URLSearchParams(body);
    expect([...fields.keys()]).toEqual(['ftype', 'fnickname', 'femail', 'fpass']);
    expect(fields.get('fnickname')).toBe('n&ick=');
    expect(fields.get('femail')).toBe('e+mail @x.y');
    expect(fields.get('fpass')).toBe('pa ss&word=+');
  });
});

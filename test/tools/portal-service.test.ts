import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortalService, type PortalService } from '../../tools/portal-service.mjs';
import { accountBody, encodePayload, formBody, morePagesBody, rankingsBody, scoreSavePayload } from '../../src/portal/client';

let service: PortalService;
beforeAll(async () => {
  service = await startPortalService();
});
afterAll(() => service.close());

async function post(path: string, body: string): Promise<{ status: number; text: string }> {
  const res = await fetch(service.url + path.slice(1), {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: res.status, text: await res.text() };
}

describe('the stand-in portal service', () => {
  it.each([
    ['a score save', '/api/v3/ajax_hs.php', formBody([['type', 'highscore'], ['action', 'save'], ['data', encodePayload(scoreSavePayload('k', 3, 120))]]), 'score.save', { action: 'save', publickey: 'k', board: 3, score: 120 }],
    ['the rankings', '/api/v2/ajax_hs2.php', rankingsBody(3, 'desc'), 'rankings', { board: 3, sorder: 'desc' }],
    ['a further page', '/api/v3/ajax.php', morePagesBody(2, 3), 'ranking.page', undefined],
    ['a log-in', '/api/v3/ajax.php', accountBody('login', '', 'a+b@c.de', 'p&=+ w'), 'login', undefined],
  ])('reads %s as the kit writes it and answers behind the prefix', async (_name, path, body, operation, payload) => {
    const before = service.requests.length;
    const { status, text } = await post(path, body);
    expect(status).toBe(200);
    expect(text.startsWith(")]}',")).toBe(true);
    expect(() => JSON.parse(text.slice(5))).not.toThrow();
    const req = service.requests[before];
    expect(req.operation).toBe(operation);
    if (payload) expect(req.payload).toEqual(payload);
  });

  it('unescapes the account fields and keeps their boundaries', async () => {
    await post('/api/v3/ajax.php', accountBody('signup', 'n&ick=', 'e+mail @x.y', 'pa ss&word=+'));
    expect(service.requests.at(-1)!.fields).toEqual({ ftype: 'signup', fnickname: 'n&ick=', femail: 'e+mail @x.y', fpass: 'pa ss&word=+' });
  });

  it('refuses a request that names no operation, and lets a test replace an answer', async () => {
    expect((await post('/api/v3/ajax_hs.php', 'type=highscore&action=drop&data=')).status).toBe(404);
    const saved = service.answers['award.save'];
    service.answers['award.save'] = () => ({ status: 500, text: 'down' });
    try {
      expect(await post('/api/v3/ajax_award.php', 'type=award&action=save&data=')).toEqual({ status: 500, text: 'down' });
    } finally {
      service.answers['award.save'] = saved;
    }
  });
});

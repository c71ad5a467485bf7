// A local stand-in for the portal's web service: a small HTTP server on 127.0.0.1 that
// speaks the kit's protocol (form-encoded POST bodies, Base64 JSON payloads, JSON replies
// behind the anti-hijacking prefix) with fixed answers. Browser tests start it themselves;
// `node tools/portal-service.mjs [port]` runs it alone.
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

export const PREFIX = ")]}',";

/** The fixed answers, by operation. Each takes the request and gives a reply record. */
export const FIXED_ANSWERS = {
  'score.save': (req) => scoreReply(req, true),
  'score.load': (req) => scoreReply(req, true),
  'award.save': (req) => ({
    success: true,
    data: { show: true, achdata: { acount: Array.isArray(req.payload?.awards) ? req.payload.awards.length : 0, name: 'First Steps', points: 25 } },
  }),
  rankings: () => ({
    success: true,
    data: {
      scoredata: [
        { uid: 11, username: 'ada', avatar: 'ada.png', scores: 900 },
        { uid: 12, username: 'bea', avatar: '', scores: 800 },
        { uid: 13, username: 'cyd', avatar: 'cyd.png', scores: 800 },
        { uid: 14, username: 'dov', avatar: '', scores: 700 },
      ],
      frndboard: [{ uid: 12, username: 'bea', avatar: '', scores: 800 }],
    },
  }),
  'ranking.page': (req) => ({
    success: true,
    isfinished: Number(req.fields.countr) >= 5,
    scoredata: [{ uid: 100 + Number(req.fields.countr), username: `page${req.fields.countr}`, avatar: '', scores: 100 }],
  }),
  signup: (req) => accountReply(req),
  login: (req) => accountReply(req),
  'achievement.list': () => ({
    success: true,
    uid: 0,
    game: { thumb: 'pulvitar-online-game.jpg', url_key: 'pulvitar-online', name: 'Pulvitar Online' },
    content: [
      { saved: 1, name: 'First Steps', textdesc: 'Walk a block.', points: 25 },
      { saved: 0, name: 'Miner', textdesc: 'Mine a block.', points: 50 },
    ],
  }),
};

function scoreReply(req, guest) {
  const board = req.payload?.board ?? 1;
  const score = req.payload?.score ?? 0;
  return {
    success: true,
    data: {
      login: guest,
      topscore: score,
      utop: { score, rank: 3 },
      gamedata: {
        id: board,
        url_key: 'pulvitar-online',
        name: 'Pulvitar Online',
        thumb: 'pulvitar-online-game.jpg',
        bname: 'Top Miners',
        score_order: 'desc',
        uid: 42,
        username: 'player',
        avatar: '',
      },
    },
  };
}

function accountReply(req) {
  if (req.fields.fpass === 'wrongpass') return { success: false, errors: 'Wrong e-mail address or password' };
  return { success: true, uid: 42, username: req.fields.fnickname === 'null' ? 'player' : req.fields.fnickname };
}

/** Splits a form body into its fields; values stay as sent (Base64 and JSON texts are unescaped). */
export function splitFields(body) {
  const fields = Object.create(null);
  if (!body) return fields;
  for (const part of body.split('&')) {
    const at = part.indexOf('=');
    const name = at < 0 ? part : part.slice(0, at);
    fields[name] = at < 0 ? '' : part.slice(at + 1);
  }
  return fields;
}

const ESCAPED = ['fnickname', 'femail', 'fpass'];

/** The operation a request names, from its path and fields; undefined when it names none. */
export function operationOf(path, fields) {
  switch (path) {
    case '/api/v3/ajax_hs.php':
      return fields.type === 'highscore' && (fields.action === 'save' || fields.action === 'load') ? `score.${fields.action}` : undefined;
    case '/api/v3/ajax_award.php':
      return fields.type === 'award' && fields.action === 'save' ? 'award.save' : undefined;
    case '/api/v2/ajax_hs2.php':
      return 'rankings';
    case '/api/v2/ajax_get_achs.php':
      return 'achievement.list';
    case '/api/v3/ajax.php':
      if (fields.ftype === 'loadmorehs') return 'ranking.page';
      if (fields.ftype === 'signup' || fields.ftype === 'login') return fields.ftype;
      return undefined;
    default:
      return undefined;
  }
}

function decodePayload(data) {
  if (typeof data !== 'string') return undefined;
  try {
    return JSON.parse(Buffer.from(data, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Reads one request: its operation, its raw fields, the account fields unescaped, the
 * Base64 payload decoded, and for the rankings the JSON of `data`.
 */
export function readRequest(path, body) {
  const fields = splitFields(body);
  const operation = operationOf(path, fields);
  for (const name of ESCAPED) {
    if (name in fields) {
      try {
        fields[name] = decodeURIComponent(fields[name]);
      } catch {
        // left as sent
      }
    }
  }
  let payload;
  if (operation?.startsWith('score.') || operation === 'award.save') payload = decodePayload(fields.data);
  else if (operation === 'rankings') {
    try {
      payload = JSON.parse(fields.data);
    } catch {
      payload = undefined;
    }
  }
  return { path, operation, body, fields, payload };
}

/**
 * Starts the stand-in. `answers` replaces fixed answers by operation; an answer gives a
 * reply record (sent behind the prefix), or { status, text } to send as it is.
 * Resolves to { url, host, port, requests, answers, close() }; `requests` lists every
 * request read, in arrival order (the account fields among them, for the tests only).
 */
export async function startPortalService({ port = 0, answers = {} } = {}) {
  const table = { ...FIXED_ANSWERS, ...answers };
  const requests = [];
  const server = createServer((req, res) => {
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Content-type',
      'Access-Control-Allow-Methods': 'POST',
      'Cache-Control': 'no-store',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers).end();
      return;
    }
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      if (req.method !== 'POST') {
        res.writeHead(405, { ...headers, Allow: 'POST' }).end();
        return;
      }
      const request = readRequest(path, Buffer.concat(chunks).toString('utf8'));
      request.contentType = req.headers['content-type'];
      requests.push(request);
      const answer = request.operation ? service.answers[request.operation] : undefined;
      if (!answer) {
        res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('no such operation');
        return;
      }
      let out;
      try {
        out = answer(request);
      } catch (err) {
        res.writeHead(500, { ...headers, 'Content-Type': 'text/plain' }).end(String(err));
        return;
      }
      if (out && typeof out === 'object' && 'status' in out && 'text' in out) {
        res.writeHead(out.status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end(out.text);
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8' }).end(PREFIX + JSON.stringify(out));
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const service = {
    port: actual,
    host: `127.0.0.1:${actual}`,
    url: `http://127.0.0.1:${actual}/`,
    requests,
    answers: table,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve(undefined));
      }),
  };
  return service;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.argv[2] ?? 0) || 0;
  const service = await startPortalService({ port });
  console.log(`portal stand-in service at ${service.url} (set ombrevoSettings.portalHost to "${service.host}")`);
}

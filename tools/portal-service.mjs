// A local stand-in for the portal's web service: an HTTP(S) server on 127.0.0.1 that speaks
// the kit's protocol (form-encoded POST bodies, Base64 JSON payloads, JSON replies behind
// the anti-hijacking prefix) and keeps its players, sessions, scores and awards in memory.
// A session cookie tells a guest from a signed-in player; a guest's scores and awards go
// with them when they sign up or log in. Passwords are kept only as scrypt hashes and
// never written to the request log or the console.
//
// Tests start it themselves; `npm run portal` serves it beside the portal test page, and
// `node tools/portal-service.mjs [port]` runs it alone over HTTP.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createReadStream, promises as fs } from 'node:fs';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { contentType, resolveRequestPath } from './static-server.mjs';
import { selfSignedCertificate } from './self-signed.mjs';

export const PREFIX = ")]}',";

/** The cookie that carries a session. */
export const SESSION_COOKIE = 'ombrevo_sid';

/**
 * Faults that a path can be made to answer with: a status 500, a text that is not JSON,
 * the JSON value null, the true reply without the prefix, the true reply without the
 * prefix and with the prefix's text inside a string, a connection dropped in the middle
 * of the reply, and the true reply held back until `release`.
 */
export const FAULTS = Object.freeze(['status500', 'notJson', 'jsonNull', 'noPrefix', 'prefixInString', 'drop', 'hold']);

/** The service's paths. */
export const SERVICE_PATHS = Object.freeze({
  score: '/api/v3/ajax_hs.php',
  award: '/api/v3/ajax_award.php',
  rankings: '/api/v2/ajax_hs2.php',
  achievements: '/api/v2/ajax_get_achs.php',
  ajax: '/api/v3/ajax.php',
});

/** The game and its awards as the stand-in knows them; `startPortalService` takes others. */
export const DEFAULT_CATALOGUE = Object.freeze({
  game: { gid: 1234, url_key: 'pulvitar-online', name: 'Pulvitar Online', thumb: 'pulvitar-online-game.jpg' },
  boards: { 1: { bname: 'Top Miners', score_order: 'desc' } },
  awards: [
    { id: 1, name: 'First Steps', textdesc: 'Walk a block.', points: 25 },
    { id: 2, name: 'Miner', textdesc: 'Mine a block.', points: 50 },
    { id: 3, name: 'Tree Hugger', textdesc: 'Grow a tree.', points: 40 },
    { id: 4, name: 'Deep Digger', textdesc: 'Reach the bottom of the world.', points: 100 },
  ],
});

/** Experience points a level takes. */
export const POINTS_PER_LEVEL = 100;

const NICKNAME_MESSAGE = 'Nickname must be between 2-30 characters';
const EMAIL_MESSAGE = 'Please enter a valid email address';
const PASSWORD_MESSAGE = 'Password must be between 6-30 characters';

// ---- reading requests ---------------------------------------------------------------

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
    case SERVICE_PATHS.score:
      return fields.type === 'highscore' && (fields.action === 'save' || fields.action === 'load') ? `score.${fields.action}` : undefined;
    case SERVICE_PATHS.award:
      return fields.type === 'award' && fields.action === 'save' ? 'award.save' : undefined;
    case SERVICE_PATHS.rankings:
      return 'rankings';
    case SERVICE_PATHS.achievements:
      return 'achievement.list';
    case SERVICE_PATHS.ajax:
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

/** What the request log keeps of a request: the password neither in its fields nor in its body. */
export function loggedRequest(request) {
  const { fpass: _password, ...fields } = request.fields;
  const body = request.body.replace(/(^|&)fpass=[^&]*/, '$1fpass=(hidden)');
  return { ...request, fields, body };
}

// ---- passwords and sessions ---------------------------------------------------------

function hashPassword(password, salt = randomBytes(16)) {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, (err, key) => (err ? reject(err) : resolve({ salt, key })));
  });
}

async function passwordMatches(password, stored) {
  const { key } = await hashPassword(password, stored.salt);
  return timingSafeEqual(key, stored.key);
}

function readCookie(header, name) {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

// ---- the service's records ------------------------------------------------------------

/** An integer above 0, given as a number or as a decimal text; undefined otherwise. */
function positiveInteger(value) {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** A finite score, given as a number or as a numeral text; undefined otherwise. */
function scoreValue(value) {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function levelOf(points) {
  return { lvl: Math.floor(points / POINTS_PER_LEVEL) + 1, perc: points % POINTS_PER_LEVEL };
}

/**
 * The players, sessions, boards and awards of one service. Ranks follow the score order,
 * equal scores sharing a rank (900, 900, 900, 700 rank 1, 1, 1, 4).
 */
class PortalState {
  constructor(catalogue, pageSize) {
    this.game = { ...catalogue.game };
    this.boardTitles = catalogue.boards ?? {};
    this.awards = catalogue.awards.map((a) => ({ ...a }));
    this.pageSize = pageSize;
    this.players = new Map(); // uid -> player
    this.byEmail = new Map();
    this.byNickname = new Map();
    this.sessions = new Map(); // sid -> session
    this.boards = new Map(); // board id -> { id, bname, score_order, best: Map uid -> score }
    this.nextUid = 1001;
  }

  board(id) {
    let board = this.boards.get(id);
    if (!board) {
      const title = Object.hasOwn(this.boardTitles, id) ? this.boardTitles[id] : {};
      board = { id, bname: title.bname ?? `Board ${id}`, score_order: title.score_order ?? 'desc', best: new Map() };
      this.boards.set(id, board);
    }
    return board;
  }

  better(board, a, b) {
    return board.score_order === 'asc' ? a < b : a > b;
  }

  /** Keeps `score` as `best`'s entry for `key` when it beats the one there. */
  keepBest(board, best, key, score) {
    const old = best.get(key);
    if (old === undefined || this.better(board, score, old)) best.set(key, score);
  }

  newSession() {
    const session = { sid: randomBytes(24).toString('base64url'), uid: 0, guestScores: new Map(), guestAwards: new Set() };
    this.sessions.set(session.sid, session);
    return session;
  }

  player(session) {
    return session.uid ? this.players.get(session.uid) : undefined;
  }

  /** Adds a player; with a password it can log in. Returns the player record. */
  async addPlayer({ nickname, email, password, avatar = '', scores = {}, friends = [], points = 0 }) {
    const player = {
      uid: this.nextUid++,
      username: nickname,
      email,
      avatar,
      password: password === undefined ? undefined : await hashPassword(password),
      awards: new Set(),
      points,
      friends: new Set(),
    };
    this.players.set(player.uid, player);
    if (email !== undefined) this.byEmail.set(email.toLowerCase(), player);
    this.byNickname.set(nickname.toLowerCase(), player);
    for (const [id, score] of Object.entries(scores)) this.keepBest(this.board(Number(id)), this.board(Number(id)).best, player.uid, score);
    for (const name of friends) {
      const friend = this.byNickname.get(String(name).toLowerCase());
      if (friend) {
        player.friends.add(friend.uid);
        friend.friends.add(player.uid);
      }
    }
    return player;
  }

  /** A fresh session for `player` that holds the guest's scores and awards of `guest` (fresh ids at every sign-in). */
  signIn(guest, player) {
    const session = this.newSession();
    session.uid = player.uid;
    for (const [id, score] of guest.guestScores) this.keepBest(this.board(id), this.board(id).best, player.uid, score);
    for (const id of guest.guestAwards) this.earn(player, id);
    this.sessions.delete(guest.sid);
    return session;
  }

  earn(player, awardId) {
    if (player.awards.has(awardId)) return false;
    const award = this.awards.find((a) => a.id === awardId);
    if (!award) return false;
    player.awards.add(awardId);
    player.points += Number(award.points) || 0;
    return true;
  }

  /** The rows of `board`, best first; ties keep the order of uids. */
  rows(board) {
    return [...board.best.entries()]
      .filter(([uid]) => this.players.has(uid))
      .sort(([ua, a], [ub, b]) => (a === b ? ua - ub : this.better(board, a, b) ? -1 : 1))
      .map(([uid, scores]) => {
        const p = this.players.get(uid);
        return { uid, username: p.username, avatar: p.avatar, scores };
      });
  }

  /** The rank of `score` on `board`: one more than the scores that beat it. */
  rank(board, score) {
    let beaten = 0;
    for (const [uid, other] of board.best) if (this.players.has(uid) && this.better(board, other, score)) beaten++;
    return beaten + 1;
  }

  scoreReply(session, board) {
    const player = this.player(session);
    const gamedata = {
      id: board.id,
      url_key: this.game.url_key,
      name: this.game.name,
      thumb: this.game.thumb,
      bname: board.bname,
      score_order: board.score_order,
      uid: player?.uid ?? 0,
      username: player?.username ?? '',
      avatar: player?.avatar ?? '',
    };
    if (!player) return { success: true, data: { login: true, topscore: session.guestScores.get(board.id) ?? 0, gamedata } };
    const best = board.best.get(player.uid);
    const utop = best === undefined ? { score: 0, rank: 0 } : { score: best, rank: this.rank(board, best) };
    return { success: true, data: { login: false, utop, gamedata } };
  }

  saveScore(session, payload) {
    const id = positiveInteger(payload?.board);
    if (id === undefined) return { success: false, errors: 'No such board' };
    const board = this.board(id);
    if (payload.action === 'save') {
      const score = scoreValue(payload.score);
      if (score === undefined) return { success: false, errors: 'A score must be a number' };
      const player = this.player(session);
      if (player) this.keepBest(board, board.best, player.uid, score);
      else this.keepBest(board, session.guestScores, id, score);
    }
    return this.scoreReply(session, board);
  }

  rankings(session, payload) {
    const id = positiveInteger(payload?.board);
    if (id === undefined || !this.boards.has(id)) return { success: false, errors: 'No such board' };
    const board = this.board(id);
    const rows = this.rows(board);
    const player = this.player(session);
    const friends = player ? rows.filter((r) => player.friends.has(r.uid)) : [];
    return { success: true, data: { scoredata: rows.slice(0, this.pageSize), frndboard: friends } };
  }

  rankingPage(fields) {
    const id = positiveInteger(fields.boardid);
    const page = positiveInteger(fields.countr);
    if (id === undefined || !this.boards.has(id) || page === undefined) return { success: false, errors: 'No such page' };
    const rows = this.rows(this.board(id));
    const from = page * this.pageSize;
    return { success: true, isfinished: from + this.pageSize >= rows.length, scoredata: rows.slice(from, from + this.pageSize) };
  }

  saveAwards(session, payload) {
    const ids = Array.isArray(payload?.awards) ? payload.awards.map(positiveInteger) : [];
    const known = ids.filter((id) => this.awards.some((a) => a.id === id));
    if (known.length === 0) return { success: false, errors: 'No such award' };
    const player = this.player(session);
    const before = player ? levelOf(player.points).lvl : 0;
    const fresh = [];
    for (const id of new Set(known)) {
      if (player ? this.earn(player, id) : !session.guestAwards.has(id)) fresh.push(id);
      if (!player) session.guestAwards.add(id);
    }
    const user = player ? { ...levelOf(player.points), newlevel: levelOf(player.points).lvl > before } : undefined;
    const saved = fresh.map((id) => this.awards.find((a) => a.id === id));
    const data =
      saved.length === 0
        ? { show: false }
        : { show: true, achdata: { acount: saved.length, name: saved[0].name, points: saved.reduce((n, a) => n + (Number(a.points) || 0), 0) } };
    return user ? { success: true, data, user } : { success: true, data };
  }

  achievementList(session, fields) {
    if (positiveInteger(fields.gid) !== this.game.gid) return { success: false, errors: 'No such game' };
    const player = this.player(session);
    const earned = player ? player.awards : session.guestAwards;
    return {
      success: true,
      uid: player?.uid ?? 0,
      game: { thumb: this.game.thumb, url_key: this.game.url_key, name: this.game.name },
      content: this.awards.map((a) => ({ saved: earned.has(a.id) ? 1 : 0, name: a.name, textdesc: a.textdesc, points: a.points })),
    };
  }

  async account(session, fields) {
    const kind = fields.ftype;
    const email = fields.femail ?? '';
    const password = fields.fpass ?? '';
    if (!email.includes('@') || email.length < 5) return { reply: { success: false, uid: 0, errors: EMAIL_MESSAGE } };
    if (password.length < 6 || password.length > 30) return { reply: { success: false, uid: 0, errors: PASSWORD_MESSAGE } };
    let player;
    if (kind === 'signup') {
      const nickname = fields.fnickname ?? '';
      if (nickname.length < 2 || nickname.length > 30) return { reply: { success: false, uid: 0, errors: NICKNAME_MESSAGE } };
      if (this.byEmail.has(email.toLowerCase())) return { reply: { success: false, uid: 0, errors: 'An account with this email address exists already' } };
      if (this.byNickname.has(nickname.toLowerCase())) return { reply: { success: false, uid: 0, errors: 'That nickname is taken' } };
      player = await this.addPlayer({ nickname, email, password });
    } else {
      player = this.byEmail.get(email.toLowerCase());
      if (!player?.password || !(await passwordMatches(password, player.password))) {
        return { reply: { success: false, uid: 0, errors: 'Wrong email address or password' } };
      }
    }
    const signedIn = this.signIn(session, player);
    const { lvl, perc } = levelOf(player.points);
    return { reply: { success: true, uid: player.uid, username: player.username, avatar: player.avatar, lvl, perc }, session: signedIn };
  }
}

// ---- answers --------------------------------------------------------------------------

/** Answers one read request for `session`: a reply record, and the session from then on when it changed. */
async function answer(state, session, request) {
  switch (request.operation) {
    case 'score.save':
    case 'score.load':
      return { reply: state.saveScore(session, { ...request.payload, action: request.operation.slice('score.'.length) }) };
    case 'rankings':
      return { reply: state.rankings(session, request.payload) };
    case 'ranking.page':
      return { reply: state.rankingPage(request.fields) };
    case 'award.save':
      return { reply: state.saveAwards(session, request.payload) };
    case 'achievement.list':
      return { reply: state.achievementList(session, request.fields) };
    case 'signup':
    case 'login':
      return state.account(session, request.fields);
    default:
      return undefined;
  }
}

/** The body of a reply with `fault` (one of FAULTS, or none). */
function replyText(reply, fault) {
  switch (fault) {
    case 'notJson':
      return PREFIX + '<html><body>Fatal error: the portal is busy</body></html>';
    case 'jsonNull':
      return PREFIX + 'null';
    case 'noPrefix':
      return JSON.stringify(reply);
    case 'prefixInString':
      return JSON.stringify({ notice: `portal says ${PREFIX} hello`, ...reply });
    default:
      return PREFIX + JSON.stringify(reply);
  }
}

const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">' +
  '<rect width="100" height="100" fill="#345"/><circle cx="50" cy="38" r="20" fill="#9bd"/>' +
  '<path d="M14 96c4-24 20-34 36-34s32 10 36 34z" fill="#9bd"/></svg>';

/** The stand-in's own scripts for the pages it serves: the kit's host setting and the advertising kit stand-in. */
const PAGE_SCRIPTS =
  '<script>window.ombrevoSettings = { portalHost: location.host };</script>' + '<script src="/stand-in/advert-kit.js"></script>';
const ADVERT_KIT = fileURLToPath(new URL('./advert-kit-standin.js', import.meta.url));

/**
 * Starts the stand-in. Options: `port` (0 picks a free one; `tryNext` takes the next free
 * one upward), `tls` (serve HTTPS with a fresh self-signed certificate for 127.0.0.1),
 * `staticRoot` (also serve the files below it, as a page server would), `pageScripts` (put
 * the kit's host setting and the advertising kit stand-in into every page served),
 * `catalogue` (the game, its boards and awards), `pageSize` (ranking rows a page).
 * Resolves to the service: { url, host, port, requests, fault(), release(), held(),
 * addPlayer(), sessionCookie(), close() }. `requests` lists every request read, in
 * arrival order, without passwords.
 */
export async function startPortalService({
  port = 0,
  tryNext = false,
  tls = false,
  staticRoot,
  pageScripts = false,
  catalogue = DEFAULT_CATALOGUE,
  pageSize = 10,
} = {}) {
  const state = new PortalState(catalogue, pageSize);
  const requests = [];
  const faults = new Map(); // path -> { kind, left }
  const heldReplies = new Map(); // path -> [send]
  const scheme = tls ? 'https' : 'http';

  function takeFault(path) {
    const fault = faults.get(path);
    if (!fault) return undefined;
    if (--fault.left <= 0) faults.delete(path);
    return fault.kind;
  }

  function sessionCookie(session) {
    return `${SESSION_COOKIE}=${session.sid}; Path=/; HttpOnly; SameSite=Lax${tls ? '; Secure' : ''}`;
  }

  async function api(req, res, path, body, headers) {
    const read = readRequest(path, body);
    read.contentType = req.headers['content-type'];
    requests.push(loggedRequest(read));
    let session = state.sessions.get(readCookie(req.headers.cookie, SESSION_COOKIE) ?? '');
    const out = { ...headers };
    if (!session) {
      session = state.newSession();
      out['Set-Cookie'] = sessionCookie(session);
    }
    const fault = takeFault(path);
    if (fault === 'drop') {
      // Cut off half-way through the reply: a browser retries a request whose connection closed
      // before any answer, but not one whose answer had begun.
      res.writeHead(200, { ...out, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '64' });
      res.write(PREFIX + '{"success":');
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (fault === 'status500') {
      res.writeHead(500, { ...out, 'Content-Type': 'application/json; charset=utf-8' }).end(PREFIX + '{"success":true}');
      return;
    }
    let answered;
    try {
      answered = await answer(state, session, read);
    } catch (err) {
      console.log(`portal stand-in: ${path} failed: ${err?.message ?? err}`);
      res.writeHead(500, { ...out, 'Content-Type': 'text/plain' }).end('stand-in failure');
      return;
    }
    if (!answered) {
      res.writeHead(404, { ...out, 'Content-Type': 'text/plain' }).end('no such operation');
      return;
    }
    if (answered.session) out['Set-Cookie'] = sessionCookie(answered.session);
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(200, { ...out, 'Content-Type': 'application/json; charset=utf-8' }).end(replyText(answered.reply, fault));
    };
    if (fault === 'hold') {
      const list = heldReplies.get(path) ?? [];
      list.push(send);
      heldReplies.set(path, list);
    } else send();
  }

  /** The stand-in's own controls, for a person trying the panels by hand. */
  function control(res, path, body, headers) {
    const fields = new URLSearchParams(body);
    if (path === '/stand-in/fault') {
      const target = fields.get('path') ?? '';
      const kind = fields.get('fault') ?? '';
      if (kind === 'none') faults.delete(target);
      else if (FAULTS.includes(kind) && Object.values(SERVICE_PATHS).includes(target)) service.fault(target, kind, Number(fields.get('times')) || 1);
      else return res.writeHead(400, { ...headers, 'Content-Type': 'text/plain' }).end('unknown path or fault');
    } else if (path === '/stand-in/release') {
      service.release();
    } else {
      return res.writeHead(404, headers).end();
    }
    res.writeHead(204, headers).end();
  }

  async function file(req, res, urlPath) {
    if (urlPath.startsWith('/images/avatars/')) {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' }).end(AVATAR_SVG);
      return;
    }
    const name = urlPath === '/stand-in/advert-kit.js' && pageScripts ? ADVERT_KIT : staticRoot ? resolveRequestPath(staticRoot, urlPath) : null;
    let stat = name ? await fs.stat(name).catch(() => null) : null;
    let found = name;
    if (stat?.isDirectory()) {
      found = `${name}/index.html`;
      stat = await fs.stat(found).catch(() => null);
    }
    if (!stat?.isFile()) {
      // Browsers ask for an icon on their own; "none" keeps a 404 out of every page's console.
      if (urlPath === '/favicon.ico') res.writeHead(204).end();
      else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const type = contentType(found);
    if (pageScripts && type.startsWith('text/html')) {
      const html = (await fs.readFile(found, 'utf8')).replace(/<head[^>]*>/i, (head) => head + PAGE_SCRIPTS);
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': stat.size, 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(found).on('error', () => res.destroy()).pipe(res);
  }

  const handler = (req, res) => {
    res.on('error', () => {});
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
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' || req.method === 'HEAD') {
      file(req, res, path).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD, POST' }).end();
      return;
    }
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (path.startsWith('/stand-in/')) control(res, path, body, headers);
      else void api(req, res, path, body, headers);
    });
  };

  const server = tls ? createHttpsServer(selfSignedCertificate(), handler) : createHttpServer(handler);
  for (let candidate = port; ; candidate++) {
    try {
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(candidate, '127.0.0.1', () => {
          server.off('error', reject);
          resolve(undefined);
        });
      });
      break;
    } catch (err) {
      if (!(tryNext && candidate !== 0 && err?.code === 'EADDRINUSE' && candidate < 65535)) throw err;
    }
  }
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const service = {
    port: actual,
    host: `127.0.0.1:${actual}`,
    url: `${scheme}://127.0.0.1:${actual}/`,
    requests,
    /** The next `times` requests to `path` get `kind` (one of FAULTS) instead of their true answer. */
    fault(path, kind, times = 1) {
      if (!FAULTS.includes(kind)) throw new Error(`no such fault: ${kind}`);
      faults.set(path, { kind, left: times });
    },
    /** How many replies of `path` are held. */
    held(path) {
      return heldReplies.get(path)?.length ?? 0;
    },
    /** Sends the held replies of `path` (of every path without one). */
    release(path) {
      for (const [at, list] of heldReplies) {
        if (path !== undefined && at !== path) continue;
        heldReplies.delete(at);
        for (const send of list) send();
      }
    },
    /** Adds a player (nickname, email, password, avatar, scores by board, friends by nickname); resolves to its uid. */
    async addPlayer(player) {
      return (await state.addPlayer(player)).uid;
    },
    /** A session cookie's value that is signed in as `uid`. */
    sessionCookie(uid) {
      const session = state.newSession();
      session.uid = uid;
      return session.sid;
    },
    /** The awards that `uid` has earned and its points. */
    playerAwards(uid) {
      const p = state.players.get(uid);
      return p ? { awards: [...p.awards], points: p.points } : undefined;
    },
    close: () =>
      new Promise((resolve) => {
        heldReplies.clear();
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

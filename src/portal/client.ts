// The request client of the portal's web service: form-encoded POST requests to fixed
// paths on the portal's host, replies read as JSON once the anti-hijacking prefix is gone.
import { settings } from './settings';
import { encoder } from './shared';

/** A reply of the portal service: the parsed JSON record. */
export type PortalReply = Record<string, unknown>;

/** What a handler gets in place of a reply when the request failed. */
export interface FailedRequest {
  success: false;
}

/** A fresh failed-request record; each handler gets its own. */
export function failedRequest(): FailedRequest {
  return { success: false };
}

/** The text that the service may put ahead of its JSON so that a reply never runs as a script. */
export const ANTI_HIJACK_PREFIX = ")]}',";

/** Paths of the service. */
export const PATHS = Object.freeze({
  rankings: '/api/v2/ajax_hs2.php',
  morePages: '/api/v3/ajax.php',
  account: '/api/v3/ajax.php',
  achievementList: '/api/v2/ajax_get_achs.php',
});

/** The path of the request client's endpoint `name`: "/api/v3/ajax_" + name + ".php". */
export function clientPath(name: string): string {
  return `/api/v3/ajax_${name}.php`;
}

/**
 * The address of a path on the portal's host. It takes the scheme of the kit's page,
 * except with `secure`, which always gives HTTPS (the account request carries a password).
 */
export function portalAddress(path: string, secure = false, pageProtocol = location.protocol): string {
  const scheme = secure ? 'https:' : pageProtocol;
  return `${scheme}//${settings().portalHost}${path}`;
}

/** White space or a byte-order mark that may stand ahead of the prefix. */
const LEADING_SPACE = /^[\s\uFEFF]*/;

/**
 * A reply text read as the service writes it: a prefix at its start (after white space or
 * a byte-order mark) removed, the rest parsed as JSON; a text without the prefix is parsed
 * as it stands, so a prefix inside a string stays. Undefined when that is not a JSON
 * object, so that no caller reads fields of a bare value or a list.
 */
export function readReply(text: string): PortalReply | undefined {
  const rest = text.replace(LEADING_SPACE, '');
  const json = rest.startsWith(ANTI_HIJACK_PREFIX) ? rest.slice(ANTI_HIJACK_PREFIX.length) : rest;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PortalReply) : undefined;
}

/**
 * Escapes an account field's text for the body: percent-encoding of the UTF-8 bytes of
 * every character but the letters, the digits and - _ . ! ~ * ' ( ).
 */
export function escapeField(text: string): string {
  return encodeURIComponent(text);
}

/** A form body: each field as name=value, joined by "&", values as given (escape them first where needed). */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([name, value]) => `${name}=${value}`).join('&');
}

/**
 * A payload record as the service expects it in `data`: compact JSON (members in the
 * record's order, unset members left out) encoded in Base64.
 */
export function encodePayload(record: Record<string, unknown>): string {
  return encoder.base64(JSON.stringify(record));
}

/** How a request ended: the reply record, or undefined when it failed. */
export type RequestEnd = (reply: PortalReply | undefined) => void;

/**
 * Sends one form-encoded POST request and reports its end exactly once: with the reply
 * record for the status 200 and a JSON object; with undefined for any other status, a
 * failed connection, a reply that is not a JSON object, or no end within the timeout
 * setting (the request is then given up).
 */
export function sendPortalForm(address: string, body: string, done: RequestEnd): void {
  const request = new XMLHttpRequest();
  let ended = false;
  const end = (reply: PortalReply | undefined) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    done(reply);
  };
  const timer = setTimeout(() => {
    end(undefined);
    request.abort();
  }, settings().requestTimeoutMs);
  request.onreadystatechange = () => {
    if (request.readyState !== 4 || ended) return;
    const reply = request.status === 200 ? readReply(request.responseText) : undefined;
    end(reply);
  };
  try {
    request.open('POST', address, true);
    request.setRequestHeader('Content-type', 'application/x-www-form-urlencoded');
    request.send(body);
  } catch (error) {
    console.log('portal request could not be sent:', error);
    failLater(end);
  }
}

/** Ends a request that was never sent as a failed one, after the caller's own steps, as a reply would. */
function failLater(done: RequestEnd): void {
  setTimeout(() => done(undefined), 0);
}

/** A request client handler: the reply record (or the failed-request record) and the caller's extra. */
export type PortalHandler<E> = (reply: PortalReply | FailedRequest, extra: E) => void;

/**
 * The request client of the score and award requests: POST to "/api/v3/ajax_" + name +
 * ".php" with the fields `type`, `action` and `data` (a Base64 text, unescaped). The
 * handler runs once when the request is done, with the reply or the failed-request record.
 */
export function postPortalRequest<E>(type: string, name: string, action: string, data: string, handler: PortalHandler<E>, extra: E): void {
  const body = formBody([
    ['type', type],
    ['action', action],
    ['data', data],
  ]);
  sendPortalForm(portalAddress(clientPath(name)), body, (reply) => handler(reply ?? failedRequest(), extra));
}

// ---- the service's operations ---------------------------------------------------------
// Payloads are built in the member order that the service reads; unset members drop out
// of the JSON text (no `publickey` before any `init`, no `board` when none is given).

/** Score save payload. */
export function scoreSavePayload(publickey: unknown, board: unknown, score: unknown): Record<string, unknown> {
  return { action: 'save', publickey, board, score };
}

/** Score load payload. */
export function scoreLoadPayload(publickey: unknown, board: unknown): Record<string, unknown> {
  return { action: 'load', publickey, board };
}

/** Award save payload. */
export function awardSavePayload(publickey: unknown, awards: readonly unknown[]): Record<string, unknown> {
  return { action: 'save', publickey, awards };
}

/**
 * An id that may stand in a body unescaped: an integer, as a number or as a decimal text;
 * undefined for anything else, which could carry the body's separators.
 */
export function integerId(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string') return /^-?\d{1,15}$/.test(value) ? value : undefined;
  return undefined;
}

/** A score order as the rankings body may carry it: a plain word ("desc", "asc"). */
const PLAIN_WORD = /^[A-Za-z_]{1,20}$/;

/**
 * Rankings body: `data` = the JSON text of { board, sorder }, neither Base64-encoded nor
 * escaped; undefined unless the board is an integer and the order a plain word (or none).
 */
export function rankingsBody(board: unknown, sorder: unknown): string | undefined {
  const id = integerId(board);
  if (id === undefined || (sorder !== undefined && (typeof sorder !== 'string' || !PLAIN_WORD.test(sorder)))) return undefined;
  return formBody([['data', JSON.stringify({ board: id, sorder })]]);
}

/** A board id read as a decimal integer; 0 when it is none. */
export function boardIdNumber(id: unknown): number {
  const n = parseInt(String(id), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Further ranking page body: `ftype` "loadmorehs", `countr` the page number, `boardid`. */
export function morePagesBody(page: number, boardId: unknown): string {
  return formBody([
    ['ftype', 'loadmorehs'],
    ['countr', String(page)],
    ['boardid', String(boardIdNumber(boardId))],
  ]);
}

export type AccountKind = 'signup' | 'login';

/**
 * Account body: `ftype` the kind, then the escaped nickname (the four letters "null" when it
 * is empty, and always for a log-in), e-mail address and password.
 */
export function accountBody(kind: AccountKind, nickname: string, email: string, password: string): string {
  const nick = kind === 'login' || nickname === '' ? 'null' : escapeField(nickname);
  return formBody([
    ['ftype', kind],
    ['fnickname', nick],
    ['femail', escapeField(email)],
    ['fpass', escapeField(password)],
  ]);
}

/** Achievement list body: `gid` = the game's id at the portal as text; undefined unless it is an integer. */
export function achievementListBody(gid: unknown): string | undefined {
  const id = integerId(gid);
  return id === undefined ? undefined : formBody([['gid', String(id)]]);
}

/** Sends `body` to `path`, or fails as a request would when the body did not pass its checks. */
function sendChecked(path: string, body: string | undefined, done: RequestEnd): void {
  if (body === undefined) {
    console.log(`portal request to ${path} not sent: a value for its body is malformed`);
    failLater(done);
    return;
  }
  sendPortalForm(portalAddress(path), body, done);
}

/** The rankings request. */
export function sendRankingsRequest(board: unknown, sorder: unknown, done: RequestEnd): void {
  sendChecked(PATHS.rankings, rankingsBody(board, sorder), done);
}

/** The further ranking page request. */
export function sendMorePagesRequest(page: number, boardId: unknown, done: RequestEnd): void {
  sendPortalForm(portalAddress(PATHS.morePages), morePagesBody(page, boardId), done);
}

/** The sign-up or log-in request, always over HTTPS since it carries a password. */
export function sendAccountRequest(kind: AccountKind, fields: { nickname: string; email: string; password: string }, done: RequestEnd): void {
  sendPortalForm(portalAddress(PATHS.account, true), accountBody(kind, fields.nickname, fields.email, fields.password), done);
}

/** The achievement list request. */
export function sendAchievementListRequest(gid: unknown, done: RequestEnd): void {
  sendChecked(PATHS.achievementList, achievementListBody(gid), done);
}

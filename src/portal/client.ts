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

/**
 * A reply text read as the service writes it: the first occurrence of the prefix removed
 * (later ones stay), the rest parsed as JSON. Undefined when that is not JSON, or not a
 * record, so that no caller reads fields of a bare value.
 */
export function readReply(text: string): PortalReply | undefined {
  const at = text.indexOf(ANTI_HIJACK_PREFIX);
  const json = at < 0 ? text : text.slice(0, at) + text.slice(at + ANTI_HIJACK_PREFIX.length);
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null ? (value as PortalReply) : undefined;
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

/**
 * Sends one form-encoded POST request and reports its end once: with the reply record for
 * the status 200 and a JSON record, with undefined for any other status, a failed
 * connection or a reply that is not JSON.
 */
export function sendPortalForm(address: string, body: string, done: (reply: PortalReply | undefined) => void): void {
  const request = new XMLHttpRequest();
  request.open('POST', address, true);
  request.setRequestHeader('Content-type', 'application/x-www-form-urlencoded');
  let ended = false;
  request.onreadystatechange = () => {
    if (request.readyState !== 4 || ended) return;
    ended = true;
    done(request.status === 200 ? readReply(request.responseText) : undefined);
  };
  request.send(body);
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

/** Rankings body: `data` = the JSON text of { board, sorder }, neither Base64-encoded nor escaped. */
export function rankingsBody(board: unknown, sorder: unknown): string {
  return formBody([['data', JSON.stringify({ board, sorder })]]);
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

/** Achievement list body: `gid` = the game's id at the portal as text. */
export function achievementListBody(gid: unknown): string {
  return formBody([['gid', String(gid)]]);
}

/** The rankings request. */
export function sendRankingsRequest(board: unknown, sorder: unknown, done: (reply: PortalReply | undefined) => void): void {
  sendPortalForm(portalAddress(PATHS.rankings), rankingsBody(board, sorder), done);
}

/** The further ranking page request. */
export function sendMorePagesRequest(page: number, boardId: unknown, done: (reply: PortalReply | undefined) => void): void {
  sendPortalForm(portalAddress(PATHS.morePages), morePagesBody(page, boardId), done);
}

/** The sign-up or log-in request, always over HTTPS since it carries a password. */
export function sendAccountRequest(
  kind: AccountKind,
  fields: { nickname: string; email: string; password: string },
  done: (reply: PortalReply | undefined) => void,
): void {
  sendPortalForm(portalAddress(PATHS.account, true), accountBody(kind, fields.nickname, fields.email, fields.password), done);
}

/** The achievement list request. */
export function sendAchievementListRequest(gid: unknown, done: (reply: PortalReply | undefined) => void): void {
  sendPortalForm(portalAddress(PATHS.achievementList), achievementListBody(gid), done);
}

// The score service: saving and loading a board's score, and the score screen
// built from the reply for a guest or for a signed-in player.
import { encodePayload, postPortalRequest, scoreLoadPayload, scoreSavePayload, type AccountKind } from '../client';
import { createPanel, dropCover, hideLoadingCircle, openPanel, showLoadingCircle, type Cover } from '../frame';
import { GAMES_LIST, hostMember, reportEvent } from '../host';
import { settings } from '../settings';
import { formatScore, ownField } from '../shared';
import { kit, kitWindow, type KitCallback, type KitResult } from '../state';
import { reportAccountEvent, showSignupForm } from './account';
import { kitPicture, make, makeLink, makePicture, messageBox } from './dom';
import { scoreData } from './hsData';
import { fieldText, gamePage, leaderboardPage, portalPage } from './links';
import { showRankings } from './rankings';
import { asList } from './replyFields';

export const SCORE_ERROR = 'Error: Could not save high score!';

/** More Games tiles for a guest and for a signed-in player. */
export const GUEST_TILES = 12;
export const USER_TILES = 5;

/** What a score request hands its handler: the caller's callback and what the request laid. */
interface ScoreRequest {
  callback: KitCallback | undefined;
  cover: Cover;
}

/** `save` of `Scores`: sends the record's score on its board and answers with the score screen. */
export function saveScore(record: unknown, callback?: KitCallback): void {
  const board = ownField(record, 'board');
  kit.lastBoard = board;
  const cover = showLoadingCircle(false);
  const data = encodePayload(scoreSavePayload(kit.initKey, board, ownField(record, 'score')));
  postPortalRequest('highscore', 'hs', 'save', data, onScoreResult, { callback: typeof callback === 'function' ? callback : undefined, cover });
}

/** `load` of `Scores`: shows the board's score screen again; the account report goes out first. */
export function loadScores(board?: unknown, kind?: unknown): void {
  const cover = showLoadingCircle(false);
  reportAccountEvent(kind);
  const data = encodePayload(scoreLoadPayload(kit.initKey, board));
  postPortalRequest<ScoreRequest>('highscore', 'hs', 'load', data, onScoreResult, { callback: undefined, cover });
}

/**
 * The score screen asked for again after a sign-up or log-in, for the board of the last
 * save; skipped when no score was saved in this page, since a load without a board shows
 * nobody's score.
 */
export function reloadScoreScreen(kind: AccountKind): void {
  if (kit.lastBoard === undefined) {
    console.log('score screen not reloaded: no score was saved on a board yet');
    return;
  }
  loadScores(kit.lastBoard, kind);
}

/** The handler of both score requests. */
export function onScoreResult(reply: unknown, request: ScoreRequest): void {
  let result: KitResult = { success: true };
  if (ownField(reply, 'success') === true) {
    kitWindow().hsData = reply;
    showScoreScreen(request.cover);
  } else {
    dropCover(request.cover);
    messageBox(SCORE_ERROR);
    console.log('Score request failed:', reply);
    result = { success: false, errormsg: SCORE_ERROR };
  }
  request.callback?.(result);
}

/** The score screen from `hsData`, in the page of the request's cover; a panel open before it closes. */
export function showScoreScreen(cover: Cover): void {
  kit.scorePage = 0;
  kit.scoresFinished = false;
  kit.scoresLoading = false;
  const doc = cover.doc;
  const host = settings().portalHost;
  const data = scoreData();
  const guest = data === undefined || !!ownField(data, 'login');

  const { panel, header } = createPanel(cover);
  header.appendChild(makeLink(doc, portalPage(host, '/'), { id: 'headerlogolink' }));

  if (!guest) {
    const utop = ownField(data, 'utop');
    panel.appendChild(scoreCircle(doc, { id: 'score-circle', className: 'leaderboard-circle' }, ownField(utop, 'score')));
    panel.appendChild(make(doc, 'div', { className: 'signup_txti', text: `Your Rank: #${formatScore(ownField(utop, 'rank'))}` }));
    const button = make(doc, 'div', { className: 'main_hs_btn viewranks', text: 'View Leaderboard' });
    button.addEventListener('click', () => showRankings(panel));
    panel.appendChild(button);
  } else {
    panel.appendChild(scoreCircle(doc, { id: 'guestscorecircle' }, ownField(data, 'topscore')));
    const submit = make(doc, 'div', { className: 'main_hs_btn guestsubmitmainhs', text: 'Submit High Score' });
    submit.addEventListener('click', () => showSignupForm(panel, 1, reloadScoreScreen));
    panel.appendChild(submit);
    panel.appendChild(
      makeLink(doc, leaderboardPage(host, hostMember('adurlkey')), { className: 'viewleaderguest' }, [
        makePicture(doc, kitPicture('highscore-games-icon.jpg'), 40, 40, 'icon'),
        doc.createTextNode('View Leaderboard'),
      ]),
    );
  }
  panel.appendChild(moreGamesStrip(doc, host, guest));

  openPanel(panel);
  hideLoadingCircle(cover);
  reportEvent('scores', guest ? 'Guest Score' : 'User Score');
}

function scoreCircle(doc: Document, parts: { id: string; className?: string }, score: unknown): HTMLElement {
  return make(doc, 'div', parts, [
    make(doc, 'div', { className: 'yourscore_txtdiv', text: 'Your High Score' }),
    make(doc, 'div', { className: 'finalscore_divtxt', text: formatScore(score) }),
  ]);
}

function moreGamesStrip(doc: Document, host: string, guest: boolean): HTMLElement {
  const strip = make(doc, 'div', { className: guest ? 'popmoregameswrap' : 'popmoregameswrap userrbpop' });
  strip.appendChild(
    make(doc, 'div', { className: guest ? 'signup_txti moregametxt guessmoregmtxt' : 'signup_txti moregametxt', text: 'More Games' }),
  );
  const list = make(doc, 'div', { className: guest ? 'moregames_wrapper guestmoregames' : 'moregames_wrapper' });
  for (const entry of asList(hostMember(GAMES_LIST)).slice(0, guest ? GUEST_TILES : USER_TILES)) {
    const name = fieldText(ownField(entry, 'name'));
    const link = makeLink(doc, gamePage(host, ownField(entry, 'url_key')), { text: name });
    link.title = name;
    link.addEventListener('click', () => reportEvent('moregames', 'Thumbnail click user'));
    const inner = make(doc, 'div', {}, [link, makePicture(doc, ownField(entry, 'thumb'), 200, 200, name)]);
    list.appendChild(make(doc, 'div', { className: 'thumbWrapper' }, [inner]));
  }
  strip.appendChild(list);
  return strip;
}

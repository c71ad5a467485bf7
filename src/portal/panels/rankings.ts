// The rankings panel of a signed-in player's score screen: the board, Friends
// and Share tabs, and further pages of board rows while the player scrolls.
import { sendMorePagesRequest, sendRankingsRequest } from '../client';
import { hideLoadingCircle, showLoadingCircle } from '../frame';
import { settings } from '../settings';
import { formatRank, formatScore, formatUserName, ownField as member } from '../shared';
import { kit } from '../state';
import { firstOfClass, make, makeLink, makePicture, messageBox, removeElement } from './dom';
import { scoreData } from './hsData';
import { avatarPicture, fieldText, gamePage, portalPage, profilePage, shareLinks } from './links';
import { freshRankState, MAX_SCORE_PAGES, nextRank, wantsNextPage, type RankState } from './rankRule';
import { asList, asRecord } from './replyFields';

export const RANKINGS_ERROR = 'Error loading leaderboard';

/**
 * 'board' draws the `scoredata` rows and 'friends' the `frndboard` rows of the score data; 'share'
 * draws no rows.
 */
export type RankingTab = 'board' | 'friends' | 'share';

/**
 * Picked by row position, not by rank: two tied leaders both show rank 1, yet take the first and
 * the second class.
 */
const TOP_THREE = ['leaderboardUserTop3First', 'leaderboardUserTop3Second', 'leaderboardUserTop3Third'];

function gamedata(): unknown {
  return member(scoreData(), 'gamedata');
}

/** An element of `panel` by its id (ids are fixed names of the kit's own). */
function inPanel(panel: HTMLElement, id: string): HTMLElement | null {
  // The search covers only what is inside the panel, so an element with the same id elsewhere on
  // the page is never picked up.
  return panel.querySelector<HTMLElement>(`#${id}`);
}

/**
 * The click of "View Leaderboard" on the score screen `panel`: fetches the board's and the
 * friends' rows, then turns that panel into the board tab.
 */
export function showRankings(panel: HTMLElement): void {
  const game = gamedata();
  const id = member(game, 'id');
  // Written as a negated test so that a missing id stops here too: it becomes NaN, for which `<=
  // 0` would be false. No cover is up yet, so nothing needs undoing.
  if (!(Number(id) > 0)) return;
  const cover = showLoadingCircle(true);
  sendRankingsRequest(id, member(game, 'score_order'), (reply) => {
    const rows = asRecord(member(reply, 'data'));
    // Read again now instead of before the request, since `hsData` may have changed while the
    // reply was on its way.
    const data = scoreData();
    // Hidden before the outcome is looked at, so neither the message box nor the drawn tab has the
    // circle over it.
    hideLoadingCircle(cover);
    if (rows === undefined || data === undefined) {
      messageBox(RANKINGS_ERROR);
      return;
    }
    // Both lists must be stored before the drawing, which reads its rows from the score data and
    // not from this reply. Switching tabs later therefore needs no request.
    data.frndboard = member(rows, 'frndboard');
    data.scoredata = member(rows, 'scoredata');
    // A second click before the first reply sends a second request; the panel is drawn once.
    if (!inPanel(panel, 'leaderboardRankingWrap')) renderRankingTab(panel, 'board', true);
  });
}

/**
 * A separate copy: `nextRank` may advance it without touching `kit`, and later changes to `kit` do
 * not reach it. Only `setRankState` writes it back.
 */
function rankState(): RankState {
  return { rowCount: kit.rowCount, shownRank: kit.shownRank, lastScore: kit.lastScore };
}

function setRankState(r: RankState): void {
  kit.rowCount = r.rowCount;
  kit.shownRank = r.shownRank;
  kit.lastScore = r.lastScore;
}

/** Draws one tab into `panel`; the first drawing turns the score screen into the rankings panel. */
export function renderRankingTab(panel: HTMLElement, tab: RankingTab, first: boolean): void {
  const doc = panel.ownerDocument;
  const host = settings().portalHost;
  const data = scoreData();
  const game = member(data, 'gamedata');
  const utop = member(data, 'utop');

  if (first) {
    // Taken from the panel: the host page may use the same classes for its own elements.
    removeElement(inPanel(panel, 'score-circle'));
    removeElement(firstOfClass(panel, 'signup_txti'));
    // The same call again on purpose: with the first match gone, it finds the next element of that
    // class.
    removeElement(firstOfClass(panel, 'signup_txti'));
    removeElement(firstOfClass(panel, 'moregames_wrapper'));
    removeElement(firstOfClass(panel, 'main_hs_btn'));
    removeElement(inPanel(panel, 'headerlogolink'));
    // Added on the first drawing only; a tab switch keeps the header, so the title does not appear
    // twice.
    inPanel(panel, 'leaderboard-wrapper-header')?.appendChild(gameTitleBlock(doc, host, game));
  } else {
    removeElement(inPanel(panel, 'leaderboardRankingWrap'));
  }

  // `showRankings` looks for this id to tell whether the panel has already been drawn.
  const block = make(doc, 'div', { id: 'leaderboardRankingWrap' });
  const bar = make(doc, 'div', { id: 'tabsButtonWraps' });
  const tabs: [RankingTab, string][] = [['board', fieldText(member(game, 'bname'))], ['friends', 'Friends'], ['share', 'Share']];
  for (const [name, label] of tabs) {
    const button = make(doc, 'button', { className: name === tab ? 'tabs_links active' : 'tabs_links', text: label });
    // A button's default type is submit, which would send a form around it.
    button.type = 'button';
    // Redraws the whole block, tab bar included, which is how the active class moves to the
    // clicked tab.
    button.addEventListener('click', () => renderRankingTab(panel, name, false));
    bar.appendChild(button);
  }
  block.appendChild(bar);

  if (tab === 'board' || tab === 'friends') {
    const state = freshRankState();
    const container =
      tab === 'board'
        ? make(doc, 'div', { id: 'leaderboardScrollDiv', className: 'leaderboardRankinsRrap' })
        : make(doc, 'div', { className: 'leaderboardRankinsRrap friendWrap' });
    const topThree = make(doc, 'div', { className: 'leaderboardTopTreWrap' });
    asList(member(data, tab === 'board' ? 'scoredata' : 'frndboard')).forEach((row, i) => {
      // Scores 90, 90, 70 show ranks 1, 1, 3: the second row repeats the shared rank, and the
      // third takes its own position.
      const rank = nextRank(state, member(row, 'scores'));
      if (i < 3) {
        // Attached with the first row, so an empty list leaves no empty top-three wrapper.
        if (i === 0) container.appendChild(topThree);
        topThree.appendChild(topThreeRow(doc, host, row, rank, TOP_THREE[i]));
      } else {
        container.appendChild(laterRow(doc, host, row, rank));
      }
    });
    // Leaves the count where `loadMoreScores` picks it up. The friends drawing overwrites it as
    // well, which is why that function takes its own copy before it asks for a page.
    setRankState(state);
    block.appendChild(container);
    if (tab === 'board') {
      container.addEventListener('scroll', () => loadMoreScores(panel, container));
      // The player's own result in the shape of a board row, so `laterRow` can draw it. Its rank
      // comes from `utop` and bypasses `nextRank`, so the row count stays that of the list.
      const own = { uid: member(game, 'uid'), avatar: member(game, 'avatar'), username: member(game, 'username'), scores: member(utop, 'score') };
      const row = laterRow(doc, host, own, member(utop, 'rank'));
      row.className = 'leaderboardUserRowWrap leaderboardBestScoreBottom';
      block.appendChild(row);
    } else {
      block.appendChild(
        make(doc, 'div', { className: 'leaderboardUserRowWrap leaderboardBestScoreBottom friendsinvitebottom' }, [
          make(doc, 'div', { className: 'invitethefriends', text: 'Games are more fun with friends!' }),
          makeLink(doc, portalPage(host, '/invite'), { className: 'main_hs_btn inviteFriendsLink', text: 'Invite your friends' }),
        ]),
      );
    }
  } else {
    // Formatted once, so the headline and both share links carry the same score text.
    const scoreText = formatScore(member(utop, 'score'));
    const links = shareLinks(host, member(game, 'url_key'), member(game, 'name'), scoreText, settings().facebookAppId);
    block.appendChild(make(doc, 'div', { className: 'signup_txti headeronform', text: `You scored ${scoreText}!` }));
    block.appendChild(makeLink(doc, links.facebook, { className: 'shareitlink facebook', text: 'Share It!' }));
    block.appendChild(makeLink(doc, links.twitter, { className: 'shareitlink twitter', text: 'Tweet It!' }));
  }

  panel.appendChild(block);
}

/** The game's title block: a link to its page around its picture and its name. */
export function gameTitleBlock(doc: Document, host: string, game: unknown): HTMLElement {
  // Used as the picture's alt text, the label and the tooltip; a name that is neither text nor a
  // finite number gives an empty one.
  const name = fieldText(member(game, 'name'));
  const link = makeLink(doc, gamePage(host, member(game, 'url_key')), {}, [
    makePicture(doc, member(game, 'thumb'), 200, 200, name),
    make(doc, 'div', { text: name }),
  ]);
  link.title = name;
  return make(doc, 'div', { className: 'gameThumbTitleWrap' }, [link]);
}

function avatar(doc: Document, host: string, row: unknown): HTMLImageElement {
  return makePicture(doc, avatarPicture(host, member(row, 'avatar')), 100, 100, '');
}

function topThreeRow(doc: Document, host: string, row: unknown, rank: unknown, place: string): HTMLElement {
  const profile = profilePage(host, member(row, 'uid'));
  return make(doc, 'div', { className: `leaderboardTopTre ${place}` }, [
    make(doc, 'div', { className: 'topThreeWrap' }, [
      make(doc, 'div', { className: 'leaderboardRowRank', text: formatRank(rank) }),
      makeLink(doc, profile, {}, [avatar(doc, host, row)]),
    ]),
    make(doc, 'div', { className: 'leaderRowUsernameTop' }, [
      makeLink(doc, profile, { text: formatUserName(member(row, 'username')) }),
    ]),
    make(doc, 'div', { className: 'leaderboardRowScore', text: formatScore(member(row, 'scores')) }),
  ]);
}

/**
 * Draws the rows after the third, each further page's rows and the player's own row at the bottom.
 */
function laterRow(doc: Document, host: string, row: unknown, rank: unknown): HTMLElement {
  return make(doc, 'div', { className: 'leaderboardUserRowWrap' }, [
    make(doc, 'div', { className: 'leaderboardRowRank', text: formatRank(rank) }),
    makeLink(doc, profilePage(host, member(row, 'uid')), {}, [
      avatar(doc, host, row),
      make(doc, 'div', { text: formatUserName(member(row, 'username')) }),
    ]),
    make(doc, 'div', { className: 'leaderboardRowScore', text: formatScore(member(row, 'scores')) }),
  ]);
}

/** The scroll handler of the board rows `container` of `panel`: at the end of the list, asks for the next page of rows. */
export function loadMoreScores(panel: HTMLElement, container: HTMLElement): void {
  const state = kit;
  const doc = panel.ownerDocument;
  // The container itself supplies the scroll numbers: `scrollTop` 400 plus `offsetHeight` 300
  // reaches a `scrollHeight` of 700 and asks for a page.
  if (!wantsNextPage(container, state)) return;
  // Only the board's container has this handler, so the state still belongs to the board now. A
  // switch to Friends before the reply would replace it, so the handler puts this copy back first.
  const remembered = rankState();
  const loadingRow = make(doc, 'div', { id: 'newScoresLoading' });
  container.appendChild(loadingRow);
  state.scorePage += 1;
  // Set before sending, so the further scroll events that fire while the page is in flight do not
  // ask again.
  state.scoresLoading = true;
  sendMorePagesRequest(state.scorePage, member(gamedata(), 'id'), (reply) => {
    setRankState(remembered);
    if (member(reply, 'success')) {
      if (member(reply, 'isfinished')) state.scoresFinished = true;
      const rows = asList(member(reply, 'scoredata'));
      const data = scoreData();
      if (data !== undefined) {
        if (!Array.isArray(data.scoredata)) data.scoredata = [];
        // Stored as well as drawn, because a return to the board tab rebuilds the list from
        // `scoredata` alone.
        (data.scoredata as unknown[]).push(...rows);
      }
      // After a tab switch the rows are kept and drawn with the next board drawing.
      const shown = inPanel(panel, 'leaderboardScrollDiv');
      const rank = rankState();
      for (const row of rows) {
        // Ranks run on across pages: after 20 rows ending in rank 19 with score 50, a new row with
        // 50 shows 19 and the next with 40 shows 22. The count advances even when the board is not
        // on show.
        const drawn = laterRow(doc, settings().portalHost, row, nextRank(rank, member(row, 'scores')));
        shown?.appendChild(drawn);
      }
      setRankState(rank);
    } else {
      // One failed page ends the paging; the rows already drawn stay.
      state.scoresFinished = true;
      console.log('Further scores not loaded:', reply === undefined ? 'no reply' : member(reply, 'errors'));
    }
    // Cleared after success and failure alike; left set, it would block every later page.
    state.scoresLoading = false;
    removeElement(loadingRow);
  });
  // No sixth further page for one score screen.
  if (state.scorePage === MAX_SCORE_PAGES) state.scoresFinished = true;
}

// The achievement list panel: the game's awards with the player's progress.
import { sendAchievementListRequest } from '../client';
import { createPanel, dropCover, hideLoadingCircle, openPanel, showLoadingCircle, type Cover } from '../frame';
import { hostMember, reportEvent } from '../host';
import { settings } from '../settings';
import { ownField as member } from '../shared';
import { achievementCountLine, isEarned } from './achievementText';
import { showSignupForm } from './account';
import { kitPicture, make, makeLink, makePicture, messageBox } from './dom';
import { fieldText, portalPage } from './links';
import { gameTitleBlock } from './rankings';
import { aboveZero } from './rankRule';
import { asList, errorText } from './replyFields';

/**
 * Shown when no reply came at all; a refusal that carries its own errors shows those instead.
 */
export const ACHIEVEMENTS_ERROR = 'Error loading achievements';

/**
 * A refusal of the list: `success` exactly false with an `errors` that is a text or a
 * list holding something; an empty `errors` ("", [], {}) is none.
 */
export function listRefusal(reply: unknown): string | undefined {
  if (member(reply, 'success') !== false) return undefined;
  const errors = member(reply, 'errors');
  // For example, `{ success: false, errors: [] }` ends as undefined here, so the caller goes on to
  // draw the panel from that reply.
  const refused = (typeof errors === 'string' && errors !== '') || (Array.isArray(errors) && errors.length > 0);
  return refused ? errorText(errors) : undefined;
}

/** `show` of `Achievements`. */
export function showAchievements(): void {
  // This cover has to be finished on each path of the reply: dropped when there is only a message
  // to show, or handed to the panel and then relieved of its loading circle.
  const cover = showLoadingCircle(false);
  sendAchievementListRequest(hostMember('thisgamegid'), (reply) => {
    if (reply === undefined) {
      // Dropped before the message box, because `window.alert` holds the script until the player
      // closes it.
      dropCover(cover);
      messageBox(ACHIEVEMENTS_ERROR);
      return;
    }
    const refusal = listRefusal(reply);
    if (refusal !== undefined) {
      dropCover(cover);
      messageBox(refusal);
      return;
    }
    openPanel(achievementPanel(cover, reply));
    hideLoadingCircle(cover);
    // The report comes last and in its own `try`, so a throw from it ends in the console and the
    // open panel is unaffected.
    try {
      reportEvent('openawards', 'Open Achievements');
    } catch (err) {
      console.log('The achievement list report failed:', err);
    }
  });
}

function achievementPanel(cover: Cover, reply: unknown): HTMLElement {
  const doc = cover.doc;
  const host = settings().portalHost;
  const game = member(reply, 'game');
  // The reply decides who is signed in: a `uid` of 17 or "17" counts, while 0 or a missing one
  // makes the player a guest.
  const signedIn = aboveZero(member(reply, 'uid'));
  const awards = asList(member(reply, 'content'));

  const { panel, header } = createPanel(cover);
  header.appendChild(gameTitleBlock(doc, host, game));

  const list = make(doc, 'div', { id: 'achlistwrap' });
  list.appendChild(make(doc, 'h3', { className: 'awardstitle', text: 'Achievements' }));
  // Counted with the same test that marks the rows below, so the line and the marks agree: `saved`
  // values of 1, "2", 0 and none give "2 of 4".
  const earned = awards.filter((a) => isEarned(member(a, 'saved'))).length;
  list.appendChild(make(doc, 'p', { text: achievementCountLine(earned, awards.length, signedIn) }));

  const rows = make(doc, 'div');
  for (const award of awards) {
    const got = isEarned(member(award, 'saved'));
    const text = make(doc, 'div', {}, [
      make(doc, 'span', { className: 'title', text: fieldText(member(award, 'name')) }),
      make(doc, 'span', { className: 'desc', text: fieldText(member(award, 'textdesc')) }),
    ]);
    if (got) {
      text.appendChild(
        make(doc, 'span', { className: signedIn ? 'checkedearn' : 'checkedearn guestearnedach', text: signedIn ? 'saved' : 'earned' }),
      );
    }
    // `make` sets the text before it appends children, so 10 points read "+10xp"; setting the text
    // afterwards would wipe out the span.
    const points = make(doc, 'div', { className: 'pointstoearn', text: `+${fieldText(member(award, 'points'))}` }, [
      make(doc, 'span', { text: 'xp' }),
    ]);
    rows.appendChild(
      make(doc, 'div', { className: got ? 'awards_bit' : 'awards_bit notearned' }, [
        makePicture(doc, member(game, 'thumb'), 40, 40, 'Award'),
        text,
        points,
      ]),
    );
  }
  list.appendChild(rows);

  if (signedIn) {
    list.appendChild(
      makeLink(doc, portalPage(host, '/awards'), { className: 'viewleaderguest' }, [
        makePicture(doc, kitPicture('achievement-games.png'), 40, 40, 'icon'),
        doc.createTextNode('More Achievement Games'),
      ]),
    );
  } else {
    // Built with `make` instead of `makeLink`, so it has no address and opens no tab; its click
    // hands this same panel to the sign-up form.
    const link = make(doc, 'a', { className: 'viewleaderguest' }, [
      makePicture(doc, kitPicture('cautionsignin.png'), 40, 40, 'icon'),
      doc.createTextNode('Sign up to save achievements'),
    ]);
    link.addEventListener('click', () => showSignupForm(panel, 2));
    list.appendChild(link);
  }
  panel.appendChild(list);
  return panel;
}

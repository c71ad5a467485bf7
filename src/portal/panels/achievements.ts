// The achievement list panel: the game's awards with the player's progress.
import { sendAchievementListRequest } from '../client';
import { createPanel, hideLoadingCircle, showLoadingCircle } from '../frame';
import { hostMember, reportEvent } from '../host';
import { settings } from '../settings';
import { ownField as member } from '../shared';
import { kit } from '../state';
import { achievementCountLine, isEarned } from './achievementText';
import { showSignupForm } from './account';
import { kitPicture, make, makeLink, makePicture, messageBox, removeElement, removeModal } from './dom';
import { fieldText, portalPage } from './links';
import { gameTitleBlock } from './rankings';
import { aboveZero } from './rankRule';
import { asList } from './replyFields';
import { reloadScoreScreen } from './scores';

/** `show` of `Achievements`. */
export function showAchievements(): void {
  removeModal(kit.panelDocument);
  kit.panelOpen = true;
  showLoadingCircle(false);
  sendAchievementListRequest(fieldText(hostMember('thisgamegid')), (reply) => {
    const doc = kit.panelDocument;
    if (reply === undefined) {
      hideLoadingCircle();
      removeModal(doc);
      return;
    }
    const errors = member(reply, 'errors');
    if (errors && member(reply, 'success') === false) {
      hideLoadingCircle();
      removeModal(doc);
      messageBox(typeof errors === 'string' ? errors : String(errors));
      return;
    }
    removeElement(doc.getElementById('leaderboard-wrapper'));
    doc.body.appendChild(achievementPanel(doc, reply));
    hideLoadingCircle();
    try {
      reportEvent('openawards', 'Open Achievements');
    } catch (err) {
      console.log('The achievement list report failed:', err);
    }
  });
}

function achievementPanel(doc: Document, reply: unknown): HTMLElement {
  const host = settings().portalHost;
  const game = member(reply, 'game');
  const signedIn = aboveZero(member(reply, 'uid'));
  const awards = asList(member(reply, 'content'));

  const { panel, header } = createPanel();
  header.appendChild(gameTitleBlock(doc, host, game));

  const list = make(doc, 'div', { id: 'achlistwrap' });
  list.appendChild(make(doc, 'h3', { className: 'awardstitle', text: 'Achievements' }));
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
    const link = make(doc, 'a', { className: 'viewleaderguest' }, [
      makePicture(doc, kitPicture('cautionsignin.png'), 40, 40, 'icon'),
      doc.createTextNode('Sign up to save achievements'),
    ]);
    link.addEventListener('click', () => showSignupForm(2, reloadScoreScreen));
    list.appendChild(link);
  }
  panel.appendChild(list);
  return panel;
}

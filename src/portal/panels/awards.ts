// Award saving and the award notice, with the host page's level bar and its
// level-up notice.
import { awardSavePayload, encodePayload, postPortalRequest } from '../client';
import { decidePanelDocument, fadeOut } from '../frame';
import { hostDocument, reportEvent } from '../host';
import { ownField as member } from '../shared';
import { kit, type KitCallback, type KitResult } from '../state';
import { awardNoticeTitle, saveAwards } from './awardBatch';
import { firstOfClass, make, messageBox, removeElement } from './dom';
import { fieldText } from './links';
import { asRecord } from './replyFields';

export const AWARD_ERROR = 'Error: Achievment did not save!';

/** How long a notice stays before it fades, and how long its fade runs before it goes. */
export const NOTICE_MS = 4000;
export const NOTICE_FADE_MS = 200;
/** The level bar's jump back after a new level, and the slide that follows it. */
export const LEVEL_JUMP_MS = 300;
export const LEVEL_SLIDE_MS = 10;

type Callback = KitCallback | undefined;

/** `save` of `Achievements`. */
export function saveAchievements(awardIds: unknown, callback?: KitCallback): void {
  const ids = Array.isArray(awardIds) ? awardIds : [];
  saveAwards(kit, ids, typeof callback === 'function' ? callback : undefined, {
    send(awards, cb) {
      const data = encodePayload(awardSavePayload(kit.initKey, awards));
      postPortalRequest('award', 'award', 'save', data, onAwardResult, cb);
    },
    setTimer: (fn, ms) => setTimeout(fn, ms),
  });
}

/** The handler of the award request. */
export function onAwardResult(reply: unknown, callback: Callback): void {
  let result: KitResult = { success: true };
  if (member(reply, 'success') === true) {
    const data = member(reply, 'data');
    if (member(data, 'show') === true) showAwardNotice(member(data, 'achdata'), member(reply, 'user'));
  } else {
    messageBox(AWARD_ERROR);
    console.log('Award request failed:', reply);
    result = { success: false, errormsg: AWARD_ERROR };
  }
  callback?.(result);
}

/** The notice for a saved award and, for a signed-in player, the level bar's move. */
export function showAwardNotice(achdata: unknown, user: unknown): void {
  const state = kit;
  const doc = decidePanelDocument();

  state.awardPopCount += 1;
  if (state.awardPopCount > 4) state.awardPopCount = 1;
  const noticeClass = `achievement_pops_${state.awardPopCount}`;
  const notice = make(doc, 'div', { id: 'achievementPopWrap', className: noticeClass }, [
    make(doc, 'div', { className: 'achievement_title', text: awardNoticeTitle(member(achdata, 'acount')) }),
    make(doc, 'div', { className: 'achievement_desc', text: fieldText(member(achdata, 'name')) }),
    make(doc, 'div', { className: 'achievement_xp', text: `+${fieldText(member(achdata, 'points'))}xp` }),
  ]);
  notice.addEventListener('click', () => removeElement(firstOfClass(doc, noticeClass)));
  doc.body.appendChild(notice);
  reportEvent('awards', 'New award saved');

  if (asRecord(user) !== undefined) moveLevelBar(hostDocument(), user);

  setTimeout(() => {
    const shown = firstOfClass(doc, noticeClass);
    if (!shown) return;
    fadeOut(shown as HTMLElement);
    state.awardPopCount -= 1;
    setTimeout(() => removeElement(firstOfClass(doc, noticeClass)), NOTICE_FADE_MS);
  }, NOTICE_MS);
}

/** A width in percent from the reply's `perc`. */
function percent(value: unknown): string {
  return `${fieldText(value)}%`;
}

/** The host page's level bar, level number and level-up notice; missing elements are passed over. */
function moveLevelBar(hostDoc: Document, user: unknown): void {
  const bar = hostDoc.getElementById('progressMainSlide');
  if (bar) bar.className = 'prog_bit slideinlevel';
  if (!member(user, 'newlevel')) {
    if (bar) bar.style.width = percent(member(user, 'perc'));
    return;
  }
  const level = hostDoc.getElementById('progressMainLevel');
  if (level) level.textContent = fieldText(member(user, 'lvl'));
  const marker = hostDoc.getElementById('mainbtn');
  marker?.appendChild(make(hostDoc, 'div', { id: 'levelUpBtnA', className: 'newlevelbtnsc' }));
  const menu = hostDoc.getElementById('menuWrapScroll');
  if (menu) {
    const alert = make(hostDoc, 'div', { id: 'alertLevelUp', className: 'alertmsg levelupalert' }, [
      make(hostDoc, 'p', {}, [make(hostDoc, 'b', { text: 'Yay! ' }), hostDoc.createTextNode('You leveled up!')]),
    ]);
    alert.addEventListener('click', () => {
      fadeOut(alert);
      const mainbtn = hostDoc.getElementById('mainbtn');
      if (mainbtn) mainbtn.replaceChildren();
    });
    const box = hostDoc.getElementById('alertMsBox');
    if (box && box.parentNode === menu) menu.insertBefore(alert, box);
    else menu.appendChild(alert);
  }
  if (!bar) return;
  bar.style.width = '99%';
  setTimeout(() => {
    bar.className = 'prog_bit';
    bar.style.width = '2%';
    setTimeout(() => {
      bar.className = 'prog_bit slideinlevel';
      bar.style.width = percent(member(user, 'perc'));
    }, LEVEL_SLIDE_MS);
  }, LEVEL_JUMP_MS);
}

// Award saving and the award notice, with the host page's level bar and its
// level-up notice.
import { awardSavePayload, encodePayload, postPortalRequest } from '../client';
import { decidePanelDocument, fadeOut } from '../frame';
import { hostDocument, reportEvent } from '../host';
import { ownField as member } from '../shared';
import { kit, type KitCallback, type KitResult } from '../state';
import { awardNoticeTitle, saveAwards } from './awardBatch';
import { make, messageBox, removeElement } from './dom';
import { fieldText } from './links';
import { asRecord } from './replyFields';

export const AWARD_ERROR = 'Error: Achievment did not save!';

/** How long a notice stays before it fades, and how long its fade runs before it goes. */
export const NOTICE_MS = 4000;
export const NOTICE_FADE_MS = 200;
/** The level bar's jump back after a new level, and the slide that follows it. */
export const LEVEL_JUMP_MS = 300;
export const LEVEL_SLIDE_MS = 10;

/** `save` of `Achievements`. */
export function saveAchievements(awardIds: unknown, callback?: KitCallback): void {
  const ids = Array.isArray(awardIds) ? awardIds : [];
  saveAwards(kit, ids, typeof callback === 'function' ? callback : undefined, {
    send(awards, settle) {
      const data = encodePayload(awardSavePayload(kit.initKey, awards));
      postPortalRequest('award', 'award', 'save', data, (reply) => settle(onAwardResult(reply)), undefined);
    },
    setTimer: (fn, ms) => setTimeout(fn, ms),
  });
}

/** The handler of the award request: the notice when the reply asks for it, or the failure's message box; answers the outcome. */
export function onAwardResult(reply: unknown): KitResult {
  if (member(reply, 'success') === true) {
    const data = member(reply, 'data');
    if (member(data, 'show') === true) showAwardNotice(member(data, 'achdata'), member(reply, 'user'));
    return { success: true };
  }
  messageBox(AWARD_ERROR);
  console.log('Award request failed:', reply);
  return { success: false, errormsg: AWARD_ERROR };
}

/** The notice for a saved award and, for a signed-in player, the level bar's move. */
export function showAwardNotice(achdata: unknown, user: unknown): void {
  const state = kit;
  const doc = decidePanelDocument();

  // The count names the notice's class, 1 to 4; it wraps back to 1 after 4.
  state.awardPopCount = state.awardPopCount >= 4 || state.awardPopCount < 0 ? 1 : state.awardPopCount + 1;
  const noticeClass = `achievement_pops_${state.awardPopCount}`;
  const notice = make(doc, 'div', { id: 'achievementPopWrap', className: noticeClass }, [
    make(doc, 'div', { className: 'achievement_title', text: awardNoticeTitle(member(achdata, 'acount')) }),
    make(doc, 'div', { className: 'achievement_desc', text: fieldText(member(achdata, 'name')) }),
    make(doc, 'div', { className: 'achievement_xp', text: `+${fieldText(member(achdata, 'points'))}xp` }),
  ]);
  notice.addEventListener('click', () => removeElement(notice));
  doc.body.appendChild(notice);
  reportEvent('awards', 'New award saved');

  if (asRecord(user) !== undefined) moveLevelBar(hostDocument(), user);

  // Its own timed removal: a notice closed by a click meanwhile leaves the count as it is.
  setTimeout(() => {
    if (!notice.isConnected) return;
    fadeOut(notice);
    state.awardPopCount = Math.max(0, state.awardPopCount - 1);
    setTimeout(() => removeElement(notice), NOTICE_FADE_MS);
  }, NOTICE_MS);
}

/** A width in percent from the reply's number `perc` (or a numeral text of it); undefined for anything else. */
function percent(value: unknown): string | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? `${n}%` : undefined;
}

/** The host page's level bar, level number and level-up notice; missing elements are passed over. */
function moveLevelBar(hostDoc: Document, user: unknown): void {
  const bar = hostDoc.getElementById('progressMainSlide');
  if (bar) bar.className = 'prog_bit slideinlevel';
  const width = percent(member(user, 'perc'));
  if (!member(user, 'newlevel')) {
    if (bar && width !== undefined) bar.style.width = width;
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
      if (width !== undefined) bar.style.width = width;
    }, LEVEL_SLIDE_MS);
  }, LEVEL_JUMP_MS);
}

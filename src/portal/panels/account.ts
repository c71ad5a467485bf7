// Portal account sign-up and log-in inside the kit's panel. The password is read
// from its field only to build the request body; it is never logged or kept.
import { sendAccountRequest, type AccountKind } from '../client';
import { fadeOut, MODAL_ID, PANEL_ID } from '../frame';
import { hostMember, hostWindow, reportEvent } from '../host';
import { settings } from '../settings';
import { mobilecheck, ownField as member } from '../shared';
import { kit, kitWindow } from '../state';
import { accountFormError } from './accountChecks';
import { firstOfClass, make, makeLink, removeElement, removeModal } from './dom';
import { fieldText, portalPage } from './links';
import { aboveZero } from './rankRule';

/** After a success: the modal layer starts to fade, the panel goes, the modal layer goes. */
export const SUCCESS_FADE_MS = 600;
export const SUCCESS_PANEL_MS = 200;
export const SUCCESS_MODAL_MS = 300;

const BUTTON_CLASS = 'main_hs_btn viewranks';

/** The analytics report of an account: "login" for a log-in, "signup" for anything else. */
export function reportAccountEvent(kind: unknown): void {
  if (kind === 'login') reportEvent('login', 'User Login');
  else reportEvent('signup', 'New Account');
}

/** Asks for the score screen again once an account form succeeded. */
export type ScoreReload = (kind: AccountKind) => void;

/**
 * Opens the sign-up form in the panel: mode 1 from the guest's score screen, 2 from the
 * achievement list, else from the log-in tab. `reloadScores` is what a success with the
 * reload flag on runs (the score screen passes it in).
 */
export function showSignupForm(mode: unknown, reloadScores: ScoreReload): void {
  const doc = kit.panelDocument;
  if (mode === 2) {
    removeElement(doc.getElementById('achlistwrap'));
  } else if (mode === 1) {
    removeElement(doc.getElementById('guestscorecircle'));
    // Taken from the panel: the host page may use the same classes for its own elements.
    const panel = doc.getElementById(PANEL_ID);
    for (const c of ['signup_txti', 'viewleaderguest', 'moregames_wrapper', 'main_hs_btn']) removeElement(firstOfClass(panel, c));
  } else {
    removeElement(doc.getElementById('signupFormWrap'));
  }
  const reload = mode !== 2;
  kitWindow().isMobile = mobilecheck();

  const nickname = field(doc, 'text', 'inputEmail1');
  const groups = [
    fieldGroup(doc, 'Choose a nickname', nickname),
    fieldGroup(doc, 'Your email address', field(doc, 'email', 'inputEmail2')),
    fieldGroup(doc, 'Create a password', field(doc, 'password', 'inputEmail3', 'At least 6 characters')),
  ];
  const area = formArea(doc, 'signup', reload, reloadScores, groups, () => showLoginForm(reload, reloadScores));
  doc.getElementById(PANEL_ID)?.appendChild(area);
  if (!kitWindow().isMobile) nickname.focus();
}

/** The sign-up form's "Log in" tab: the log-in form takes its place, with the sign-up form's reload flag. */
export function showLoginForm(reload: boolean, reloadScores: ScoreReload): void {
  const doc = kit.panelDocument;
  removeElement(doc.getElementById('signupFormWrap'));
  const email = field(doc, 'email', 'inputEmail2');
  const groups = [fieldGroup(doc, 'Your email address', email), fieldGroup(doc, 'Your password', field(doc, 'password', 'inputEmail3'))];
  const area = formArea(doc, 'login', reload, reloadScores, groups, () => showSignupForm(3, reloadScores));
  const help = make(doc, 'div', {}, [makeLink(doc, portalPage(settings().portalHost, '/help/password/'), { text: 'Forgot password?' })]);
  help.style.marginTop = '15px';
  area.appendChild(help);
  doc.getElementById(PANEL_ID)?.appendChild(area);
  if (!kitWindow().isMobile) email.focus();
}

function field(doc: Document, type: string, id: string, placeholder?: string): HTMLInputElement {
  const input = make(doc, 'input', { id, className: 'form-control' });
  input.type = type;
  input.required = true;
  if (placeholder !== undefined) input.placeholder = placeholder;
  return input;
}

function fieldGroup(doc: Document, label: string, input: HTMLInputElement): HTMLElement {
  const caption = make(doc, 'label', { text: label });
  caption.htmlFor = input.id;
  return make(doc, 'div', { className: 'form-group' }, [caption, input]);
}

/** The form area: the tab row, then the form with its fields and the submit button. */
function formArea(
  doc: Document,
  kind: AccountKind,
  reload: boolean,
  reloadScores: ScoreReload,
  groups: HTMLElement[],
  otherTab: () => void,
): HTMLElement {
  const tabs = make(doc, 'div', { id: 'tabsButtonWraps', className: 'logintabs' });
  for (const [label, isKind] of [['Sign Up for Free', 'signup'], ['Log in', 'login']] as const) {
    const tab = make(doc, 'button', { className: isKind === kind ? 'tabs_links active' : 'tabs_links', text: label });
    tab.type = 'button';
    tab.style.width = '50%';
    if (isKind !== kind) tab.addEventListener('click', otherTab);
    tabs.appendChild(tab);
  }
  const form = make(doc, 'form', { id: 'loginit' }, groups);
  const button = make(doc, 'button', { id: 'createloginBtnMain', className: BUTTON_CLASS, text: 'Submit' });
  button.type = 'submit';
  // Enter in a field presses this button, so the reload flag travels with it too.
  button.addEventListener('click', (event) => {
    event.preventDefault();
    submitAccountForm(kind, reloadScores, reload);
  });
  form.appendChild(button);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    submitAccountForm(kind, reloadScores);
  });
  return make(doc, 'div', { id: 'signupFormWrap' }, [tabs, form]);
}

function inputText(doc: Document, id: string): string {
  const el = doc.getElementById(id);
  return el && 'value' in el && typeof el.value === 'string' ? el.value : '';
}

function showFormError(doc: Document, text: string): void {
  const form = doc.getElementById('loginit');
  const line = make(doc, 'div', { id: 'errorsubmit', className: 'error_msg', text });
  form?.parentNode?.insertBefore(line, form);
}

/** Checks and sends the account form of `kind`; answers false so the page never submits the form itself. */
export function submitAccountForm(kind: AccountKind, reloadScores: ScoreReload, reload?: boolean): boolean {
  const doc = kit.panelDocument;
  const button = doc.getElementById('createloginBtnMain') as HTMLButtonElement | null;
  if (!button) return false;
  button.disabled = true;
  const buttonText = button.textContent ?? '';
  button.textContent = 'Loading...';
  button.classList.add('btnloading');
  removeElement(doc.getElementById('errorsubmit'));

  const fields = { nickname: inputText(doc, 'inputEmail1'), email: inputText(doc, 'inputEmail2'), password: inputText(doc, 'inputEmail3') };
  const problem = accountFormError(kind, fields);
  if (problem !== undefined) {
    button.textContent = buttonText;
    button.classList.remove('btnloading');
    button.disabled = false;
    showFormError(doc, problem);
    return false;
  }

  sendAccountRequest(kind, fields, (reply) => {
    if (reply === undefined) return; // no usable reply: the form stays busy until the panel is closed
    const accepted = member(reply, 'success') === true && aboveZero(member(reply, 'uid'));
    if (!button.isConnected) {
      // The panel was closed meanwhile: the host page still learns of the new session.
      if (accepted) tellHostPage(reply);
      return;
    }
    if (!accepted) {
      button.textContent = buttonText;
      button.className = BUTTON_CLASS;
      button.disabled = false;
      showFormError(doc, fieldText(member(reply, 'errors')));
      return;
    }
    button.textContent = 'Success!';
    button.classList.add('btnSuccessMsg');
    tellHostPage(reply);
    setTimeout(() => {
      button.className = `${BUTTON_CLASS} btnSuccessMsg`;
      const modal = doc.getElementById(MODAL_ID);
      if (modal) fadeOut(modal);
      setTimeout(() => removeElement(doc.getElementById(PANEL_ID)), SUCCESS_PANEL_MS);
      setTimeout(() => {
        removeModal(doc);
        if (reload) reloadScores(kind);
      }, SUCCESS_MODAL_MS);
    }, SUCCESS_FADE_MS);
  });
  return false;
}

function tellHostPage(reply: unknown): void {
  const show = hostMember('showUserInfo');
  if (typeof show !== 'function') return;
  try {
    show.call(hostWindow(), reply);
  } catch (err) {
    console.log('The host page could not take the signed-in user:', err);
  }
}

// Portal account sign-up and log-in inside the kit's panel. The password is read
// from its field only to build the request body; it is never logged or kept.
import { sendAccountRequest, type AccountKind } from '../client';
import { closePanel, fadeOut, panelLayer } from '../frame';
import { hostMember, hostWindow, reportEvent } from '../host';
import { settings } from '../settings';
import { mobilecheck, ownField as member } from '../shared';
import { kitWindow } from '../state';
import { accountFormError } from './accountChecks';
import { firstOfClass, make, makeLink, removeElement } from './dom';
import { portalPage } from './links';
import { aboveZero } from './rankRule';
import { errorText } from './replyFields';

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

/** The error line of a request that got no usable answer. */
export const UNREACHABLE_MESSAGE = 'Could not reach the server. Please try again.';

/** One account form on the page. `reload` is its reload flag: on when it is set. */
interface AccountForm {
  panel: HTMLElement;
  kind: AccountKind;
  reload: ScoreReload | undefined;
  area: HTMLElement;
  form: HTMLFormElement;
  button: HTMLButtonElement;
  nickname: HTMLInputElement | null;
  email: HTMLInputElement;
  password: HTMLInputElement;
}

/**
 * Opens the sign-up form in `panel`: mode 1 from the guest's score screen, 2 from the
 * achievement list, else from the log-in tab. The reload flag is off for mode 2 and on
 * otherwise; when on, a success runs `reloadScores` (the score screen passes it in).
 */
export function showSignupForm(panel: HTMLElement, mode: unknown, reloadScores?: ScoreReload): void {
  if (mode === 2) {
    removeElement(inPanel(panel, 'achlistwrap'));
  } else if (mode === 1) {
    removeElement(inPanel(panel, 'guestscorecircle'));
    // Taken from the panel: the host page may use the same classes for its own elements.
    for (const c of ['signup_txti', 'viewleaderguest', 'moregames_wrapper', 'main_hs_btn']) removeElement(firstOfClass(panel, c));
  } else {
    removeElement(inPanel(panel, 'signupFormWrap'));
  }
  openSignupForm(panel, mode === 2 ? undefined : reloadScores);
}

function openSignupForm(panel: HTMLElement, reload: ScoreReload | undefined): void {
  const doc = panel.ownerDocument;
  kitWindow().isMobile = mobilecheck();
  const nickname = field(doc, 'text', 'inputEmail1');
  const email = field(doc, 'email', 'inputEmail2');
  const password = field(doc, 'password', 'inputEmail3', 'At least 6 characters');
  const groups = [fieldGroup(doc, 'Choose a nickname', nickname), fieldGroup(doc, 'Your email address', email), fieldGroup(doc, 'Create a password', password)];
  const form = formArea(panel, 'signup', reload, groups, { nickname, email, password }, () => showLoginForm(panel, reload));
  panel.appendChild(form.area);
  if (!kitWindow().isMobile) nickname.focus();
}

/** The sign-up form's "Log in" tab: the log-in form takes its place, with the sign-up form's reload flag. */
export function showLoginForm(panel: HTMLElement, reload: ScoreReload | undefined): void {
  const doc = panel.ownerDocument;
  removeElement(inPanel(panel, 'signupFormWrap'));
  const email = field(doc, 'email', 'inputEmail2');
  const password = field(doc, 'password', 'inputEmail3');
  const groups = [fieldGroup(doc, 'Your email address', email), fieldGroup(doc, 'Your password', password)];
  // The "Sign Up for Free" tab keeps the flag of this form, wherever its sign-up form came from.
  const form = formArea(panel, 'login', reload, groups, { nickname: null, email, password }, () => {
    removeElement(inPanel(panel, 'signupFormWrap'));
    openSignupForm(panel, reload);
  });
  const help = make(doc, 'div', {}, [makeLink(doc, portalPage(settings().portalHost, '/help/password/'), { text: 'Forgot password?' })]);
  help.style.marginTop = '15px';
  form.area.appendChild(help);
  panel.appendChild(form.area);
  if (!kitWindow().isMobile) email.focus();
}

function inPanel(panel: HTMLElement, id: string): HTMLElement | null {
  return panel.querySelector<HTMLElement>(`#${id}`);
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
  panel: HTMLElement,
  kind: AccountKind,
  reload: ScoreReload | undefined,
  groups: HTMLElement[],
  inputs: Pick<AccountForm, 'nickname' | 'email' | 'password'>,
  otherTab: () => void,
): AccountForm {
  const doc = panel.ownerDocument;
  const tabs = make(doc, 'div', { id: 'tabsButtonWraps', className: 'logintabs' });
  for (const [label, isKind] of [['Sign Up for Free', 'signup'], ['Log in', 'login']] as const) {
    const tab = make(doc, 'button', { className: isKind === kind ? 'tabs_links active' : 'tabs_links', text: label });
    tab.type = 'button';
    tab.style.width = '50%';
    if (isKind !== kind) tab.addEventListener('click', otherTab);
    tabs.appendChild(tab);
  }
  const formElement = make(doc, 'form', { id: 'loginit' }, groups);
  const button = make(doc, 'button', { id: 'createloginBtnMain', className: BUTTON_CLASS, text: 'Submit' });
  button.type = 'submit';
  formElement.appendChild(button);
  const area = make(doc, 'div', { id: 'signupFormWrap' }, [tabs, formElement]);
  const form: AccountForm = { panel, kind, reload, area, form: formElement, button, ...inputs };
  // Enter in a field presses this button; the button and the form's own submit send alike.
  button.addEventListener('click', (event) => {
    event.preventDefault();
    submitAccountForm(form);
  });
  formElement.addEventListener('submit', (event) => {
    event.preventDefault();
    submitAccountForm(form);
  });
  return form;
}

function showFormError(form: AccountForm, text: string): void {
  const line = make(form.panel.ownerDocument, 'div', { id: 'errorsubmit', className: 'error_msg', text });
  form.area.insertBefore(line, form.form);
}

/** Gives the button its text and enabled state back after a try that did not go through. */
function buttonBack(form: AccountForm, text: string): void {
  form.button.textContent = text;
  form.button.className = BUTTON_CLASS;
  form.button.disabled = false;
}

/** Checks and sends an account form; answers false so the page never submits the form itself. */
export function submitAccountForm(form: AccountForm): boolean {
  const { button, kind } = form;
  if (button.disabled) return false;
  button.disabled = true;
  const buttonText = button.textContent ?? '';
  button.textContent = 'Loading...';
  button.classList.add('btnloading');
  removeElement(inPanel(form.panel, 'errorsubmit'));

  const fields = { nickname: form.nickname?.value ?? '', email: form.email.value, password: form.password.value };
  const problem = accountFormError(kind, fields);
  if (problem !== undefined) {
    buttonBack(form, buttonText);
    showFormError(form, problem);
    return false;
  }

  sendAccountRequest(kind, fields, (reply) => {
    const accepted = reply !== undefined && member(reply, 'success') === true && aboveZero(member(reply, 'uid'));
    if (!button.isConnected) {
      // The panel was closed meanwhile: the host page still learns of the new session.
      if (accepted) tellHostPage(reply);
      return;
    }
    if (!accepted) {
      buttonBack(form, buttonText);
      showFormError(form, reply === undefined ? UNREACHABLE_MESSAGE : errorText(member(reply, 'errors')));
      return;
    }
    button.textContent = 'Success!';
    button.classList.add('btnSuccessMsg');
    tellHostPage(reply);
    const panel = form.panel;
    setTimeout(() => {
      button.className = `${BUTTON_CLASS} btnSuccessMsg`;
      const modal = panelLayer(panel);
      if (modal) fadeOut(modal);
      setTimeout(() => removeElement(panel), SUCCESS_PANEL_MS);
      setTimeout(() => {
        closePanel(panel);
        form.reload?.(kind);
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

/*
 * Builds the sign-in form, prefills it, and on submit passes the typed values through
 * `checkLaunch`. A refusal shows its message and leaves the form open for another try. A pass
 * removes the form first and then hands the checked context to `onSignIn`.
 */
import { h } from './dom';
import { checkLaunch, LAUNCH_FIELDS, launchSession } from './launchContext';
import type { LaunchContext } from './launchContext';

/**
 * The phone's sign-in: the five launch fields, checked as the developer form checks them. The
 * base URL starts as this origin, the rest as last time (the token is never kept).
 */
export function showSignIn(parent: HTMLElement, onSignIn: (context: LaunchContext) => void) {
  const last = launchSession.lastAccount();
  // Spread last, so a field that `last` carries replaces the default before it.
  const start: Partial<LaunchContext> = { baseurl: location.origin + '/', ...last };
  const inputs = LAUNCH_FIELDS.map(({ key, label }) => {
    const input = h('input', {
      name: key,
      value: start[key] ?? '',
      type: key === 'Authorization' ? 'password' : key === 'baseurl' ? 'url' : 'text',
      autocomplete: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
    });
    return { key, input, row: h('label', { class: 'sign-in-field' }, h('span', {}, label), input) };
  });
  const error = h('p', { class: 'form-error', role: 'alert' });
  const form = h(
    'form',
    { class: 'sign-in', 'aria-label': '登录', novalidate: true },
    h('h1', {}, '工程抄表'),
    ...inputs.map((i) => i.row),
    error,
    h('button', { type: 'submit', class: 'primary' }, '登录'),
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const typed = Object.fromEntries(inputs.map((i) => [i.key, i.input.value]));
    const result = checkLaunch({ 'api-response-handler': 'default', ...typed } as LaunchContext);
    if (!result.ok) {
      error.textContent = result.message;
      return;
    }
    form.remove();
    onSignIn(result.context);
  });
  parent.append(form);
  // Focus goes to the first field still empty, or to the first field when all are prefilled.
  (inputs.find((i) => i.input.value === '') ?? inputs[0]).input.focus();
}

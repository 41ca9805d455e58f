/*
 * Builds the launch form and gives its owner three things: the element, the raw field values, and
 * the values after checkLaunch. Submitting runs the checks and calls onOpen only with a context
 * that passed them.
 */
import { h } from './dom';
import { checkLaunch } from './launchContext';
import type { LaunchContext } from './launchContext';

export type { LaunchContext } from './launchContext';

const USERS = [
  { id: '1024', label: '抄表员 1024' },
  { id: '2048', label: '抄表员 2048' },
];

function field(label: string, input: HTMLInputElement | HTMLSelectElement): HTMLLabelElement {
  // Nesting the input in the label ties the two together without an id.
  return h('label', { class: 'field' }, h('span', {}, label), input);
}

/** The developer's launch context form, prefilled for the demo server on this origin. */
export function createLaunchForm(onOpen: (context: LaunchContext) => void) {
  const input = (name: string, value: string, type = 'text') =>
    h('input', { name, value, type, autocomplete: 'off', spellcheck: 'false' });
  const token = input('Authorization', 'demo-token', 'password');
  const handler = input('api-response-handler', 'default');
  const tenant = input('tenantid', 'demo-tenant');
  // location.origin has no trailing slash, so one is added.
  const baseurl = input('baseurl', location.origin + '/');
  const user = h('select', { name: 'userId' });
  for (const u of USERS) user.append(h('option', { value: u.id }, u.label));
  const project = input('projectId', '1001');
  const error = h('p', { class: 'form-error', role: 'alert' });

  // Gives the fields as typed, neither trimmed nor checked, so it can be called at any moment
  // without touching the error line.
  const read = (): LaunchContext => ({
    Authorization: token.value,
    'api-response-handler': handler.value,
    tenantid: tenant.value,
    baseurl: baseurl.value,
    userId: user.value,
    projectId: project.value,
  });

  /** The form's context once it passes the checks; else the problem is shown and null given. */
  const checked = (): LaunchContext | null => {
    const result = checkLaunch(read());
    // A pass clears the message left by an earlier failed attempt.
    error.textContent = result.ok ? '' : result.message;
    return result.ok ? result.context : null;
  };

  const form = h(
    'form',
    { class: 'panel', 'aria-label': '启动参数', novalidate: true },
    h('h2', {}, '启动参数'),
    field('Authorization', token),
    field('api-response-handler', handler),
    field('tenantid', tenant),
    field('baseurl', baseurl),
    field('userId', user),
    field('projectId', project),
    error,
    h('button', { type: 'submit', class: 'primary' }, '打开'),
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself, reloading the page with the named
    // fields, token included, in its address.
    event.preventDefault();
    const context = checked();
    if (context) onOpen(context);
  });

  return { form, read, checked };
}

/**
 * What the page drew before the app's script ran (build/first-screen.js): the login screen of a
 * signed-out start, which the app takes over with what was typed on it, and the home screen's
 * banner of a signed-in start, which goes once the app's first page has been drawn over it.
 */

/** What the page's own login screen holds when the app takes it over. */
export interface TypedLogin {
  /** Each field's text, in the screen's order. */
  values: string[];
  /** The field that had focus (-1: none) and its selection. */
  focused: number;
  selection: [number | null, number | null];
  /** Its button was tapped (or a field sent with the Enter key) before the app was up. */
  submitted: boolean;
}

/** The page's own login screen, when it is the one showing. */
export function readTypedLogin(doc: Document = document): TypedLogin | undefined {
  const screen = doc.querySelector('.first-login');
  if (!screen || !doc.documentElement.classList.contains('signed-out')) return undefined;
  const inputs = Array.from(screen.querySelectorAll('input'));
  const focused = inputs.findIndex((input) => input === doc.activeElement);
  const active = inputs[focused];
  return {
    values: inputs.map((input) => input.value),
    focused,
    selection: active ? [active.selectionStart, active.selectionEnd] : [null, null],
    submitted: screen.querySelector('form[data-submitted]') !== null,
  };
}

/**
 * Gives the app's login screen what the page's own held: the texts (as typed, so that the screen's
 * model hears them), the focus with its selection, and a tap that came before the app was up.
 */
export function handOverLogin(typed: TypedLogin, screen: Element): void {
  const inputs = screen.querySelectorAll('input');
  typed.values.forEach((value, i) => {
    const input = inputs[i];
    if (!input || value === '') return;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const focus = inputs[typed.focused];
  if (focus) {
    focus.focus({ preventScroll: true });
    const [start, end] = typed.selection;
    if (start !== null && end !== null) focus.setSelectionRange(start, end);
  }
  if (typed.submitted) screen.querySelector('form')?.requestSubmit();
}

/** What the page drew goes once the app's first page has been drawn over it. */
export function removeFirstFrame(doc: Document = document): void {
  doc.documentElement.classList.remove('first-banner', 'signed-out');
  for (const frame of doc.querySelectorAll('.first-frame')) frame.remove();
}

/**
 * The notice of an instance of the app that is not the device's writer (`InstanceLock`):
 * the whole page, above and instead of the app, drawn without the app's own code, which
 * may not have started (or may no longer be in charge).
 */
export interface OtherTabNotice {
  /** Settles when the member taps "Use it here". */
  readonly takeOver: Promise<void>;
  remove(): void;
}

export const OTHER_TAB_TEXTS = {
  elsewhere: {
    title: 'Olvarith is open in another tab or window',
    text:
      'The app works in one tab or window at a time, so that no trip is lost or sent twice. ' +
      'Use it there, or use it here: the other one then stops.',
  },
  takenOver: {
    title: 'Olvarith is now open in another tab or window',
    text:
      'The app works in one tab or window at a time, so that no trip is lost or sent twice. ' +
      'What you entered here is kept. To go on here, use it here: the other one then stops.',
  },
} as const;

export const USE_IT_HERE = 'Use it here';

const STYLE = `
  .other-tab-notice {
    position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center;
    justify-content: center; padding: 24px; background: #fff; color: #1f1f1f;
    font-family: system-ui, -apple-system, Roboto, 'Segoe UI', sans-serif;
  }
  .other-tab-notice > div { max-width: 28em; text-align: center; }
  .other-tab-notice h1 { font-size: 1.3em; margin: 0 0 12px; }
  .other-tab-notice p { line-height: 1.45; margin: 0 0 24px; }
  .other-tab-notice button {
    min-height: 48px; padding: 0 24px; border: 0; border-radius: 6px; font: inherit;
    font-weight: 600; color: #fff; background: #2c5aa0; cursor: pointer;
  }
  .other-tab-notice button:focus-visible { outline: 3px solid #1f1f1f; outline-offset: 2px; }
`;

/** Shows the notice over the page; the rest of the page cannot be reached while it shows. */
export function showOtherTabNotice(kind: keyof typeof OTHER_TAB_TEXTS): OtherTabNotice {
  const texts = OTHER_TAB_TEXTS[kind];
  const root = document.createElement('section');
  root.className = 'other-tab-notice';
  root.setAttribute('role', 'alertdialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'other-tab-title');
  root.setAttribute('aria-describedby', 'other-tab-text');
  const style = document.createElement('style');
  style.textContent = STYLE;
  const box = document.createElement('div');
  const title = document.createElement('h1');
  title.id = 'other-tab-title';
  title.textContent = texts.title;
  const text = document.createElement('p');
  text.id = 'other-tab-text';
  text.textContent = texts.text;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = USE_IT_HERE;
  box.append(title, text, button);
  root.append(style, box);

  const others = [...document.body.children].filter((element) => element instanceof HTMLElement);
  for (const element of others) {
    element.inert = true;
  }
  document.body.append(root);
  button.focus();
  const takeOver = new Promise<void>((resolve) =>
    button.addEventListener('click', () => resolve(), { once: true }),
  );
  return {
    takeOver,
    remove() {
      root.remove();
      for (const element of others) {
        element.inert = false;
      }
    },
  };
}

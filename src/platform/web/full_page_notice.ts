// A page over the whole app for what stops it from working in this tab (the files held by
// another tab, storage the browser refuses): nothing behind it can be used, and it says what
// the user can do. Drawn with the DOM alone, since it may have to show before the app can.

import './full_page_notice.css';

export interface FullPageNotice {
  close(): void;
}

export interface FullPageNoticeContent {
  title: string;
  paragraphs: readonly string[];
  action?: { label: string; run: () => void };
}

export function showFullPageNotice(
  { title, paragraphs, action }: FullPageNoticeContent,
  doc: Document = document,
): FullPageNotice {
  const page = doc.createElement('div');
  page.className = 'parlevo-full-page';
  page.setAttribute('role', 'alert');
  const box = doc.createElement('div');
  box.className = 'parlevo-full-page__box';
  const heading = doc.createElement('h1');
  heading.textContent = title;
  box.appendChild(heading);
  for (const text of paragraphs) {
    const p = doc.createElement('p');
    p.textContent = text;
    box.appendChild(p);
  }
  let button: HTMLButtonElement | undefined;
  if (action) {
    button = doc.createElement('button');
    button.type = 'button';
    button.textContent = action.label;
    button.addEventListener('click', () => action.run());
    box.appendChild(button);
  }
  page.appendChild(box);
  doc.body.appendChild(page);
  // Nothing behind the page takes a tap, a key or a screen reader's focus.
  const app = doc.getElementById('app');
  app?.setAttribute('inert', '');
  app?.setAttribute('aria-hidden', 'true');
  (button ?? heading).focus?.();
  return {
    close() {
      page.remove();
      if (!doc.querySelector('.parlevo-full-page')) {
        app?.removeAttribute('inert');
        app?.removeAttribute('aria-hidden');
      }
    },
  };
}

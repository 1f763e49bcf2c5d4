// A message bar at the top of the page for what the user must know about the
// browser itself (another tab, storage): unlike a toast it stays until the
// situation ends or the user dismisses it. It takes its own room above the app
// rather than lying over the app's title bar and its back button.

import './notice.css';

export interface Notice {
  close(): void;
}

export interface NoticeBoard {
  /** Shows the text once; showing the same text again returns the bar already shown. */
  show(text: string, options?: { dismissible?: boolean }): Notice;
}

export function createNoticeBoard(doc: Document = document): NoticeBoard {
  const open = new Map<string, Notice>();
  let area: HTMLElement | undefined;

  const container = (): HTMLElement => {
    if (area?.isConnected) return area;
    area = doc.createElement('div');
    area.className = 'parlevo-notices';
    doc.body.prepend(area);
    return area;
  };

  return {
    show(text, options = {}) {
      const existing = open.get(text);
      if (existing) return existing;
      const bar = doc.createElement('div');
      bar.className = 'parlevo-notice';
      bar.setAttribute('role', 'alert');
      const p = doc.createElement('p');
      p.textContent = text;
      bar.appendChild(p);
      const notice: Notice = {
        close() {
          bar.remove();
          open.delete(text);
        },
      };
      if (options.dismissible) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = 'Dismiss';
        button.addEventListener('click', () => notice.close());
        bar.appendChild(button);
      }
      container().appendChild(bar);
      open.set(text, notice);
      return notice;
    },
  };
}

let board: NoticeBoard | undefined;

/** The page's one notice board, made on first use. */
export function notices(): NoticeBoard {
  board ??= createNoticeBoard();
  return board;
}

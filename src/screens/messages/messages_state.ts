// What the category messages screen knows and does, apart from how it looks.

import { CATEGORY_PAGE_ROWS, Library } from '../../core/library';
import type { Messages } from '../../database/model/DBTables';
import { PagedRows } from '../paged_rows';
import { _requestPermissions } from '../../core/startup';
import { copyText } from '../../core/copy_text';
import { shareText } from '../../core/share_text';
import { ScreenState, useScreenState } from '../../ui/page_state';
import { afterNextPaint } from '../../ui/next_paint';
import { log } from '../../shared/log';

export class _MyMessagesPageState extends ScreenState {
  /**
   * The category's messages in library order, read a page at a time as the list scrolls.
   * A record with an empty text keeps its position but takes no place on screen.
   */
  readonly rows: PagedRows<Messages>;
  /**
   * Flags toggled on this screen, by position. A page read again later would bring the
   * library's flag, which a failed update never changed: the toggle stays what the user sees.
   */
  private readonly toggled = new Map<number, boolean>();

  constructor(
    readonly category: string,
    private readonly library: () => Library = () => new Library(),
  ) {
    super();
    this.rows = new PagedRows(
      {
        count: () => this.library().countMessagesByCategory(category),
        page: (offset, limit) => this.library().getMessagesPage(category, offset, limit),
      },
      () => {
        if (this.live) this.changed();
      },
      // The length only changes how far the list scrolls: asked for once the first page is
      // painted, its render never delays that frame.
      { pageSize: CATEGORY_PAGE_ROWS, firstPageAhead: true, countAfter: afterNextPaint },
    );
  }

  /** Positions in the list; 0 until the first page has arrived. */
  get count(): number {
    return this.rows.total ?? 0;
  }

  message(index: number): Messages | undefined {
    return this.rows.row(index);
  }

  /** "Yes" is a favourite; any other stored flag is shown as not one. */
  isFavorite(index: number): boolean {
    return this.toggled.get(index) ?? this.rows.row(index)?.isfavorite === 'Yes';
  }

  /** The first read failed: the screen says so instead of showing an empty category. */
  readFailed = false;
  private reading: Promise<void> | undefined;

  /**
   * Asks for the first page and then the count while the screen is still being built, so the
   * answer is on its way before the screen's first frame. A first page that arrived before the
   * screen was built (read at the tap) is held at once: the screen's first frame shows it.
   */
  begin(): Promise<void> {
    this.reading ??= this.rows.start(this.library().takeArrivedFirstPage(this.category)).then(
      () => {
        if (!this.live || !this.readFailed) return;
        this.readFailed = false;
        this.changed();
      },
      (error: unknown) => {
        log.error('Could not read the messages of a category', error);
        if (!this.live) return;
        this.readFailed = true;
        this.changed();
      },
    );
    return this.reading;
  }

  /** Settles when the first page and the count have been read (or the read failed). */
  open(): Promise<void> {
    void _requestPermissions();
    return this.begin();
  }

  /** Reads the first page again, after a read that failed. */
  retry(): Promise<void> {
    this.reading = undefined;
    return this.begin();
  }

  /** The list shows positions `first` to `last`. */
  show(first: number, last: number): void {
    this.rows.show(first, last);
  }

  override dispose(): void {
    this.rows.close();
    super.dispose();
  }

  /**
   * Flips the flag at once and issues the update without waiting, so updates go out in tap order.
   * A failed update is only logged; the flag stays as toggled while the screen lives.
   */
  toggleFavorite(index: number): Promise<void> {
    const record = this.rows.row(index);
    if (!record) return Promise.resolve();
    const favorite = !this.isFavorite(index);
    this.toggled.set(index, favorite);
    this.changed();
    return this.library()
      .updateFavorite(this.category, record.message, favorite ? 'Yes' : 'No')
      .then(
        () => {},
        (error: unknown) => log.error('Could not update a favourite flag', error),
      );
  }

  copy(index: number): Promise<boolean> {
    return copyText(this.rows.row(index)?.message ?? '');
  }

  share(index: number): Promise<unknown> {
    return shareText(this.rows.row(index)?.message ?? '');
  }
}

export function useMessagesPageState(category: string): _MyMessagesPageState {
  return useScreenState(() => {
    const state = new _MyMessagesPageState(category);
    void state.begin();
    return state;
  });
}

// What the add-message screen knows and does, apart from how it looks. The post form's own state
// lives in its model (ui/schedule_post_model); this is the library form and the page's mode.

import { categoryList } from '../../core/categories';
import { _requestPermissions } from '../../core/startup';
import { ScreenState, useScreenState } from '../../ui/page_state';
import { log } from '../../shared/log';
import { Library } from '../../core/library';
import { clearToast, showToast } from '../../core/toast';

export const EMPTY_BODY_TOAST = 'Message body is empty';
export const SAVE_FAILED_TOAST = 'The message could not be saved. Please try again.';

/** How "Save Message" ended: added, found already in the library, or nothing to ask about. */
export type SaveResult = 'saved' | 'alreadyInLibrary' | false;

export class _MyAddMessageState extends ScreenState {
  /** false: the library form; true: the schedule-post form. */
  showPostForm: boolean;
  selectedCategory = 'Love';
  readonly categoryItems: readonly string[];
  libraryMessageField = '';
  private saving = false;

  constructor(showPostForm: boolean) {
    super();
    this.categoryItems = this._getDropDownMenuItems();
    this.showPostForm = showPostForm;
  }

  open(): void {
    void _requestPermissions();
  }

  _getDropDownMenuItems(): readonly string[] {
    return [...categoryList];
  }

  setCategory(category: string): void {
    this.selectedCategory = category;
    this.changed();
  }

  setLibraryMessage(text: string): void {
    this.libraryMessageField = text;
    this.changed();
  }

  setShowPostForm(value: boolean): void {
    if (!this.live) return;
    this.showPostForm = value;
    this.changed();
  }

  /**
   * Stores the library message and says whether it was added or was there already, when the
   * confirm dialog is due. Only the empty text is refused: a message of blanks is a message. A
   * press while a save is under way is ignored, so a double tap opens one dialog.
   */
  async saveMessage(): Promise<SaveResult> {
    const text = this.libraryMessageField;
    if (text === '') {
      showToast(EMPTY_BODY_TOAST, 'warning');
      return false;
    }
    if (this.saving) return false;
    this.saving = true;
    let added: number;
    try {
      added = await new Library().saveMessagesItems(this.selectedCategory, text);
    } catch (error) {
      log.error('Could not save a message to the library.', error);
      showToast(SAVE_FAILED_TOAST, 'error');
      return false;
    } finally {
      this.saving = false;
    }
    if (!this.live) return false;
    // An earlier "Message body is empty" no longer holds beside the dialog that says it was saved.
    clearToast();
    return added > 0 ? 'saved' : 'alreadyInLibrary';
  }

  /**
   * "Yes" in the confirm dialog: this page turns to the post form (its message field empty), and a
   * new page with the saved text in its post form goes on top.
   */
  confirmSchedule(effects: {
    closeDialog(): void;
    pushPostPage(presetMessage: string): void;
  }): void {
    this.setShowPostForm(true);
    effects.closeDialog();
    effects.pushPostPage(this.libraryMessageField);
  }
}

export function useAddMessageState(showPostForm: boolean): _MyAddMessageState {
  return useScreenState(() => new _MyAddMessageState(showPostForm));
}

// Said in place of a library list (a category, its favourites) whose rows could not be read.

export const LIBRARY_READ_FAILED_TITLE = 'The messages could not be read';
export const LIBRARY_READ_FAILED_TEXT =
  'Parlevo could not read its message library just now. Try again; if it keeps failing, close Parlevo and open it again.';

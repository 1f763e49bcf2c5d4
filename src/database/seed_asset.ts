/** The sample-message library shipped with the app. */
export const SEED_ASSET = 'assets/dbcopy/messagefiledb.db';

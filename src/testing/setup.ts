// Runs around every unit test: each test starts as a new process would, whatever
// the one before it left behind, and no test leaves a folder in the temp directory.

import { afterEach, vi } from 'vitest';
import { resetGlobalsForTests } from '../core/notification_events';
import { resetScheduleModeForTests } from '../features/schedule-post/schedule_mode';
import { resetHasRunForTests } from '../screens/home/has_run';
import { clearLocalZoneForTests } from '../core/time';
import { resetDatabasesForTests } from './databases';
import { forgetUnheardRescuesForTests } from '../database/database_file';
import { removeFakeFolders } from '../platform/fake/index';
import { uninstallPlatformForTests } from '../platform/index';
import { removeTestFolders } from './folders';
import { resetPreferenceCacheForTests } from '../core/preferences';

// Registered before any test file's own hooks, so it runs after them: a test's
// clean-up still sees its databases and platform.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Closed before their folders go.
  await resetDatabasesForTests();
  forgetUnheardRescuesForTests();
  await Promise.all([removeFakeFolders(), removeTestFolders()]);
  resetPreferenceCacheForTests();
  resetGlobalsForTests();
  resetScheduleModeForTests();
  resetHasRunForTests();
  clearLocalZoneForTests();
  uninstallPlatformForTests();
});

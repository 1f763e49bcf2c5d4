// The "Schedule" badge of the library's lists: the form's code and its state are made at the
// first tap, not with the list, whose first card needs neither (the form's model works out its
// default times and brings the number rules along).

import { useEffect, useRef } from 'preact/hooks';
import { useNavigation } from '../../ui/navigation';
import { log } from '../../shared/log';
import type { FormHost, SchedulePostFormModel } from './schedule_post_model';

type FormModule = typeof import('./schedule_post_form');

let loading: Promise<FormModule> | undefined;

/** The form's code, loaded once; also called ahead of a first tap, once the list is up. */
export function loadSchedulePostForm(): Promise<FormModule> {
  loading ??= import('./schedule_post_form');
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/**
 * Opens the "Schedule post" dialog over the screen with a message filled in. The form's state
 * belongs to the screen from its first opening on, as `useSchedulePostForm` keeps it. Once
 * `listShown` is true the form's code loads when the page is next idle, so a tap finds it.
 */
export function useScheduleOpener(host: FormHost, listShown: boolean): (message: string) => void {
  const nav = useNavigation();
  useEffect(() => {
    if (!listShown) return;
    let cancelled = false;
    // After the frame that shows the list, and then only in idle time: loading the form's code
    // costs a mid-range phone tens of milliseconds.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const load = () => void (cancelled || loadSchedulePostForm().catch(() => {}));
        if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
        else setTimeout(load, 200);
      }, 0),
    );
    return () => {
      cancelled = true;
    };
  }, [listShown]);
  const form = useRef<Promise<{ module: FormModule; form: SchedulePostFormModel }>>();
  const gone = useRef(false);
  useEffect(
    () => () => {
      gone.current = true;
      void form.current?.then(
        (f) => f.form.dispose(),
        () => {},
      );
    },
    [],
  );
  return (message: string) => {
    form.current ??= loadSchedulePostForm().then((module) => ({
      module,
      form: new module.SchedulePostFormModel(host),
    }));
    form.current.then(
      (f) => {
        if (gone.current) return;
        f.form.setPostMessage(message);
        f.module._alertUpdatePost(nav, f.form);
      },
      (error: unknown) => {
        form.current = undefined;
        log.error('Could not open the schedule form', error);
      },
    );
  };
}

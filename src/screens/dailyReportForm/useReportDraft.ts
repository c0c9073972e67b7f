import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { ReportSectionDefinition } from '../../models/dailyReportFields';
import { LocalStorageService } from '../../services/localStorageService';
import { applyReportDraft, parseReportDraft, reportDraftJson } from './reportDraft';
import { formatDate, type ReportFormValues } from './reportForm';

/** Quiet time after the last edit before the draft is written: never a write per keystroke. */
const DRAFT_SAVE_DELAY_MS = 1_000;
export const DRAFT_RESTORED_TEXT = '下書きを復元しました';
export const DRAFT_UNREADABLE_TEXT = '保存されていた下書きを読み込めませんでした。';
export const DRAFT_UNSAVED_TEXT = '下書きを端末に保存できませんでした。端末の空き容量を確認してください。';

/**
 * The snack of a restored draft: one of another day names that day ("3月1日の下書きを復元しました"),
 * so that a report is not filed under an old day unnoticed.
 */
export function draftRestoredText(draftDate: Date | null, today: Date): string {
  if (draftDate === null || formatDate(draftDate) === formatDate(today)) return DRAFT_RESTORED_TEXT;
  return `${draftDate.getMonth() + 1}月${draftDate.getDate()}日の${DRAFT_RESTORED_TEXT}`;
}

export type DraftNotice = { kind: 'restored' | 'unreadable' | 'unsaved'; text: string } | null;

/**
 * The signed-in driver's draft of the form: restored into `values` once on opening (the inputs
 * must not be built before `ready`), then written again a moment after each edit, at once when
 * the screen goes or the app leaves the foreground. Without a session there is no draft.
 */
export function useReportDraft({
  sections,
  values,
  reportDate,
  onRestoreDate,
}: {
  sections: readonly ReportSectionDefinition[];
  values: ReportFormValues;
  reportDate: Date;
  onRestoreDate: (date: Date) => void;
}) {
  const [ready, setReady] = useState(false);
  const [notice, setNotice] = useState<DraftNotice>(null);
  const driverId = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dirty = useRef(false);
  // After a submission nothing is written any more, not even by the flush on leaving.
  const closed = useRef(false);
  // Writes go one after the other, so that a removal is never overtaken by an earlier save.
  const writes = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(true);
  // Said once for a run of refused saves, not after every edit; a save that goes through ends the run.
  const unsavedSaid = useRef(false);
  const latest = useRef({ sections, reportDate, onRestoreDate });
  latest.current = { sections, reportDate, onRestoreDate };

  const _write = useCallback(
    (action: (storage: LocalStorageService, id: number) => Promise<void>, { isSave = false } = {}) => {
      const id = driverId.current;
      if (id === null) return;
      writes.current = writes.current
        .then(() => action(new LocalStorageService(), id))
        .then(
          () => {
            if (isSave) unsavedSaid.current = false;
          },
          // A draft is a safety net: a store that refuses it must not disturb the form, but the
          // driver is told that nothing will be there if the app is closed.
          () => {
            if (!isSave || unsavedSaid.current || !mounted.current) return;
            unsavedSaid.current = true;
            setNotice({ kind: 'unsaved', text: DRAFT_UNSAVED_TEXT });
          },
        );
    },
    [],
  );

  const _cancelPending = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    dirty.current = false;
  }, []);

  const flush = useCallback(() => {
    const pending = dirty.current;
    _cancelPending();
    if (!pending || closed.current) return;
    const { sections: shown, reportDate: day } = latest.current;
    const draft = reportDraftJson(shown, day, values);
    if (draft === null) _write((storage, id) => storage.removeReportDraft(id));
    else _write((storage, id) => storage.saveReportDraft(id, draft), { isSave: true });
  }, [_cancelPending, _write, values]);

  const schedule = useCallback(() => {
    if (driverId.current === null || closed.current) return;
    dirty.current = true;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(flush, DRAFT_SAVE_DELAY_MS);
  }, [flush]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let shown = true;
    const storage = new LocalStorageService();
    void (async () => {
      try {
        const id = (await storage.loadSession())?.driver_id ?? null;
        const text = id === null ? null : await storage.loadReportDraft(id);
        if (!shown) return;
        driverId.current = id;
        if (text === null) return;
        const draft = parseReportDraft(text, latest.current.sections);
        if (draft === null) return setNotice({ kind: 'unreadable', text: DRAFT_UNREADABLE_TEXT });
        applyReportDraft(values, draft);
        if (draft.reportDate !== null) latest.current.onRestoreDate(draft.reportDate);
        setNotice({ kind: 'restored', text: draftRestoredText(draft.reportDate, new Date()) });
      } catch {
        // A store that cannot be read leaves an empty form without a draft.
      } finally {
        if (shown) setReady(true);
      }
    })();
    const stopListening = values.edits.listen(schedule);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') flush();
    });
    return () => {
      shown = false;
      subscription.remove();
      stopListening();
      flush();
    };
  }, [flush, schedule, values]);

  /** Forgets the stored draft; the caller empties the form. */
  const discard = useCallback(() => {
    _cancelPending();
    setNotice(null);
    _write((storage, id) => storage.removeReportDraft(id));
  }, [_cancelPending, _write]);

  /** The report is on the server: its draft goes, and the form writes none from now on. */
  const submitted = useCallback(() => {
    _cancelPending();
    closed.current = true;
    _write((storage, id) => storage.removeReportDraft(id));
  }, [_cancelPending, _write]);

  const dismissNotice = useCallback(() => setNotice(null), []);

  return { ready, notice, dismissNotice, discard, submitted };
}

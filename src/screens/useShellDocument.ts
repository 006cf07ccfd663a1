// The logged-in shell's study document: autosave, the daily refresh and whole replacements.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isChangedElsewhere } from '../accounts/handle';
import type { AccountHandle } from '../accounts/types';
import { shippedCatalogue } from '../engine/catalogue';
import type { Book, Catalogue } from '../engine/catalogue';
import type { StudyDoc } from '../engine/studyDoc';
import { currentBook, refreshDay, replacementDoc } from './shellDoc';

export const refreshIntervalMs = 30_000;
export const replaceFailedText = '保存失败，未替换当前进度，请检查可用空间。';

export type SaveStatus = '保存中…' | '已保存' | '保存失败';

export interface ShellDocument {
  doc: StudyDoc;
  book: Book;
  saveStatus: SaveStatus;
  /** The failed save was refused because another writer changed the archive: only a new login helps. */
  changedElsewhere: boolean;
  savingSnapshot: boolean;
  /** Applies a change to the latest document, in order with every other change. */
  updateDoc: (change: (doc: StudyDoc) => StudyDoc) => void;
  /** Stores `next` with the current document as the snapshot, then shows it. */
  replaceDocument: (next: StudyDoc, reason: string) => Promise<void>;
  retrySave: () => void;
}

interface FailedRun {
  doc: StudyDoc;
  retry: number;
  changedElsewhere: boolean;
}

export function useShellDocument(account: AccountHandle, cat: Catalogue = shippedCatalogue): ShellDocument {
  const [doc, setDoc] = useState(account.doc);
  const [lastSavedDoc, setLastSavedDoc] = useState(account.doc);
  const [failed, setFailed] = useState<FailedRun>();
  const [retryCount, setRetryCount] = useState(0);
  const [savingSnapshot, setSavingSnapshot] = useState(false);
  // Read by timer and listener callbacks, which must see the mask at once.
  const replacing = useRef(false);
  const alive = useRef(false);
  const book = currentBook(doc, cat);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Autosave. Only the newest run's outcome counts; older writes still take their turn in
  // the handle's queue. Nothing starts behind the mask, so no write of the document being
  // replaced can land after the replacement. A failed run is tried again only by a new
  // document or a retry.
  useEffect(() => {
    if (doc === lastSavedDoc || savingSnapshot) return;
    if (failed && failed.doc === doc && failed.retry === retryCount) return;
    let current = true;
    account.save(doc).then(
      () => {
        if (current) setLastSavedDoc(doc);
      },
      (error: unknown) => {
        if (current) setFailed({ doc, retry: retryCount, changedElsewhere: isChangedElsewhere(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [account, doc, failed, lastSavedDoc, retryCount, savingSnapshot]);

  // Daily refresh, set up anew for each book. It skips its runs while a replacement is
  // being written; the next run catches up.
  useEffect(() => {
    const run = () => {
      if (!replacing.current) setDoc((latest) => refreshDay(latest, book));
    };
    run();
    const timer = setInterval(run, refreshIntervalMs);
    document.addEventListener('visibilitychange', run);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', run);
    };
  }, [book]);

  const updateDoc = useCallback((change: (doc: StudyDoc) => StudyDoc) => setDoc(change), []);

  const retrySave = useCallback(() => setRetryCount((count) => count + 1), []);

  const replaceDocument = useCallback(
    async (next: StudyDoc, reason: string) => {
      replacing.current = true;
      setSavingSnapshot(true);
      try {
        const fresh = replacementDoc(next, cat);
        try {
          await account.save(fresh, { reason, at: Date.now(), doc });
        } catch {
          throw new Error(replaceFailedText);
        }
        if (alive.current) {
          setLastSavedDoc(fresh);
          setDoc(fresh);
        }
      } finally {
        replacing.current = false;
        if (alive.current) setSavingSnapshot(false);
      }
    },
    [account, cat, doc],
  );

  let saveStatus: SaveStatus = '保存中…';
  if (doc === lastSavedDoc) saveStatus = '已保存';
  else if (failed && failed.doc === doc && failed.retry === retryCount) saveStatus = '保存失败';
  const changedElsewhere = saveStatus === '保存失败' && failed?.changedElsewhere === true;

  return { doc, book, saveStatus, changedElsewhere, savingSnapshot, updateDoc, replaceDocument, retrySave };
}

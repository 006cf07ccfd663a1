/*
 * Holds the logged-in part of the app together: it takes the study document from useShellDocument,
 * keeps the current route in state and shows the screen that belongs to it. On each render it
 * packs the document, derived figures and actions into one view object, and the route table picks
 * from it what each screen needs. Screens never write the document themselves; they call an
 * action, which passes an updater or a whole new document to the hook. A banner above the screen
 * reports save trouble or the account's notice.
 */
import { useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { changedElsewhereText } from '../accounts/handle';
import type { AccountHandle } from '../accounts/types';
import { catalogue } from '../engine/catalogue';
import type { Book, CardKey } from '../engine/catalogue';
import { countToday } from '../engine/studyDoc';
import type { CardProgress, StudyDoc } from '../engine/studyDoc';
import { buildStudyRound } from '../engine/studyRound';
import { BookPicker } from './BookPicker';
import { HomeScreen } from './HomeScreen';
import { QuizScreen } from './QuizScreen';
import { RoundScreen } from './RoundScreen';
import { SettingsScreen } from './SettingsScreen';
import { SummaryScreen } from './SummaryScreen';
import { UnitPicker } from './UnitPicker';
import {
  applyFinish,
  applyProgress,
  changeBook,
  clearedDoc,
  dueKeys,
  homeStats,
  reviewEntries,
  sessionRoute,
} from './shellDoc';
import type { HomeStats, Route, RoundSummary } from './shellDoc';
import { useShellDocument } from './useShellDocument';
import type { SaveStatus } from './useShellDocument';

export interface MainShellProps {
  account: AccountHandle;
  onLogout: () => void;
}

/** What the route screens are given. */
interface ShellView {
  account: AccountHandle;
  doc: StudyDoc;
  book: Book;
  books: readonly Book[];
  stats: HomeStats;
  dueCount: number;
  saveStatus: SaveStatus;
  onLogout: () => void;
  go: (route: Route) => void;
  /**
   * Without an order, the round starts from the document's last unit.
   */
  startStudyRound: (unitOrder?: number) => void;
  startReviewRound: () => void;
  chooseBook: (id: string) => void;
  setGoal: (n: number) => void;
  setReviewBatch: (n: number) => void;
  /**
   * The two numbers are changes to add to today's tally, not new totals.
   */
  onProgress: (srs: Record<CardKey, CardProgress>, learnedChange: number, reviewedChange: number) => void;
  onFinish: (summary: RoundSummary, srs: Record<CardKey, CardProgress>) => void;
  replaceDocument: (next: StudyDoc, reason: string) => Promise<void>;
  clearProgress: () => void;
}

/**
 * Requires an entry for each route name and narrows the route it receives, so adding a route
 * without a screen fails to compile.
 */
type RouteScreens = {
  [Name in Route['name']]: (view: ShellView, route: Extract<Route, { name: Name }>) => ReactElement;
};

// The one route switch: each route and the screen it shows.
const routeScreens: RouteScreens = {
  // The study button calls startStudyRound through a wrapper, because passing it directly would
  // hand the click event over as the unit order.
  home: (view) => (
    <HomeScreen
      bookShort={view.book.short}
      stats={view.stats}
      todayDone={countToday(view.doc)}
      goal={view.doc.dailyGoal}
      onReview={view.startReviewRound}
      onStudy={() => view.startStudyRound()}
      onPickUnit={() => view.go({ name: 'units' })}
      onPickBook={() => view.go({ name: 'books' })}
      onSettings={() => view.go({ name: 'settings' })}
    />
  ),
  books: (view) => (
    <BookPicker
      books={view.books}
      currentId={view.book.id}
      onBack={() => view.go({ name: 'home' })}
      onSelect={(id) => {
        view.chooseBook(id);
        view.go({ name: 'home' });
      }}
    />
  ),
  units: (view) => (
    <UnitPicker
      book={view.book}
      srs={view.doc.srs}
      onBack={() => view.go({ name: 'home' })}
      onOpen={(order) => view.startStudyRound(order)}
    />
  ),
  settings: (view) => (
    <SettingsScreen
      account={view.account}
      status={view.saveStatus}
      onLogout={view.onLogout}
      onReplace={view.replaceDocument}
      doc={view.doc}
      books={view.books}
      learned={view.stats.learned}
      onBack={() => view.go({ name: 'home' })}
      onGoal={view.setGoal}
      onReviewBatch={view.setReviewBatch}
      onBook={view.chooseBook}
      onClear={view.clearProgress}
    />
  ),
  // The key ties the component's state to one round. A route with another nonce mounts a new
  // RoundScreen, so a repeated round does not carry on with the old position and answers.
  session: (view, route) => (
    <RoundScreen
      key={`${route.mode}-${route.nonce}`}
      bookId={view.book.id}
      title={route.title}
      mode={route.mode}
      entries={route.entries}
      bookUnitLabel={view.book.unitLabel}
      kind={view.book.kind}
      srs={view.doc.srs}
      onExit={() => view.go({ name: 'home' })}
      onProgress={view.onProgress}
      onFinish={view.onFinish}
    />
  ),
  done: (view, route) => summaryScreen(view, route.summary, () => view.go({ name: 'quiz', summary: route.summary })),
  // Choices come in fours, so a round of 3 cards shows its summary again instead, with a quiz
  // button that does nothing. With 4 or more the quiz opens, and leaving it returns to the same
  // summary.
  quiz: (view, route) =>
    route.summary.herbs.length >= 4 ? (
      <QuizScreen
        bookKind={view.book.kind}
        herbs={route.summary.herbs}
        title={route.summary.title}
        onExit={() => view.go({ name: 'done', summary: route.summary })}
      />
    ) : (
      summaryScreen(view, route.summary, () => undefined)
    ),
};

/**
 * Shared by the done route and by a quiz that is too small. Going again depends on the mode: a
 * study round repeats its own unit, a review round is built anew from the current document. The
 * remaining due count comes from the current view, not from the summary.
 */
function summaryScreen(view: ShellView, summary: RoundSummary, onQuiz: () => void): ReactElement {
  return (
    <SummaryScreen
      summary={summary}
      remainingDue={view.dueCount}
      onHome={() => view.go({ name: 'home' })}
      onQuiz={onQuiz}
      onAgain={() => (summary.mode === 'study' ? view.startStudyRound(summary.unitOrder) : view.startReviewRound())}
      onReviewMore={view.startReviewRound}
    />
  );
}

function renderRoute(view: ShellView, route: Route): ReactElement {
  // TypeScript cannot see that the entry looked up by route.name accepts this very route, so the
  // cast says so. It holds as long as the lookup uses the name of the route passed on.
  const screen = routeScreens[route.name] as (view: ShellView, route: Route) => ReactElement;
  return screen(view, route);
}

export function MainShell({ account, onLogout }: MainShellProps) {
  const { doc, book, saveStatus, changedElsewhere, savingSnapshot, updateDoc, replaceDocument, retrySave } =
    useShellDocument(account);
  const [route, setRoute] = useState<Route>({ name: 'home' });
  // The account's notice is just the starting value; dismissing it changes this state and leaves
  // the account alone.
  const [notice, setNotice] = useState(account.notice);

  const { plan, srs } = doc;
  // The due list is worked out again when the plan, the cards or the book change, so changing the
  // daily goal, for instance, does not trigger it.
  const due = useMemo(() => dueKeys(plan, srs, book.id), [plan, srs, book.id]);
  const stats = useMemo(() => homeStats(book, srs, due.length), [book, srs, due.length]);

  const go = setRoute;

  const view: ShellView = {
    account,
    doc,
    book,
    books: catalogue,
    stats,
    dueCount: due.length,
    saveStatus,
    onLogout,
    go,
    // The fallback uses ?? so that a unit order of 0 would still count as a choice. The entries
    // are picked from the cards as they stand at the click and then travel in the route.
    startStudyRound: (unitOrder) => {
      const round = buildStudyRound(book, doc.srs, unitOrder ?? doc.lastUnit);
      go(sessionRoute('study', round.title, round.entries));
    },
    startReviewRound: () => {
      go(sessionRoute('review', '今日复习', reviewEntries(doc)));
    },
    // This and the other updaters build on the latest document they are given, not on the one from
    // this render, so two changes in quick succession do not overwrite each other.
    chooseBook: (id) => updateDoc((latest) => changeBook(latest, id)),
    setGoal: (n) => updateDoc((latest) => ({ ...latest, dailyGoal: n })),
    setReviewBatch: (n) => updateDoc((latest) => ({ ...latest, reviewBatch: n })),
    onProgress: (next, learnedChange, reviewedChange) =>
      updateDoc((latest) => applyProgress(latest, route, next, learnedChange, reviewedChange)),
    // Passes the finished round to the document as well as to the route: the summary screen reads
    // its results from the route but its due count from the document.
    onFinish: (summary, next) => {
      updateDoc((latest) => applyFinish(latest, summary, next));
      go({ name: 'done', summary });
    },
    replaceDocument,
    // Goes through replaceDocument rather than updateDoc, with a reason naming the state before
    // clearing. That call can fail, and the rejection is shown in an alert instead of being left
    // unhandled.
    clearProgress: () => {
      replaceDocument(clearedDoc(doc, book.id), '清空前').catch((error: unknown) => {
        window.alert(error instanceof Error ? error.message : String(error));
      });
    },
  };

  // A retry cannot help once another writer changed the archive: the tap ends the login instead.
  const logoutAfterChange = () => {
    // onLogout runs only after the account has logged out. If that fails, the user gets the error
    // and stays in the shell with the banner still up, so the tap can be repeated.
    account.logout().then(onLogout, (error: unknown) => {
      window.alert(error instanceof Error ? error.message : String(error));
    });
  };

  // One banner at a time, most pressing first: a changed archive, then a failed save, then the
  // notice. A notice hidden by an error keeps its state and shows again when the error clears.
  let banner: ReactElement | undefined;
  if (changedElsewhere) {
    banner = (
      <div className="storage-banner account-note account-error" role="alert">
        <button type="button" className="banner-tap" onClick={logoutAfterChange}>
          {changedElsewhereText}
        </button>
      </div>
    );
  } else if (saveStatus === '保存失败') {
    banner = (
      <div className="storage-banner account-note account-error" role="alert">
        <button type="button" className="banner-tap" onClick={retrySave}>
          保存失败，请勿关闭。检查空间后点此重试，或到设置导出备份。
        </button>
      </div>
    );
  } else if (notice) {
    // Tapping sets the notice to an empty string, which is falsy, so no banner is drawn for it on
    // the next render.
    banner = (
      <div className="storage-banner account-note">
        <button type="button" className="banner-tap" onClick={() => setNotice('')}>
          {notice} ×
        </button>
      </div>
    );
  }

  // The banner sits outside the route, so it stays in view while the user moves between screens.
  // The saving mask is added after the screen rather than replacing it, so the screen keeps its
  // state during a snapshot.
  return (
    <div className="app">
      {banner}
      {renderRoute(view, route)}
      {savingSnapshot && (
        <div className="saving-mask" role="status">
          正在保存快照…
        </div>
      )}
    </div>
  );
}

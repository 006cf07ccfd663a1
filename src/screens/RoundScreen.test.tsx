import { StrictMode } from 'react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CardKey } from '../engine/catalogue';
import type { CardProgress } from '../engine/studyDoc';
import type { RoundEntry } from '../engine/studyRound';
import type { BookKind, Card } from '../herbs';
import { cardOfKind, entriesOf, plainCard, seenRecord } from './cardFixtures';
import { RoundScreen } from './RoundScreen';
import type { RoundScreenProps, RoundSummary } from './RoundScreen';

// Vitest runs without globals here, so the library cannot unmount on its own.
afterEach(cleanup);

const pages = vi.hoisted(() => ({
  'zhongyao:7:麻黄': 88,
  'zhenjiu:2:合谷': 512,
}));

vi.mock('../engine/sourcePages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../engine/sourcePages')>();
  return { ...actual, findSourcePage: (key: string) => actual.findSourcePage(key, pages) };
});

type Map = Record<CardKey, CardProgress>;

function start(props: Partial<RoundScreenProps> & { entries: RoundEntry[] }) {
  const onExit = vi.fn();
  const onProgress = vi.fn<(srs: Map, learned: number, reviewed: number) => void>();
  const onFinish = vi.fn<(summary: RoundSummary, srs: Map) => void>();
  const view = render(
    <RoundScreen
      bookId="zhongyao"
      title="解表药"
      mode="study"
      bookUnitLabel="味"
      kind="herb"
      srs={{}}
      onExit={onExit}
      onProgress={onProgress}
      onFinish={onFinish}
      {...props}
    />,
    { wrapper: StrictMode },
  );
  const card = () => view.container.querySelector<HTMLElement>('.card');
  const shownName = () => card()?.querySelector('.front-center > :first-child')?.textContent;
  const flip = () => fireEvent.click(card()?.querySelector('.front') as HTMLElement);
  const gradeButton = (text: string) => screen.getByRole('button', { name: text });
  const answer = (text: '忘了' | '模糊' | '记住了') => {
    flip();
    fireEvent.click(gradeButton(text));
  };
  const undo = () => fireEvent.click(screen.getByRole('button', { name: '返回上一题' }));
  const dots = () => [...view.container.querySelectorAll('.dots .dot')].map((dot) => dot.className);
  const counts = () =>
    onProgress.mock.calls.reduce(
      (sum, [, learned, reviewed]) => ({ learned: sum.learned + learned, reviewed: sum.reviewed + reviewed }),
      { learned: 0, reviewed: 0 },
    );
  const lastMap = () => onProgress.mock.calls.at(-1)?.[0] as Map;
  return { ...view, onExit, onProgress, onFinish, card, shownName, flip, gradeButton, answer, undo, dots, counts, lastMap };
}

const key = (name: string, unit = 7) => `zhongyao:${unit}:${name}`;
const [a, b, c] = ['甲药', '乙药', '丙药'].map((name) => plainCard(name)) as [Card, Card, Card];

describe('grading', () => {
  it('enables the grade buttons once the card is flipped, keeps them when it is turned back, and not for the next card', () => {
    const round = start({ entries: entriesOf([a, b]) });
    const buttons = ['忘了', '模糊', '记住了'].map(round.gradeButton);
    for (const button of buttons) expect(button).toBeDisabled();
    expect(round.card()?.className).toBe('card');

    round.flip();
    expect(round.card()?.className).toBe('card flipped');
    for (const button of buttons) expect(button).toBeEnabled();

    const back = round.card()?.querySelector('.back') as HTMLElement;
    fireEvent.pointerDown(back, { clientX: 5, clientY: 5 });
    fireEvent.pointerUp(back, { clientX: 5, clientY: 5 });
    expect(round.card()?.className).toBe('card');
    for (const button of buttons) expect(button).toBeEnabled();

    fireEvent.click(round.gradeButton('模糊'));
    expect(round.shownName()).toBe('乙药');
    expect(round.card()?.className).toBe('card');
    for (const button of buttons) expect(button).toBeDisabled();
  });

  it('counts new cards once as learned, re-shows a forgotten one and schedules its later "ok" as a lapse', () => {
    const round = start({ entries: entriesOf([a, b, c]) });
    round.answer('记住了');
    round.answer('忘了');
    round.answer('记住了');
    expect(round.shownName()).toBe('乙药');
    expect(round.onFinish).not.toHaveBeenCalled();
    round.answer('记住了');

    // Strict mode runs updaters twice; each count still moves once per first answer.
    expect(round.onProgress.mock.calls.map(([, learned, reviewed]) => [learned, reviewed])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
      [0, 0],
    ]);
    expect(round.onFinish).toHaveBeenCalledTimes(1);
    const [summary, finalMap] = round.onFinish.mock.calls[0] as [RoundSummary, Map];
    expect(finalMap).toBe(round.lastMap());
    expect(summary).toEqual({
      title: '解表药',
      mode: 'study',
      unitOrder: 7,
      herbs: [a, b, c],
      total: 3,
      remembered: 3,
      fuzzy: 0,
      forgot: 0,
      firstTime: 3,
      reviewedCount: 0,
      nextDueText: '明天',
    });
    // "no" then a forced lapse: two lapses, interval 1 day, score 0 (not below) + 8.
    expect(finalMap[key('乙药')]).toMatchObject({ lapses: 2, reps: 0, intervalDays: 1, score: 8, seen: 2 });
    expect(finalMap[key('甲药')]).toMatchObject({ lapses: 0, reps: 1, intervalDays: 3 });
  });

  it('shows a card forgotten every time three times and then ends the round', () => {
    const round = start({ entries: entriesOf([a, b]) });
    const shown: (string | null | undefined)[] = [];
    for (const grade of ['忘了', '记住了', '忘了', '忘了'] as const) {
      shown.push(round.shownName());
      round.answer(grade);
    }
    expect(shown).toEqual(['甲药', '乙药', '甲药', '甲药']);
    expect(round.onFinish).toHaveBeenCalledTimes(1);
    expect(round.dots()).toEqual(['dot dot-no dot-cur', 'dot dot-ok']);
    const [summary, finalMap] = round.onFinish.mock.calls[0] as [RoundSummary, Map];
    expect(summary).toMatchObject({ total: 2, remembered: 1, fuzzy: 0, forgot: 1 });
    expect(finalMap[key('甲药')]).toMatchObject({ seen: 3, lapses: 3 });
  });

  it('rings the dot of a re-shown card and colours dots by the latest grade', () => {
    const round = start({ entries: entriesOf([a, b]) });
    expect(round.dots()).toEqual(['dot dot-cur', 'dot']);
    round.answer('忘了');
    expect(round.dots()).toEqual(['dot dot-no', 'dot dot-cur']);
    round.answer('模糊');
    expect(round.dots()).toEqual(['dot dot-no dot-cur', 'dot dot-fuzzy']);
  });

  it('counts a "fuzzy" after a "no" as fuzzy and grades it as fuzzy, not as a lapse', () => {
    const round = start({ entries: entriesOf([a]) });
    round.answer('忘了');
    round.answer('模糊');
    const [summary, finalMap] = round.onFinish.mock.calls[0] as [RoundSummary, Map];
    expect(summary).toMatchObject({ total: 1, remembered: 0, fuzzy: 1, forgot: 0 });
    expect(finalMap[key('甲药')]).toMatchObject({ lapses: 1, seen: 2 });
  });

  it('counts seen cards of a review round as reviewed only', () => {
    const srs = { [key('甲药')]: seenRecord(), [key('乙药', 9)]: seenRecord({ intervalDays: 10 }) };
    const entries = [...entriesOf([a]), ...entriesOf([b], 9, '清热药')];
    const round = start({ mode: 'review', title: '今日复习', entries, srs });
    round.answer('记住了');
    round.answer('记住了');
    expect(round.counts()).toEqual({ learned: 0, reviewed: 2 });
    const [summary] = round.onFinish.mock.calls[0] as [RoundSummary, Map];
    expect(summary).toMatchObject({ mode: 'review', title: '今日复习', total: 2, firstTime: 0, reviewedCount: 2 });
    expect(summary).not.toHaveProperty('unitOrder');
  });

  it('counts a card whose record was never seen as learned', () => {
    const round = start({ entries: entriesOf([a]), srs: { [key('甲药')]: seenRecord({ seen: 0, score: 0 }) } });
    round.answer('记住了');
    expect(round.counts()).toEqual({ learned: 1, reviewed: 0 });
  });

  it('words the next due day of twenty new cards all remembered as 3 days', () => {
    const cards = Array.from({ length: 20 }, (_, i) => plainCard(`药${i}`));
    const round = start({ entries: entriesOf(cards) });
    for (let i = 0; i < 20; i++) round.answer('记住了');
    const [summary] = round.onFinish.mock.calls[0] as [RoundSummary, Map];
    expect(summary.nextDueText).toBe('3 天后');
    expect(summary.total).toBe(20);
  });

  it('hands over a new map each time and leaves the given map alone', () => {
    const srs = { [key('甲药')]: seenRecord() };
    const frozen = structuredClone(srs);
    const round = start({ entries: entriesOf([a, b]), srs });
    round.answer('记住了');
    round.answer('记住了');
    const [first, second] = round.onProgress.mock.calls.map(([map]) => map);
    expect(first).not.toBe(second);
    expect(first).not.toBe(srs);
    expect(srs).toEqual(frozen);
    expect(Object.keys(second as Map).sort()).toEqual([key('乙药'), key('甲药')].sort());
  });

  it('works on its own copy of the progress map, whatever the shell hands in later', () => {
    const srs = { [key('乙药')]: seenRecord() };
    const round = start({ entries: entriesOf([a, b]), srs });
    round.answer('记住了');
    round.rerender(
      <RoundScreen
        bookId="zhongyao"
        title="解表药"
        mode="study"
        entries={entriesOf([a, b])}
        bookUnitLabel="味"
        kind="herb"
        srs={{}}
        onExit={round.onExit}
        onProgress={round.onProgress}
        onFinish={round.onFinish}
      />,
    );
    round.answer('记住了');
    expect(round.counts()).toEqual({ learned: 1, reviewed: 1 });
    expect(round.lastMap()[key('乙药')]).toMatchObject({ seen: 2 });
  });

  it('shows the mastery of the working record, 0 for a card without one', () => {
    const round = start({ entries: entriesOf([a, b]), srs: { [key('乙药')]: seenRecord({ score: 6 }) } });
    expect(round.card()?.querySelector('.mastery-num')?.textContent).toBe('0');
    round.answer('记住了');
    expect(round.card()?.querySelector('.mastery-num')?.textContent).toBe('6');
  });
});

describe('undo', () => {
  it('takes back a "no" that appended a showing and shows the card on its back', () => {
    const round = start({ entries: entriesOf([a]) });
    round.answer('忘了');
    expect(round.shownName()).toBe('甲药');
    expect(screen.getByRole('button', { name: '返回上一题' })).toHaveClass('undo-badge', 'no');

    round.undo();
    expect(round.onProgress.mock.calls.at(-1)?.slice(1)).toEqual([-1, 0]);
    expect(round.lastMap()).toEqual({});
    expect(round.card()?.className).toBe('card flipped');
    expect(round.gradeButton('记住了')).toBeEnabled();
    expect(screen.queryByRole('button', { name: '返回上一题' })).toBeNull();
    expect(round.dots()).toEqual(['dot dot-cur']);

    // The appended showing is gone: one "ok" now ends the round, as a plain first answer.
    fireEvent.click(round.gradeButton('记住了'));
    const [summary, finalMap] = round.onFinish.mock.calls[0] as [RoundSummary, Map];
    expect(summary).toMatchObject({ total: 1, remembered: 1, firstTime: 1 });
    expect(finalMap[key('甲药')]).toMatchObject({ lapses: 0, intervalDays: 3 });
  });

  it('walks back across a re-shown card to the start of the round, counts and records included', () => {
    const srs = { [key('乙药')]: seenRecord() };
    const round = start({ entries: entriesOf([a, b, c]), srs });
    round.answer('忘了'); // 甲药: first answer, new card
    const afterNo = round.lastMap()[key('甲药')];
    round.answer('记住了'); // 乙药: first answer, seen before
    round.answer('模糊'); // 丙药: first answer, new card
    expect(round.shownName()).toBe('甲药');
    round.answer('忘了'); // 甲药 re-shown, forgotten again: a third showing is added
    expect(round.shownName()).toBe('甲药');
    expect(round.counts()).toEqual({ learned: 2, reviewed: 1 });

    const deltas = () => round.onProgress.mock.calls.at(-1)?.slice(1);
    round.undo();
    expect(deltas()).toEqual([0, 0]);
    expect(round.lastMap()[key('甲药')]).toEqual(afterNo);
    expect(round.card()?.className).toBe('card flipped');
    expect(round.dots()).toEqual(['dot dot-no dot-cur', 'dot dot-ok', 'dot dot-fuzzy']);
    expect(screen.getByRole('button', { name: '返回上一题' })).toHaveClass('undo-badge', 'fuzzy');

    round.undo();
    expect(deltas()).toEqual([-1, 0]);
    expect(round.shownName()).toBe('丙药');
    expect(round.lastMap()).not.toHaveProperty(key('丙药'));

    round.undo();
    expect(deltas()).toEqual([0, -1]);
    expect(round.shownName()).toBe('乙药');
    expect(round.lastMap()[key('乙药')]).toEqual(srs[key('乙药')]);

    round.undo();
    expect(deltas()).toEqual([-1, 0]);
    expect(round.shownName()).toBe('甲药');
    expect(round.lastMap()).toEqual(srs);
    expect(round.counts()).toEqual({ learned: 0, reviewed: 0 });
    expect(round.dots()).toEqual(['dot dot-cur', 'dot', 'dot']);
    expect(screen.queryByRole('button', { name: '返回上一题' })).toBeNull();

    // The undone "no" no longer counts: this "ok" is a plain one, and nothing is re-shown.
    fireEvent.click(round.gradeButton('记住了'));
    round.answer('记住了');
    round.answer('记住了');
    expect(round.onFinish).toHaveBeenCalledTimes(1);
    const [summary, finalMap] = round.onFinish.mock.calls[0] as [RoundSummary, Map];
    expect(summary).toMatchObject({ total: 3, remembered: 3, firstTime: 2, reviewedCount: 1 });
    expect(finalMap[key('甲药')]).toMatchObject({ lapses: 0, reps: 1, intervalDays: 3 });
    expect(round.counts()).toEqual({ learned: 2, reviewed: 1 });
  });

  it('puts back a record that was never seen and takes learned back', () => {
    const never = seenRecord({ seen: 0, score: 0, intervalDays: 0 });
    const round = start({ entries: entriesOf([a, b]), srs: { [key('甲药')]: never } });
    round.answer('记住了');
    round.undo();
    expect(round.onProgress.mock.calls.map(([, learned, reviewed]) => [learned, reviewed])).toEqual([
      [1, 0],
      [-1, 0],
    ]);
    expect(round.lastMap()).toEqual({ [key('甲药')]: never });
  });

  it('does nothing once the round has been handed over', () => {
    const round = start({ entries: entriesOf([a]) });
    round.answer('记住了');
    expect(round.onFinish).toHaveBeenCalledTimes(1);
    round.undo();
    round.answer('记住了');
    expect(round.onProgress).toHaveBeenCalledTimes(1);
    expect(round.onFinish).toHaveBeenCalledTimes(1);
  });
});

describe('leaving and empty rounds', () => {
  it('leaves by the back button with the answers already handed over and no summary', () => {
    const round = start({ entries: entriesOf([a, b]) });
    round.answer('记住了');
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(round.onExit).toHaveBeenCalledTimes(1);
    expect(round.onProgress).toHaveBeenCalledTimes(1);
    expect(round.onFinish).not.toHaveBeenCalled();
  });

  it('titles the round and marks its kind', () => {
    const study = start({ entries: entriesOf([a]) });
    expect(study.container.querySelector('.nav')?.textContent).toBe('‹解表药学习');
    study.unmount();
    const review = start({ entries: entriesOf([a]), mode: 'review', title: '今日复习' });
    expect(review.container.querySelector('.nav')?.textContent).toBe('‹今日复习复习');
  });

  it.each([
    ['review', '味', '今天的复习已经做完了。'],
    ['study', '味', '这个单元还没有学过的味。'],
    ['study', '穴', '这个单元还没有学过的穴。'],
  ] as const)('an empty %s round of unit label %s reads %s', (mode, bookUnitLabel, text) => {
    const round = start({ entries: [], mode, bookUnitLabel, title: '学习' });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(round.container.querySelector('.dots, .card, .actions')).toBeNull();
    const [back, primary] = screen.getAllByRole('button', { name: '返回' }) as [HTMLElement, HTMLElement];
    expect(back).toHaveTextContent('‹');
    expect(primary).toHaveClass('btn', 'btn-primary');
    fireEvent.click(back);
    fireEvent.click(primary);
    expect(round.onExit).toHaveBeenCalledTimes(2);
  });
});

describe('the card of each book kind', () => {
  const bookOf: Record<BookKind, { bookId: string; unit: number }> = {
    herb: { bookId: 'zhongyao', unit: 7 },
    formula: { bookId: 'fangji', unit: 2 },
    acupoint: { bookId: 'zhenjiu', unit: 2 },
    disease: { bookId: 'neike', unit: 1 },
  };

  it.each<[BookKind, string[], string, boolean, string | null]>([
    [
      'herb',
      ['功效', '主治', '性味归经', '用法用量', '使用注意', '易混鉴别', '配伍', '记忆点'],
      '轻点查看功效',
      true,
      '查对：2025 综合考试指导 · 上册 PDF 第 88 页起',
    ],
    ['formula', ['组成', '功用', '主治', '运用', '使用注意', '配伍特点', '方歌'], '轻点查看功用', false, null],
    [
      'acupoint',
      ['定位', '主治', '操作', '代号', '注意', '特定穴', '记忆'],
      '轻点查看主治',
      false,
      '查对：2025 综合考试指导 · 下册 PDF 第 512 页起',
    ],
    ['disease', ['证候', '治法', '代表方', '常用药', '注意', '鉴别', '加减', '证机概要'], '轻点查看治法', false, null],
  ])('a %s card: titles %j, its prompt, breakdown box %s, source %j', (kind, titles, prompt, box, source) => {
    const herb = cardOfKind[kind];
    const { bookId, unit } = bookOf[kind];
    const round = start({ bookId, kind, entries: entriesOf([herb], unit, '单元') });
    const card = round.card() as HTMLElement;
    expect(card.querySelector('.tap-hint')?.textContent).toBe(prompt);
    round.flip();
    expect([...card.querySelectorAll('.back-body > .field > .field-label')].map((el) => el.textContent)).toEqual(titles);
    expect(card.querySelector('.ai-box') !== null).toBe(box);
    const line = card.querySelector('.back-body > .sub');
    if (source === null) expect(line).toBeNull();
    else expect(line?.textContent?.startsWith(source)).toBe(true);
    expect(within(card).getByText(herb.effects[0] as string)).toHaveClass('effect-tag');
  });
});

import { StrictMode } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildQuiz } from '../engine/quiz';
import type { BookKind, Card } from '../herbs';
import { acupointCard, diseaseCard, herbCard, plainCard } from './cardFixtures';
import { QuizScreen } from './QuizScreen';

vi.mock('../engine/quiz', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../engine/quiz')>();
  return { ...actual, buildQuiz: vi.fn(actual.buildQuiz) };
});

afterEach(() => {
  // Vitest runs without globals here, so the library cannot unmount on its own.
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(buildQuiz).mockClear();
});

const five = ['甲药', '乙药', '丙药', '丁药', '戊药'].map((name) => plainCard(name));

function start(herbs: Card[], bookKind: BookKind = 'herb') {
  const onExit = vi.fn();
  const view = render(<QuizScreen bookKind={bookKind} herbs={herbs} title="解表药" onExit={onExit} />, {
    wrapper: StrictMode,
  });
  const prompt = () => view.container.querySelector('.quiz-prompt')?.textContent ?? '';
  const options = () => [...view.container.querySelectorAll<HTMLButtonElement>('.options .option')];
  /** The right option, read from the prompt and the cards, as a person who knows them would. */
  const right = () => {
    const text = prompt();
    const named = /^「(.+)」的/.exec(text)?.[1];
    const asked = /「(.+)」？$/.exec(text)?.[1];
    const target = named
      ? herbs.find((herb) => herb.name === named)
      : herbs.find((herb) => (herb.indications[0] ?? '相关病证') === asked);
    if (!target) throw new Error(`no card for ${text}`);
    const answer = named ? target.effects.join('、') : target.name;
    return options().find((option) => option.textContent === answer) as HTMLButtonElement;
  };
  const wrong = () => options().find((option) => option !== right()) as HTMLButtonElement;
  const bar = () => (view.container.querySelector('.bar-fill') as HTMLElement).style.width;
  const next = () => fireEvent.click(screen.getByRole('button', { name: /^(下一题|看结果)$/ }));
  /** Answers the whole set, right for the first `rightCount` questions. */
  const play = (rightCount: number) => {
    for (let i = 0; !view.container.querySelector('.done'); i++) {
      fireEvent.click(i < rightCount ? right() : wrong());
      next();
    }
  };
  return { ...view, onExit, prompt, options, right, wrong, bar, next, play };
}

describe('QuizScreen', () => {
  it.each([
    [5, 5, '全对。这一轮你已经很熟了。'],
    [5, 4, '不错，答错的几条再回去看一遍。'],
    [5, 3, '不错，答错的几条再回去看一遍。'],
    [5, 2, '先回去再背一遍更划算。'],
    [5, 0, '先回去再背一遍更划算。'],
    [4, 3, '不错，答错的几条再回去看一遍。'],
    [4, 2, '先回去再背一遍更划算。'],
  ])('a set of %i with %i right ends with %s', (count, rightCount, wording) => {
    const quiz = start(five.slice(0, count));
    quiz.play(rightCount);
    expect(quiz.container.querySelector('.brand')?.textContent).toBe('测一测 · 解表药');
    expect(quiz.container.querySelector('.done-huge')?.textContent).toBe(`${rightCount} / ${count}`);
    expect(screen.getByText(wording)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '再来一组' })).toHaveClass('btn', 'btn-primary');
    expect(screen.getByRole('button', { name: '返回' })).toHaveClass('btn', 'btn-quiet');
  });

  it('marks a right choice alone as correct', () => {
    const quiz = start(five);
    const chosen = quiz.right();
    fireEvent.click(chosen);
    expect(quiz.options().map((option) => option.className)).toEqual(
      quiz.options().map((option) => (option === chosen ? 'option correct' : 'option')),
    );
  });

  it('marks a wrong choice and the right option, and takes no second answer', () => {
    const quiz = start(five);
    const chosen = quiz.wrong();
    const answer = quiz.right();
    fireEvent.click(chosen);
    fireEvent.click(answer);
    const expected = (option: HTMLButtonElement) =>
      option === answer ? 'option correct' : option === chosen ? 'option wrong' : 'option';
    expect(quiz.options().map((option) => option.className)).toEqual(quiz.options().map(expected));
    for (const option of quiz.options()) expect(option).toBeDisabled();
    quiz.play(0);
    expect(quiz.container.querySelector('.done-huge')?.textContent).toBe('0 / 5');
  });

  it('fills the bar by the questions answered and counts the question', () => {
    const quiz = start(five);
    const counter = () => quiz.container.querySelector('.nav')?.textContent;
    expect(counter()).toBe('‹测一测1 / 5');
    expect(quiz.bar()).toBe('0%');
    expect(screen.queryByRole('button', { name: '下一题' })).toBeNull();
    fireEvent.click(quiz.right());
    expect(quiz.bar()).toBe('20%');
    quiz.next();
    expect(counter()).toBe('‹测一测2 / 5');
    expect(quiz.bar()).toBe('20%');
    for (let i = 0; i < 3; i++) {
      fireEvent.click(quiz.right());
      expect(screen.getByRole('button', { name: '下一题' })).toBeInTheDocument();
      quiz.next();
    }
    fireEvent.click(quiz.right());
    expect(quiz.bar()).toBe('100%');
    expect(screen.getByRole('button', { name: '看结果' })).toHaveClass('btn', 'btn-primary');
  });

  it.each<[BookKind, Card, number, string, string]>([
    ['herb', herbCard, 0.1, '选功效', '麻黄：发汗散寒、宣肺平喘、利水消肿。 主治 风寒感冒、胸闷喘咳、风水浮肿。'],
    ['herb', herbCard, 0.9, '选词条', '麻黄：发汗散寒、宣肺平喘、利水消肿。 主治 风寒感冒、胸闷喘咳、风水浮肿。'],
    ['acupoint', acupointCard, 0.9, '选主治', '合谷：头痛、齿痛、发热恶寒。 操作 直刺0.5～1寸。'],
    ['disease', diseaseCard, 0.1, '选治法', '风寒束表证：辛温解表。 代表方 荆防达表汤。'],
  ])('a %s quiz (coin %s) reads %s and explains the card', (kind, target, coin, hintLine, explanation) => {
    // A fixed coin gives every question of the set the same kind.
    vi.spyOn(Math, 'random').mockReturnValue(coin);
    const cards = [target, ...five.slice(0, 3)];
    const quiz = start(cards, kind);
    const hints = () => [...quiz.container.querySelectorAll('.quiz-hint')].map((el) => el.textContent);
    for (let i = 0; i < 4; i++) {
      expect(hints()[0]).toBe(hintLine);
      if (quiz.prompt().includes(target.name) || quiz.prompt().includes(target.indications[0] as string)) {
        fireEvent.click(quiz.wrong());
        expect(quiz.container.querySelector('.quiz-explain')?.textContent).toBe(explanation);
        expect(quiz.container.querySelector('.quiz-explain b')?.textContent).toBe(target.name);
        return;
      }
      fireEvent.click(quiz.right());
      quiz.next();
    }
    throw new Error('the target card was never asked about');
  });

  it('shows the question hint under the prompt only when there is one', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.1);
    const cards = five.slice(0, 4).map((card, i) => ({ ...card, pinyin: i % 2 ? '' : `${card.name}音` }));
    const quiz = start(cards);
    for (let i = 0; i < 4; i++) {
      const named = /^「(.+)」的/.exec(quiz.prompt())?.[1] as string;
      const hints = [...quiz.container.querySelectorAll('.quiz-hint')].map((el) => el.textContent);
      const card = cards.find((c) => c.name === named) as Card;
      expect(hints).toEqual(card.pinyin ? ['选功效', card.pinyin] : ['选功效']);
      fireEvent.click(quiz.right());
      quiz.next();
    }
  });

  it('keeps the question on show across redraws and builds a new set only on "再来一组"', () => {
    const quiz = start(five);
    const built = vi.mocked(buildQuiz).mock.calls.length;
    const shown = () => [quiz.prompt(), ...quiz.options().map((option) => option.textContent)];
    const first = shown();
    for (let i = 0; i < 3; i++) {
      quiz.rerender(<QuizScreen bookKind="herb" herbs={five} title="解表药" onExit={quiz.onExit} />);
      expect(shown()).toEqual(first);
    }
    fireEvent.click(quiz.right());
    expect(shown()).toEqual(first);
    expect(vi.mocked(buildQuiz).mock.calls.length).toBe(built);

    quiz.play(5);
    fireEvent.click(screen.getByRole('button', { name: '再来一组' }));
    expect(vi.mocked(buildQuiz).mock.calls.length).toBe(built + 1);
    expect(vi.mocked(buildQuiz)).toHaveBeenLastCalledWith(five, 5, 'herb');
    expect(quiz.container.querySelector('.nav')?.textContent).toBe('‹测一测1 / 5');
    expect(quiz.bar()).toBe('0%');
    quiz.play(2);
    expect(quiz.container.querySelector('.done-huge')?.textContent).toBe('2 / 5');
  });

  it('builds a new set when given other cards', () => {
    const quiz = start(five);
    const built = vi.mocked(buildQuiz).mock.calls.length;
    const others = ['子药', '丑药', '寅药', '卯药'].map((name) => plainCard(name));
    quiz.rerender(<QuizScreen bookKind="herb" herbs={others} title="解表药" onExit={quiz.onExit} />);
    expect(vi.mocked(buildQuiz).mock.calls.length).toBeGreaterThan(built);
    expect(quiz.container.querySelector('.nav')?.textContent).toBe('‹测一测1 / 4');
  });

  it('leaves by the back button and by "返回" without touching the cards', () => {
    const cards = five.map((card) => Object.freeze({ ...card, effects: Object.freeze([...card.effects]) }) as Card);
    const before = structuredClone(cards);
    const quiz = start(cards);
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(quiz.onExit).toHaveBeenCalledTimes(1);
    quiz.play(3);
    fireEvent.click(screen.getByRole('button', { name: '再来一组' }));
    quiz.play(1);
    expect(quiz.onExit).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(quiz.onExit).toHaveBeenCalledTimes(2);
    expect(cards).toEqual(before);
  });

  it('says so when the round is too small for a quiz', () => {
    const quiz = start(five.slice(0, 3));
    expect(quiz.container.querySelector('.nav')?.textContent).toBe('‹测一测 · 解表药');
    expect(screen.getByText('这一轮条目太少，凑不出四选一。')).toBeInTheDocument();
    const [back, primary] = screen.getAllByRole('button', { name: '返回' }) as [HTMLElement, HTMLElement];
    expect(primary).toHaveClass('btn', 'btn-primary');
    fireEvent.click(back);
    fireEvent.click(primary);
    expect(quiz.onExit).toHaveBeenCalledTimes(2);
  });
});

/*
 * Checks how a quiz is built from a round of cards: cutting texts into two-character pieces,
 * ranking the other cards by shared pieces, and turning chosen cards into questions. Randomness is
 * passed in, so a constant source fixes the coin, a script fixes single draws, and seeds try
 * looser rules on many runs. Where the order of choices doesn't matter, both sides are sorted
 * before they are compared. The namesake tests take their round from a small assembled catalogue,
 * because two units there can hold cards of the same name.
 */
import { describe, expect, it } from 'vitest';
import type { BookKind, BooksTable, Card, UnitModule } from '../herbs';
import { assembleCatalogue } from './catalogue';
import { bigrams, buildQuiz, cardBigrams, jaccardSimilarity, pushUnique, similarCards } from './quiz';
import type { QuizQuestion } from './quiz';
import { scripted, seeded } from './seededRandom';

/**
 * Pinyin and section are derived from the name, so an expected hint such as py-A or sec-A shows
 * both the field and the card it came from.
 */
const herb = (name: string, effects: string[], indications: string[], extra: Partial<Card> = {}): Card => ({
  name,
  pinyin: `py-${name}`,
  level: 'A',
  section: `sec-${name}`,
  effects,
  indications,
  ...extra,
});

// Cards whose texts share no piece, so every score is 0 and list order decides.
const plainA = herb('A', ['甲乙'], ['子丑']);
const plainB = herb('B', ['丙丁'], ['寅卯']);
const plainC = herb('C', ['戊己'], ['辰巳']);
const plainD = herb('D', ['庚辛'], ['午未']);
const plainE = herb('E', ['壬癸'], ['申酉']);
const plain = [plainA, plainB, plainC, plainD];

/**
 * Eight cards with overlapping texts, enough for the limit of six similar cards to cut something
 * off.
 */
const exterior = [
  herb('麻黄', ['发汗散寒', '宣肺平喘', '利水消肿'], ['风寒感冒', '胸闷喘咳', '风水浮肿']),
  herb('桂枝', ['发汗解肌', '温通经脉', '助阳化气', '平冲降气'], ['风寒感冒', '寒凝血滞诸痛证', '痰饮', '蓄水证', '心悸']),
  herb('紫苏叶', ['解表散寒', '行气和胃'], ['风寒感冒', '脾胃气滞', '胸闷呕吐']),
  herb('生姜', ['解表散寒', '温中止呕', '化痰止咳', '解鱼蟹毒'], ['风寒感冒', '脾胃寒证', '胃寒呕吐', '寒痰咳嗽', '鱼蟹中毒']),
  herb('荆芥', ['解表散风', '透疹', '消疮', '止血'], ['外感表证', '麻疹不透', '风疹瘙痒', '疮疡初起', '吐衄下血']),
  herb('防风', ['祛风解表', '胜湿止痛', '止痉'], ['外感表证', '风疹瘙痒', '风湿痹痛', '破伤风']),
  herb('羌活', ['解表散寒', '祛风除湿', '止痛'], ['风寒感冒', '风寒湿痹']),
  herb('白芷', ['解表散寒', '祛风止痛', '宣通鼻窍', '燥湿止带', '消肿排脓'], ['风寒感冒', '头痛', '鼻渊', '带下', '疮痈肿毒']),
];

// Every shuffle keeps its order, and every coin says "indication".
const keepOrder = () => 0.999;
// Every coin says "effect".
const alwaysLow = () => 0;
const seeds = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/**
 * Sorts a copy, leaving the list under test as it was.
 */
const sorted = (list: readonly string[]) => [...list].sort();
/**
 * Finds a question by the identity of its card, not by name, so two cards of the same name are
 * told apart.
 */
const questionOf = (questions: QuizQuestion[], card: Card) => questions.find((q) => q.herb === card);

describe('pieces and similarity', () => {
  // Punctuation goes before the text is cut, which is why 热解 appears across the comma in the
  // second row. Brackets are kept as characters. 哈哈哈 yields its piece twice but the set holds it
  // once, and a text of one character yields none.
  it.each([
    { text: '发散风寒', pieces: ['发散', '散风', '风寒'] },
    { text: '清热，解毒、利湿。', pieces: ['清热', '热解', '解毒', '毒利', '利湿'] },
    { text: ' 清 热\t\n', pieces: ['清热'] },
    { text: '（热）', pieces: ['（热', '热）'] },
    { text: '哈哈哈', pieces: ['哈哈'] },
    { text: '热', pieces: [] },
    { text: '，。', pieces: [] },
    { text: '', pieces: [] },
  ])('bigrams of "$text"', ({ text, pieces }) => {
    expect(sorted([...bigrams(text)])).toEqual(sorted(pieces));
  });

  // 表散 spans two effects and 寒感 spans the border between effects and indications.
  it('reads a card as effects then indications, with pieces across item borders', () => {
    const card = herb('x', ['解表', '散寒'], ['感冒']);
    expect(sorted([...cardBigrams(card)])).toEqual(sorted(['解表', '表散', '散寒', '寒感', '感冒']));
  });

  // The third row shares one piece out of 2 + 2 - 1 = 3 distinct ones, hence 1/3. Two empty sets
  // score 0, where the bare division would be 0/0.
  it.each([
    { a: [], b: [], score: 0 },
    { a: ['ab'], b: [], score: 0 },
    { a: ['ab', 'bc'], b: ['bc', 'cd'], score: 1 / 3 },
    { a: ['ab', 'bc'], b: ['bc', 'ab'], score: 1 },
    { a: ['ab'], b: ['cd'], score: 0 },
  ])('jaccardSimilarity of $a and $b is $score', ({ a, b, score }) => {
    expect(jaccardSimilarity(new Set(a), new Set(b))).toBeCloseTo(score, 12);
  });

  it.each([
    { list: ['a'], text: 'b', after: ['a', 'b'] },
    { list: ['a', 'b'], text: 'a', after: ['a', 'b'] },
    { list: ['a'], text: '', after: ['a'] },
  ])('pushUnique of "$text" onto $list', ({ list, text, after }) => {
    const copy = [...list];
    pushUnique(copy, text);
    expect(copy).toEqual(after);
  });
});

describe('similarCards', () => {
  // The target has the pieces 清热, 热解 and 解毒. P and Q each share one of the three and tie at 1/3, R
  // scores 1 and S scores 0.
  const target = herb('T', ['清热解毒'], []);
  const half1 = herb('P', ['清热'], []);
  const half2 = herb('Q', ['解毒'], []);
  const same = herb('R', ['清热解毒'], []);
  const none = herb('S', ['补气'], []);

  // The second row swaps the tied cards in the input, and they must swap in the result too, which
  // relies on a stable sort.
  it.each([
    { list: [none, half1, half2, same], order: ['R', 'P', 'Q', 'S'] },
    { list: [none, half2, half1, same], order: ['R', 'Q', 'P', 'S'] },
  ])('ranks by score, ties in list order: $order', ({ list, order }) => {
    expect(similarCards(target, [target, ...list], 6).map((card) => card.name)).toEqual(order);
  });

  // The target is excluded by name, so a different object with the same name and a high score goes
  // as well.
  it('leaves out the card itself and every namesake', () => {
    const namesake = herb('T', ['清热解毒'], ['别的']);
    expect(similarCards(target, [namesake, target, half1], 6)).toEqual([half1]);
  });

  // Seven cards leave six others, exactly the limit, so even those with a score of 0 are kept.
  it('returns every other card of a round of seven or fewer, whatever its score', () => {
    const round = [plainA, plainB, plainC, plainD, plainE, herb('F', ['甲乙'], []), herb('G', ['乙丙'], [])];
    expect(sorted(similarCards(plainC, round, 6).map((card) => card.name))).toEqual(['A', 'B', 'D', 'E', 'F', 'G']);
  });

  it('keeps only the n best of a larger round', () => {
    expect(similarCards(exterior[0]!, exterior, 6)).toHaveLength(6);
  });
});

describe('buildQuiz', () => {
  // The size check comes before the first shuffle, so an empty script is enough.
  it('asks nothing of a round of three cards, drawing no random number', () => {
    expect(buildQuiz(plain.slice(0, 3), 5, 'herb', scripted([]))).toEqual([]);
  });

  // The lower bound of 0 matters for -1: slice(0, -1) would otherwise keep three of the four
  // cards.
  it.each([0, -1])('asks nothing when %i questions are wanted', (wanted) => {
    expect(buildQuiz(plain, wanted, 'herb', seeded(1))).toEqual([]);
  });

  // Five are wanted but only four cards exist, and a target is used once, so the count is capped
  // at the size of the round.
  it('asks at most one question per card of a round of four', () => {
    for (const seed of seeds) {
      const questions = buildQuiz(plain, 5, 'herb', seeded(seed));
      expect(questions.length).toBeLessThanOrEqual(4);
      expect(new Set(questions.map((q) => q.herb)).size).toBe(questions.length);
    }
  });

  // The first three draws shuffle four targets and leave A in front, and the last three shuffle
  // the four choices. Between them lies the coin: 0.2 is below 0.5 and gives an effect question,
  // while 0.5 itself gives an indication question. The acupoint row has one draw fewer because its
  // coin is never tossed. The three similar cards already fill the choices, so the whole round
  // isn't shuffled again.
  it.each([
    {
      kind: 'acupoint' as const,
      draws: [0.999, 0.999, 0.999, 0, 0, 0],
      question: { kind: 'effect', prompt: '「A」的主治是？', hint: 'py-A', options: ['丙丁', '戊己', '庚辛', '甲乙'], answer: '甲乙' },
    },
    {
      kind: 'herb' as const,
      draws: [0.999, 0.999, 0.999, 0.2, 0, 0, 0],
      question: { kind: 'effect', prompt: '「A」的功效是？', hint: 'py-A', options: ['丙丁', '戊己', '庚辛', '甲乙'], answer: '甲乙' },
    },
    {
      kind: 'herb' as const,
      draws: [0.999, 0.999, 0.999, 0.5, 0, 0, 0],
      question: { kind: 'indication', prompt: '哪条卡片的主治是「子丑」？', hint: 'sec-A', options: ['B', 'C', 'D', 'A'], answer: 'A' },
    },
  ])('draws targets, then the coin unless acupoint, then the order of choices ($kind, $question.kind)', ({ kind, draws, question }) => {
    expect(buildQuiz(plain, 1, kind, scripted(draws))).toEqual([{ ...question, herb: plainA }]);
  });

  it('asks only effect questions titled 主治 in the acupoint book', () => {
    for (const seed of seeds) {
      const questions = buildQuiz(exterior, 5, 'acupoint', seeded(seed));
      expect(questions).toHaveLength(5);
      for (const q of questions) {
        expect(q.kind).toBe('effect');
        expect(q.prompt).toBe(`「${q.herb.name}」的主治是？`);
      }
    }
  });

  // With identical joined effects no second distinct choice can be found, and a question with one
  // choice is dropped.
  it('asks no effect question when all four cards join to the same effects', () => {
    const alike = ['甲', '乙', '丙', '丁'].map((name, i) => herb(name, ['解表', '散寒'], [`病${i}`]));
    expect(buildQuiz(alike, 5, 'herb', alwaysLow)).toEqual([]);
    for (const seed of seeds) {
      expect(buildQuiz(alike, 5, 'herb', seeded(seed)).every((q) => q.kind === 'indication')).toBe(true);
    }
  });

  // X asks about 咳嗽, which the other four list too, so they are all ruled out as wrong choices and
  // X is left with only its own name. A dropped target isn't replaced, so four questions come back
  // although five were wanted.
  it('asks no indication question of a card whose first indication every other card lists', () => {
    const shared = herb('X', ['止咳'], ['咳嗽']);
    const others = [
      herb('Y', ['清热'], ['发热', '咳嗽']),
      herb('Z', ['宽胸'], ['胸闷', '咳嗽']),
      herb('W', ['止痛'], ['头痛', '咳嗽']),
      herb('V', ['理气'], ['腹痛', '咳嗽']),
    ];
    const questions = buildQuiz([shared, ...others], 5, 'herb', keepOrder);
    expect(questions.map((q) => q.herb.name)).toEqual(['Y', 'Z', 'W', 'V']);
    expect(questions.every((q) => q.kind === 'indication')).toBe(true);
  });

  // U lists the fallback text itself, so offering it would make a second right answer. The
  // remaining three cards still fill the choices to four.
  it('asks for 相关病证 when the target lists no indication, never offering a card that lists it', () => {
    const target = herb('T', ['补气'], []);
    const lister = herb('U', ['养血'], ['相关病证']);
    const round = [target, lister, plainA, plainB, plainC];
    const q = questionOf(buildQuiz(round, 5, 'herb', keepOrder), target);
    expect(q?.prompt).toBe('哪条卡片的主治是「相关病证」？');
    expect(sorted(q?.options ?? [])).toEqual(['A', 'B', 'C', 'T']);
    for (const seed of seeds) {
      for (const question of buildQuiz(round, 5, 'herb', seeded(seed))) {
        if (question.herb === target && question.kind === 'indication') expect(question.options).not.toContain('U');
      }
    }
  });

  describe('namesakes from two units', () => {
    // Two units in one book, each with two cards, one of which bears the same name in both.
    const table: BooksTable = {
      books: [
        {
          id: 'neike', name: 'N', short: 'n', kind: 'disease', dir: 'neike', unitLabel: '证',
          units: [
            { order: 1, name: 'one', count: 2 },
            { order: 2, name: 'two', count: 2 },
          ],
        },
      ],
    };
    const file = (unit: number, herbs: Card[]): UnitModule => ({ unit, unitName: `u${unit}`, herbs });
    const cat = assembleCatalogue(
      table,
      new Map<string, unknown>([
        ['herbs/neike/unit01.json', file(1, [herb('胸痹', ['辛温通阳'], ['枳实薤白桂枝汤']), herb('心悸', ['镇惊定志'], ['安神定志丸'])])],
        ['herbs/neike/unit02.json', file(2, [herb('胸痹', ['活血化瘀'], ['血府逐瘀汤']), herb('不寐', ['疏肝泻火'], ['龙胆泻肝汤'])])],
      ]),
    );
    // The index keeps insertion order, so the round is unit 1 and then unit 2. Both namesakes are
    // present because the unit number is part of their keys.
    const round = [...cat.cardIndex.values()].map((ref) => ref.herb);
    // Positions 0 and 2 hold the two namesakes; the card between them is skipped.
    const [first, , second] = round as [Card, Card, Card, Card];

    it('are never among each other’s similar cards', () => {
      expect(similarCards(first, round, 6).map((card) => card.name)).toEqual(['心悸', '不寐']);
    });

    // Only two cards can give a wrong name. The fill from the whole round does reach the namesake,
    // but its name equals the answer already in the list and is not added again, so three choices
    // remain.
    it('never offer the namesake’s name in an indication question', () => {
      const q = questionOf(buildQuiz(round, 4, 'disease', keepOrder), first);
      expect(q?.prompt).toBe('哪条卡片的代表方是「枳实薤白桂枝汤」？');
      expect(sorted(q?.options ?? [])).toEqual(sorted(['胸痹', '心悸', '不寐']));
    });

    // Effects are compared as text, not by card name. The two similar cards bring the list to
    // three, and the fill then adds the namesake's differing effects as the fourth.
    it('may offer the namesake’s effects through the fill from the whole round', () => {
      const q = questionOf(buildQuiz(round, 4, 'disease', alwaysLow), first);
      expect(q?.prompt).toBe('「胸痹」的治法是？');
      expect(sorted(q?.options ?? [])).toEqual(sorted(['辛温通阳', '镇惊定志', '疏肝泻火', second.effects.join('、')]));
    });
  });

  // Both twins share 发散 and 散风 with the target and so rank first, but their effects are one text
  // and take one place. The next two cards in line, plainA and plainB, complete the four.
  it('offers distinct choices only, once for two cards with the same effects', () => {
    const twin1 = herb('P', ['发散风寒'], ['感冒']);
    const twin2 = herb('Q', ['发散风寒'], ['头痛']);
    const target = herb('T', ['发散风热'], ['咽痛']);
    const round = [target, twin1, twin2, plainA, plainB];
    const q = questionOf(buildQuiz(round, 5, 'herb', alwaysLow), target);
    expect(sorted(q?.options ?? [])).toEqual(sorted(['发散风热', '发散风寒', '甲乙', '丙丁']));
    // These bounds must hold for both rounds whatever the seed: two to four choices, no repeats,
    // and the answer present once.
    for (const seed of seeds) {
      for (const question of [...buildQuiz(round, 5, 'herb', seeded(seed)), ...buildQuiz(exterior, 5, 'herb', seeded(seed))]) {
        expect(question.options.length).toBeGreaterThanOrEqual(2);
        expect(question.options.length).toBeLessThanOrEqual(4);
        expect(new Set(question.options).size).toBe(question.options.length);
        expect(question.options.filter((option) => option === question.answer)).toHaveLength(1);
      }
    }
  });

  // No two cards here share a piece, so all scores are 0. The wrong choices must then be the first
  // three other cards of the given list, not of the shuffled targets.
  it('takes wrong choices of equal score in the order of the given list', () => {
    const round = [plainA, plainB, plainC, plainD, plainE, herb('F', ['子午'], ['卯酉'])];
    for (const q of buildQuiz(round, 6, 'herb', alwaysLow)) {
      const others = round.filter((card) => card !== q.herb).slice(0, 3);
      expect(sorted(q.options)).toEqual(sorted([q.answer, ...others.map((card) => card.effects.join('、'))]));
    }
  });

  // Asking for as many questions as there are cards makes sure the first card is among the
  // targets.
  it('joins a target’s effects with 、 as the answer', () => {
    const q = questionOf(buildQuiz(exterior, 8, 'herb', alwaysLow), exterior[0]!);
    expect(q?.answer).toBe('发汗散寒、宣肺平喘、利水消肿');
    expect(q?.options).toContain(q?.answer);
  });

  // Effect questions take pinyin as their hint, except in a disease book, where the section is
  // used; indication questions use the section in any book. The acupoint row has a coin that says
  // indication and still gets an effect question.
  it.each<{ kind: BookKind; random: () => number; prompt: string; hint: string | undefined }>([
    { kind: 'herb', random: alwaysLow, prompt: '「T」的功效是？', hint: 'tiǎn' },
    { kind: 'herb', random: keepOrder, prompt: '哪条卡片的主治是「病一」？', hint: '具体药物' },
    { kind: 'formula', random: alwaysLow, prompt: '「T」的功用是？', hint: '' },
    { kind: 'formula', random: keepOrder, prompt: '哪条卡片的主治是「病一」？', hint: '具体药物' },
    { kind: 'acupoint', random: keepOrder, prompt: '「T」的主治是？', hint: 'tiǎn' },
    { kind: 'disease', random: alwaysLow, prompt: '「T」的治法是？', hint: '具体药物' },
    { kind: 'disease', random: keepOrder, prompt: '哪条卡片的代表方是「病一」？', hint: '具体药物' },
  ])('words a $kind question and stores its hint as is: $prompt', ({ kind, random, prompt, hint }) => {
    // The formula rows carry an empty pinyin to show that the empty text is stored unchanged, not
    // turned into undefined.
    const pinyin = kind === 'formula' ? '' : 'tiǎn';
    const target = herb('T', ['功一'], ['病一'], { section: '具体药物', pinyin });
    // Five cards and five questions, so the target is asked whatever the shuffle does.
    const q = questionOf(buildQuiz([target, ...plain], 5, kind, random), target);
    expect(q?.prompt).toBe(prompt);
    expect(q?.hint).toBe(hint);
  });

  it('gives an effect question no hint for a card without pinyin', () => {
    // Written out in full because the herb helper would fill in a pinyin.
    const bare: Card = { name: 'T', level: 'A', section: 's', effects: ['功一'], indications: ['病一'] };
    const q = questionOf(buildQuiz([bare, ...plain], 5, 'herb', alwaysLow), bare);
    expect(q?.kind).toBe('effect');
    expect(q?.hint).toBeUndefined();
  });
});

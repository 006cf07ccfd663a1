/*
 * Pins what a study card shows and how it reacts to taps. The first two groups cover the texts,
 * classes and order of fields on the front and back, including absent or odd data. The last group
 * covers the tap on the back, which counts just when the pointer moved little and was released
 * soon. The card keeps no flipped state of its own, so the tests pass it as a prop and watch the
 * callbacks.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diseaseLabels } from '../engine/labels';
import type { Card } from '../herbs';
import { CardView } from './CardView';
import type { CardViewProps } from './CardView';
import { formulaCard, herbCard, plainCard } from './cardFixtures';

// Vitest runs without globals here, so the library cannot unmount on its own.
afterEach(cleanup);

/**
 * Renders an unflipped herb card; the given props are spread last and so override the defaults.
 * The query helpers search within the card's root element.
 */
function show(props: Partial<CardViewProps> = {}) {
  const onFlip = vi.fn();
  const onBack = vi.fn();
  const view = render(
    <CardView herb={herbCard} flipped={false} unitName="解表药" volume="上" onFlip={onFlip} onBack={onBack} {...props} />,
  );
  // Taken once after the first render. React keeps this element when the same component is
  // rendered again, so later class checks on it see the new state.
  const root = view.container.firstElementChild as HTMLElement;
  const q = (selector: string) => root.querySelector<HTMLElement>(selector);
  const qa = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  return { ...view, root, q, qa, onFlip, onBack };
}

const texts = (elements: HTMLElement[]) => elements.map((el) => el.textContent);

describe('front face', () => {
  // The names have 5, 6, 7 and 8 characters, which places the steps: up to 5 in full size here, 6
  // and 7 small, 8 extra small.
  it.each([
    ['五个字名字', 'herb-name'],
    ['六个字的名字', 'herb-name sm'],
    ['七个字的长名字', 'herb-name sm'],
    ['八个字的很长名字', 'herb-name xs'],
  ])('sizes the name %s as %s', (name, className) => {
    const { q } = show({ herb: plainCard(name) });
    expect(q('.front-center > :first-child')?.className).toBe(className);
    expect(q('.front-center > :first-child')?.textContent).toBe(name);
  });

  // A section chip appears just for a telling section name. The general headings 概述 and 具体药物 and
  // an empty section leave the level chip alone.
  it.each([
    ['概述', ['熟悉']],
    ['具体药物', ['熟悉']],
    ['', ['熟悉']],
    ['发散风寒药', ['发散风寒药', '熟悉']],
  ])('section %j gives the chips %j', (section, chips) => {
    const { qa } = show({ herb: plainCard('桂枝', { section, level: 'B' }) });
    expect(texts(qa('.chips .chip'))).toEqual(chips);
  });

  // A level without a wording of its own, such as D, is shown as it stands.
  it.each([
    ['A', '掌握'],
    ['C', '了解'],
    ['D', 'D'],
  ])('words level %s as %s', (level, wording) => {
    const { qa } = show({ herb: plainCard('桂枝', { section: '概述', level }) });
    expect(texts(qa('.chip'))).toEqual([wording]);
  });

  // Both faces are in the DOM at the same time, whichever is turned up, so one render is enough to
  // check the two of them.
  it.each([{ pinyin: '' }, { pinyin: undefined }])('shows no romanised line for pinyin %j on either face', (extra) => {
    const { qa } = show({ herb: { ...plainCard('桂枝'), ...extra } });
    expect(qa('.herb-pinyin')).toHaveLength(0);
    // Only the unit name is left in the back head.
    expect(texts(qa('.back-pinyin'))).toEqual(['解表药']);
  });

  it('shows the pinyin on both faces and the tap prompt with the effects title', () => {
    const { q, qa } = show({ labels: diseaseLabels });
    expect(q('.herb-pinyin')?.textContent).toBe('má huáng');
    expect(texts(qa('.back-head > *'))).toEqual(['麻黄', 'má huáng', '解表药']);
    expect(q('.tap-hint')?.textContent).toBe('轻点查看治法');
  });

  // The click reports to the parent and changes nothing by itself: the class stays 'card' until
  // the parent renders again with flipped set.
  it('calls onFlip on a click on the front and shows the side that flipped gives', () => {
    const { q, root, onFlip, onBack, rerender } = show();
    expect(root.className).toBe('card');
    fireEvent.click(q('.herb-name') as HTMLElement);
    expect(onFlip).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
    expect(root.className).toBe('card');
    rerender(<CardView herb={herbCard} flipped unitName="解表药" volume="上" onFlip={onFlip} onBack={onBack} />);
    expect(root.className).toBe('card flipped');
    // The back has no click handler of its own.
    fireEvent.click(q('.back') as HTMLElement);
    expect(onFlip).toHaveBeenCalledTimes(1);
  });
});

describe('back face', () => {
  // The child selectors take just the top-level fields, so a label nested in another box would not
  // count. The breakdown is switched off to keep the list to the card's own fields.
  it('lists the herb fields under the herb titles, nature after the indications, without given labels', () => {
    const { qa, q } = show({ showBreakdown: false });
    expect(texts(qa('.back-body > .field > .field-label'))).toEqual([
      '功效',
      '主治',
      '性味归经',
      '用法用量',
      '使用注意',
      '易混鉴别',
      '配伍',
      '记忆点',
    ]);
    expect(texts(qa('.effect-row .effect-tag'))).toEqual(herbCard.effects);
    expect(texts(qa('.indication-list li'))).toEqual(herbCard.indications);
    expect(texts(qa('.field-value.muted'))).toEqual([
      herbCard.usage,
      herbCard.caution,
      herbCard.compare,
      '麻黄配桂枝：相须为用，发汗力强；麻黄配杏仁：宣降肺气，止咳平喘',
    ]);
    // The mnemonic is the last value and lacks the muted class that the usage, caution, comparison
    // and pairing texts have.
    const mnemonic = qa('.field-value').at(-1);
    expect(mnemonic?.textContent).toBe(herbCard.mnemonic);
    expect(mnemonic?.className).toBe('field-value');
    expect(q('.back-foot')?.textContent).toBe('轻点返回');
  });

  it('puts nature first when asked, and draws it once', () => {
    const { qa } = show({ herb: formulaCard, natureFirst: true });
    const labels = texts(qa('.back-body > .field > .field-label'));
    expect(labels.slice(0, 3)).toEqual(['性味归经', '功效', '主治']);
    // Guards against the block being moved to the front while its usual place still draws it.
    expect(labels.filter((label) => label === '性味归经')).toHaveLength(1);
  });

  it.each([true, false])('has no nature block for a card without nature (natureFirst %s)', (natureFirst) => {
    // Missing and empty nature must look the same. Each pass unmounts its card, because the shared
    // cleanup runs after the whole test and not between passes.
    for (const nature of [undefined, '']) {
      const { qa, unmount } = show({ herb: { ...plainCard('桂枝'), nature }, natureFirst });
      expect(texts(qa('.back-body > .field > .field-label'))).toEqual(['功效', '主治']);
      expect(qa('.ai-box')).toHaveLength(0);
      unmount();
    }
  });

  // Equal texts would clash if they alone served as React keys, so all repeats must still be
  // drawn, in order.
  it('keeps repeated list items apart', () => {
    const herb = plainCard('桂枝', { effects: ['解表', '解表'], indications: ['感冒', '感冒', '感冒'] });
    const { qa } = show({ herb });
    expect(texts(qa('.effect-tag'))).toEqual(['解表', '解表']);
    expect(texts(qa('.indication-list li'))).toEqual(['感冒', '感冒', '感冒']);
  });

  // The ticks and the number must agree: 6.5 gives 7 in both. A score of 0 still draws the row,
  // unlike a missing score.
  it.each([
    [0, 0, 0],
    [7, 7, 7],
    [6.5, 7, 7],
    [10, 10, 10],
  ])('score %s lights %s of ten ticks and reads %s', (score, on, num) => {
    const { q, qa } = show({ score });
    expect(qa('.mastery-ticks > *')).toHaveLength(10);
    expect(qa('.mastery-ticks > .on')).toHaveLength(on);
    expect(q('.mastery-label')?.textContent).toBe('熟练');
    expect(q('.mastery-num')?.textContent).toBe(String(num));
  });

  it('hides the mastery row without a score', () => {
    expect(show().q('.mastery')).toBeNull();
  });

  // Page 0 counts as no source, just like undefined, and the study notice disappears along with
  // the reference.
  it.each([undefined, 0])('has no source line for page %j', (sourcePage) => {
    const { root } = show({ sourcePage });
    expect(root.textContent).not.toContain('查对');
    expect(root.textContent).not.toContain('仅供复习');
  });

  it('names the volume and page of a known source', () => {
    const { q } = show({ sourcePage: 213, volume: '下' });
    const line = q('.back-body > .sub');
    // textContent skips the line break, so the two sentences run together here; the br is checked
    // separately below.
    expect(line?.textContent).toBe(
      '查对：2025 综合考试指导 · 下册 PDF 第 213 页起仅供复习，部分字段由扫描整理，非诊疗或操作依据。',
    );
    expect(line?.querySelector('br')).not.toBeNull();
  });

  // Each flavour gets its own line, then the qi, then one line for all meridians together. The
  // expected lines follow from the nature text of the herb fixture.
  it('explains flavours, qi and meridians in the breakdown box', () => {
    const { q, qa } = show();
    expect(q('.ai-box .field-label')?.textContent).toBe('AI 拆解 · 这些性味意味着什么');
    expect(texts(qa('.ai-box .ai-line'))).toEqual([
      '辛 → 能散、能行 —— 主发散、行气血',
      '苦 → 能泄、能燥、能坚 —— 主降泄、燥湿、坚阴',
      '温 → 性温散寒 —— 主温中、温通、散寒',
      '归肺、膀胱经 → 病位偏在肺、膀胱',
    ]);
  });

  // The box has two separate conditions: the prop can turn it off for a full nature, and a nature
  // that yields nothing to explain leaves it out even when it is wanted.
  it.each<[string, Card, boolean]>([
    ['showBreakdown false hides it whatever nature holds', herbCard, false],
    ['a nature with no flavour, qi or meridian shows none', plainCard('桂枝', { nature: '在手背，第2掌骨中点。' }), true],
  ])('%s', (_, herb, showBreakdown) => {
    expect(show({ herb, showBreakdown }).q('.ai-box')).toBeNull();
  });
});

describe('tap on the back face', () => {
  // Fake timers are global, so they are put back even if a test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The limits are exclusive: 12 px or 400 ms is already too much. Movement is the sum of both
  // distances without their signs: 6 and 6 make 12 and fail, though the straight line is about 8.5
  // px, and -12 fails as 12 would.
  it.each([
    ['11 px in 399 ms turns the card back', 6, 5, 399, 1],
    ['12 px does nothing', 6, 6, 100, 0],
    ['12 px straight across does nothing', -12, 0, 100, 0],
    ['a release after 400 ms does nothing', 0, 0, 400, 0],
    ['a still tap turns it back', 0, 0, 0, 1],
  ])('%s', (_, dx, dy, ms, calls) => {
    // The fake clock has to be in place before the press, so that the time between down and up is
    // exactly ms.
    vi.useFakeTimers();
    const { q, onBack } = show({ flipped: true });
    const back = q('.back') as HTMLElement;
    fireEvent.pointerDown(back, { clientX: 100, clientY: 200 });
    vi.advanceTimersByTime(ms);
    fireEvent.pointerUp(back, { clientX: 100 + dx, clientY: 200 + dy });
    expect(onBack).toHaveBeenCalledTimes(calls);
  });

  // A release uses up the stored press, so the second pointer-up in a row finds none and the count
  // stays at 1.
  it('ignores a pointer-up without an earlier pointer-down, and uses each press once', () => {
    const { q, onBack } = show({ flipped: true });
    const back = q('.back') as HTMLElement;
    fireEvent.pointerUp(back, { clientX: 10, clientY: 10 });
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.pointerDown(back, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(back, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(back, { clientX: 10, clientY: 10 });
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The press must start on the back itself. This covers a pointer that goes down on the front and
  // is released over the back.
  it('ignores a press that began on the front', () => {
    const { q, onBack } = show({ flipped: true });
    fireEvent.pointerDown(q('.front') as HTMLElement, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(q('.back') as HTMLElement, { clientX: 10, clientY: 10 });
    expect(onBack).not.toHaveBeenCalled();
  });
});

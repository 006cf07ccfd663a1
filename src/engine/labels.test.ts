/*
 * Checks how a nature text is split into flavours, qi and meridians, and which labels go with a
 * card kind or a syllabus level. The breakdown cases are mostly malformed or unusual texts that
 * pin down where each search starts and stops.
 */
import { describe, expect, it } from 'vitest';
import { labelsForKind, levelLabel, natureBreakdown } from './labels';

/**
 * Reduces a breakdown to plain words, so a table row can state the result without hints; a missing
 * qi becomes the empty text.
 */
const words = (nature: string | undefined) => {
  const b = natureBreakdown({ nature });
  return { flavors: b.flavors.map((f) => f.word).join(''), qi: b.qi?.word ?? '', meridians: b.meridians };
};

describe('nature breakdown', () => {
  // In 辛，温，甘 the last flavour is lost because only the text before the first comma is read for
  // flavours. In 归经肝经 the 经 directly after 归 cannot end the list, so it becomes part of the
  // result, 经肝.
  it.each([
    ['苦、辛，温。归肺、膀胱经。', '辛苦', '温', '肺、膀胱'],
    ['微苦，微寒。归心、肝经。', '苦', '寒', '心、肝'],
    ['甘、咸，大寒。归胃、大肠经。', '甘咸', '寒', '胃、大肠'],
    ['苦、苦，平。归肝经。', '苦', '平', '肝'],
    ['辛，热；有毒。归心、肾、脾经。', '辛', '热', '心、肾、脾'],
    ['辛，温。有大毒。归肺、脾、肝经。', '辛', '温', '肺、脾、肝'],
    ['辛，温，甘。归胃经。', '辛', '温', '胃'],
    ['甘温寒', '甘', '寒', ''],
    ['温，寒。', '', '寒', ''],
    ['归经。归肝经。', '', '', '肝'],
    ['归。经归肺脾经。', '', '', '肺脾'],
    ['归经肝经。', '', '', '经肝'],
    ['', '', '', ''],
    [undefined, '', '', ''],
  ])('%s', (nature, flavors, qi, meridians) => {
    expect(words(nature)).toEqual({ flavors, qi, meridians });
  });

  it('gives every flavour and qi its hint', () => {
    const b = natureBreakdown({ nature: '涩，凉。归肺经。' });
    expect(b.flavors).toEqual([{ word: '涩', hint: '能收敛固涩' }]);
    expect(b.qi).toEqual({ word: '凉', hint: '性凉清热 —— 主清热' });
  });
});

describe('labels', () => {
  it.each([
    ['herb', '功效', '主治'],
    ['formula', '功用', '主治'],
    ['acupoint', '主治', '操作'],
    ['disease', '治法', '代表方'],
    ['other', '功效', '主治'],
    [undefined, '功效', '主治'],
  ])('kind %s titles effects and indications', (kind, effects, indications) => {
    const set = labelsForKind(kind);
    expect([set.effects, set.indications]).toEqual([effects, indications]);
  });

  // The constructor row guards against names that a plain object inherits.
  it.each([['A', '掌握'], ['B', '熟悉'], ['C', '了解'], ['D', undefined], ['constructor', undefined]])(
    'level %s reads %s',
    (level, text) => expect(levelLabel(level)).toBe(text),
  );
});

// Median times of the engine's hot paths at the shipped catalogue's size and at ten times
// that size, on synthetic cards shaped like the books table. Prints a table; gates nothing.
import { booksTable } from '../src/herbs';
import type { BooksTable, Card, UnitModule } from '../src/herbs';
import { assembleCatalogue } from '../src/engine/catalogue';
import type { Catalogue } from '../src/engine/catalogue';
import { buildQuiz, quizSize } from '../src/engine/quiz';
import { refreshPlan } from '../src/engine/reviewPlan';
import { dayMs, gradeCard } from '../src/engine/scheduler';
import { newStudyDoc, startOfDay } from '../src/engine/studyDoc';
import type { CardProgress, StudyDoc } from '../src/engine/studyDoc';
import { buildStudyRound, roundSize } from '../src/engine/studyRound';
import { seeded } from '../src/engine/seededRandom';

const now = new Date(2026, 2, 5, 12, 0).getTime();

// Characters for synthetic field texts, so that cards share some pieces as real ones do.
const pool = '清热解毒凉血活血化瘀补气养阴温中散寒利水渗湿祛风止痛安神平肝息风理气健脾消食化痰止咳平喘收涩固表';

function phrases(random: () => number, count: number): string[] {
  return Array.from({ length: count }, () =>
    Array.from({ length: 4 }, () => pool[Math.floor(random() * pool.length)]).join(''),
  );
}

/** The books table with every declared count times `scale`, and unit files holding that many cards. */
function syntheticContent(scale: number): { table: BooksTable; files: Map<string, UnitModule> } {
  const random = seeded(scale);
  const files = new Map<string, UnitModule>();
  const books = booksTable.books.map((book) => ({
    ...book,
    units: book.units.map((unit) => ({ ...unit, count: unit.count * scale })),
  }));
  for (const book of books) {
    for (const unit of book.units) {
      if (unit.count === 0) continue;
      const herbs = Array.from({ length: unit.count }, (_, i): Card => ({
        name: `${book.short}${unit.order}-${i + 1}`,
        pinyin: `card ${i + 1}`,
        level: 'ABC'[i % 3] as string,
        section: unit.sections?.[i % Math.max(1, unit.sections.length)] ?? unit.name,
        nature: '辛、苦，温。归肺、膀胱经。',
        effects: phrases(random, 2 + Math.floor(random() * 3)),
        indications: phrases(random, 2 + Math.floor(random() * 4)),
      }));
      const path = `herbs/${book.dir}/unit${String(unit.order).padStart(2, '0')}.json`;
      files.set(path, { unit: unit.order, unitName: unit.name, herbs });
    }
  }
  return { table: { books }, files };
}

/**
 * Every card graded, as the scheduler leaves them: due at a local midnight, about half of them
 * by now, a third lapsed. Read back through JSON as an opened archive would be.
 */
function gradedDoc(cat: Catalogue): StudyDoc {
  const random = seeded(99);
  const srs: Record<string, CardProgress> = {};
  for (const key of cat.cardIndex.keys()) {
    const due = startOfDay(now) + (Math.floor(random() * 10) - 4) * dayMs;
    srs[key] = { ease: 2.5, intervalDays: 3, due, reps: 2, lapses: random() < 0.33 ? 1 : 0, seen: 3, score: 6 };
  }
  return { ...newStudyDoc(cat.defaultBookId), srs: JSON.parse(JSON.stringify(srs)) as StudyDoc['srs'] };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Median wall time of one run, after a warm-up. */
function measure(run: () => unknown): number {
  for (let i = 0; i < 20; i++) run();
  const samples: number[] = [];
  const until = performance.now() + 500;
  while (samples.length < 31 || (samples.length < 501 && performance.now() < until)) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

// One measurement of a sub-millisecond run swings with whatever else the machine does: each
// figure is the median of several, taken in turns at both sizes so a slow spell hits both.
const repeats = 7;

interface Size {
  content: ReturnType<typeof syntheticContent>;
  cat: Catalogue;
  doc: StudyDoc;
  round: Card[];
}

/** A round's worth of cards from the largest unit. */
function roundCards(cat: Catalogue): Card[] {
  const units = cat.books.flatMap((book) => book.readyUnits);
  const largest = units.reduce((best, unit) => (unit.herbs.length > best.length ? unit.herbs : best), [] as Card[]);
  return largest.slice(0, roundSize);
}

const rows: { name: string; run: (size: Size) => unknown }[] = [
  { name: 'catalogue assembly', run: ({ content }) => assembleCatalogue(content.table, content.files) },
  {
    name: 'refreshPlan, every book, all graded, half due',
    run: ({ cat, doc }) => cat.books.map((book) => refreshPlan(doc, book, now)),
  },
  {
    name: 'buildStudyRound, every book, all graded',
    run: ({ cat, doc }) => cat.books.map((book) => buildStudyRound(book, doc.srs, book.readyUnits.at(-1)?.order, now)),
  },
  { name: `buildQuiz, round of ${roundSize}`, run: ({ round }) => buildQuiz(round, quizSize, 'herb') },
  {
    name: 'gradeCard, every card once',
    run: ({ cat, doc }) => {
      for (const key of cat.cardIndex.keys()) gradeCard(doc.srs[key], 'ok', now);
    },
  },
];

const sizes = [1, 10].map((scale): Size => {
  const content = syntheticContent(scale);
  const cat = assembleCatalogue(content.table, content.files);
  return { content, cat, doc: gradedDoc(cat), round: roundCards(cat) };
});

const [small, large] = sizes as [Size, Size];
const head = ['', `1× (${small.cat.cardIndex.size} cards)`, `10× (${large.cat.cardIndex.size} cards)`, 'ratio', 'goal'];
const lines = rows.map((row) => {
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < repeats; i++) sizes.forEach((size, at) => samples[at]!.push(measure(() => row.run(size))));
  const [a, b] = samples.map(median) as [number, number];
  const met = b / a <= 12 && b < 16;
  return [row.name, `${a.toFixed(3)} ms`, `${b.toFixed(3)} ms`, `${(b / a).toFixed(2)}×`, met ? 'met' : 'missed'];
});

const widths = head.map((_, col) => Math.max(...[head, ...lines].map((line) => (line[col] as string).length)));
const format = (line: string[]) => line.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!))).join('  ');
console.log(format(head));
console.log(widths.map((width) => '-'.repeat(width)).join('  '));
for (const line of lines) console.log(format(line));
console.log(`\nMedian of one run, the median of ${repeats} measurements. Goal: 10× cards within 12× the time, and under 16 ms at 10×.`);

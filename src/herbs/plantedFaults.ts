// Edits that plant one fault in a fixture: the content tests change one card and expect
// exactly the check that guards that rule to fail.
import type { Card, UnitModule } from './types';

export type CardsEdit = (cards: Card[]) => Card[];

/** The card named `name` replaced by `edit` of it. */
export const changeCard = (name: string, edit: (card: Card) => Card): CardsEdit => (cards) =>
  cards.map((card) => (card.name === name ? edit(card) : card));

export const setFields = (name: string, fields: Partial<Card>): CardsEdit => changeCard(name, (card) => ({ ...card, ...fields }));

export const withoutField = (name: string, field: keyof Card): CardsEdit =>
  changeCard(name, (card) => {
    const copy: Partial<Card> = { ...card };
    delete copy[field];
    return copy as Card;
  });

/** The same edit applied to the cards of every file. */
export const inFiles = (edit: CardsEdit) => (files: UnitModule[]): UnitModule[] =>
  files.map((file) => ({ ...file, herbs: edit(file.herbs) }));

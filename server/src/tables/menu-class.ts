import { statements } from './statements'

export interface MenuClassRow { id: number; title: string }

/** menu_class: the cuisines a set meal (and a chef's specialities) name. */
export const menuClasses = statements((db) => ({
  all: db.prepare<[], MenuClassRow>('SELECT id, title FROM menu_class ORDER BY sort, id'),
  byId: db.prepare<{ id: number }, MenuClassRow>('SELECT id, title FROM menu_class WHERE id = @id'),
}))

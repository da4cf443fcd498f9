import { statements } from './statements'

/**
 * cooker_menu: set meals (the review workflow's own statements are in review.ts). A set meal keeps its dishes as a
 * JSON list of ids (`cf_ids`); these read the dishes behind such a list, passed as JSON text (@ids).
 */
export const cookerMenus = statements((db) => ({
  /** How many of the ids are approved dishes of the chef: a set meal may hold only those. */
  approvedDishCount: db.prepare<{ chefId: number; ids: string }, { n: number }>(`SELECT COUNT(*) AS n FROM cooker_food
    WHERE chef_id = @chefId AND status = 'approved' AND id IN (SELECT value FROM json_each(@ids))`),
  /** The chef's dishes of the ids with their category titles, approved or pending: a set meal outlives later edits. */
  dishes: db.prepare<{ chefId: number; ids: string }, Record<string, unknown> & { id: number }>(`SELECT f.*,
    fc.title AS cf_class FROM cooker_food f LEFT JOIN food_class fc ON fc.id = f.cf_class_id
    WHERE f.chef_id = @chefId AND f.status IN ('approved', 'pending') AND f.id IN (SELECT value FROM json_each(@ids))`),
  /** A set meal of the chef (approved first, else one under review) that holds the dish. */
  holding: db.prepare<{ chefId: number; dishId: number }, { cm_name: string }>(`SELECT cm_name FROM cooker_menu
    WHERE chef_id = @chefId AND EXISTS (SELECT 1 FROM json_each(cf_ids) WHERE value = @dishId)
    ORDER BY status <> 'approved', id LIMIT 1`),
}))

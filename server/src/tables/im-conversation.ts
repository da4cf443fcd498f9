import { statements } from './statements'

/** im_conversation: one per chef and customer, with its last message and unread counters. */
export const conversations = statements((db) => ({
  ownedBy: db.prepare<{ id: number; chefId: number }>('SELECT 1 FROM im_conversation WHERE id = @id AND chef_id = @chefId'),
  parties: db.prepare<{ id: number }, { id: number; chef_uuid: string; customer_uuid: string; customer_id: number }>(
    `SELECT c.id, k.uuid AS chef_uuid, u.uuid AS customer_uuid, u.id AS customer_id FROM im_conversation c
    JOIN cooker k ON k.id = c.chef_id JOIN customer u ON u.id = c.customer_id WHERE c.id = @id`),
  touch: db.prepare<{ id: number; recordId: number | bigint; ctime: string; now: number; chefUnread: number;
    customerUnread: number }>(`UPDATE im_conversation SET last_record_id = @recordId, last_time = @ctime,
    last_at = @now, chef_unread = chef_unread + @chefUnread, customer_unread = customer_unread + @customerUnread
    WHERE id = @id`),
  markRead: db.prepare<{ id: string | number; chefId: number }>(`UPDATE im_conversation SET chef_unread = 0
    WHERE id = @id AND chef_id = @chefId AND chef_unread > 0`),
  byPair: db.prepare<{ chefId: number; customerId: number }, { id: number }>(
    'SELECT id FROM im_conversation WHERE chef_id = @chefId AND customer_id = @customerId'),
  insert: db.prepare<{ chefId: number; customerId: number; now: number }>(
    'INSERT INTO im_conversation (chef_id, customer_id, created_at) VALUES (@chefId, @customerId, @now)'),
  /** With their messages; orders lose the link to the conversation. */
  deleteOfChef: db.prepare<{ chefId: number }>('DELETE FROM im_conversation WHERE chef_id = @chefId'),
}))

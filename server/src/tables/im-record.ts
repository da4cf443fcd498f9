import { statements } from './statements'

/** im_record: chat messages (type 1 text, 2 picture: content = stored value). */
export const chatRecords = statements((db) => ({
  insert: db.prepare<{ cid: number; type: number; content: string; sender: string; geter: string; fromChef: number;
    ctime: string; now: number }>(`INSERT INTO im_record (cid, type, content, sender, geter, from_chef, ctime,
    created_at) VALUES (@cid, @type, @content, @sender, @geter, @fromChef, @ctime, @now)`),
  /** The pictures a chef sent, in all of the chef's conversations. */
  picturesFromChef: db.prepare<{ chefId: number }, { content: string }>(`SELECT r.content FROM im_record r
    JOIN im_conversation c ON c.id = r.cid WHERE c.chef_id = @chefId AND r.type = 2 AND r.from_chef = 1`),
}))

import { statements } from './statements'

/**
 * Deleting a chef's account touches every table that holds something of the chef; its statements stay together
 * here so that the one transaction that runs them reads as a whole (account.ts).
 */
export const accountData = statements((db) => ({
  /** Every personal field goes; the row stays so that orders and money movements keep their owner. */
  anonymise: db.prepare<{ id: number; uuid: string; phone: string }>(`UPDATE cooker SET uuid = @uuid, phone = @phone,
      nickname = '', truename = '', logo = '', sex = '', idcard = '', class_ids = '[]', idcard_front = '',
      idcard_back = '', certificate1 = '', certificate2 = '', certificateAr = '[]', range_price = '[]',
      longitude = NULL, latitude = NULL, text_address = '', positioning_standard = '', checking = '', checkdata = '',
      leader_id = NULL, inviter_id = NULL, is_demo = 0
    WHERE id = @id`),
  endTeam: db.prepare<{ id: number }>('UPDATE cooker SET leader_id = NULL WHERE leader_id = @id'),
  endTokens: db.prepare<{ id: number }>('DELETE FROM session_token WHERE chef_id = @id'),
  dropSmsCodes: db.prepare<{ phone: string }>('DELETE FROM sms_code WHERE phone = @phone'),
  chatPictures: db.prepare<{ id: number }, { content: string }>(`SELECT r.content FROM im_record r
    JOIN im_conversation c ON c.id = r.cid WHERE c.chef_id = @id AND r.type = 2 AND r.from_chef = 1`),
  /** Their messages go with them; orders lose the link to the conversation. */
  dropConversations: db.prepare<{ id: number }>('DELETE FROM im_conversation WHERE chef_id = @id'),
  dropBankcards: db.prepare<{ id: number }>('DELETE FROM cooker_bankcard WHERE chef_id = @id'),
  clearCardTails: db.prepare<{ id: number }>(`UPDATE user_withdraw_deposit SET card_tail = '' WHERE chef_id = @id`),
  invitationPictures: db.prepare<{ id: number }, { stored: string }>('SELECT stored FROM chef_qr WHERE chef_id = @id'),
  dropInvitations: db.prepare<{ id: number }>('DELETE FROM chef_qr WHERE chef_id = @id'),
  dropDishes: db.prepare<{ id: number }>('DELETE FROM cooker_food WHERE chef_id = @id'),
  dropSetMeals: db.prepare<{ id: number }>('DELETE FROM cooker_menu WHERE chef_id = @id'),
  /** A picture an order still shows (its menu, its receipt) stays. */
  namedByOrder: db.prepare<{ stored: string }, { one: number }>(`SELECT 1 AS one FROM cooker_order
    WHERE daigou_pic = @stored OR instr(detail_json_cooker, @stored) > 0 LIMIT 1`),
}))

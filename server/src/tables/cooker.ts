import type { ChefRow } from '../registry'
import { statements } from './statements'

/** cooker: the chefs. */
export const cookers = statements((db) => ({
  byId: db.prepare<{ id: number }, ChefRow>('SELECT * FROM cooker WHERE id = @id'),
  byUuid: db.prepare<{ uuid: string }, ChefRow>('SELECT * FROM cooker WHERE uuid = @uuid'),
  byPhone: db.prepare<{ phone: string }, ChefRow>('SELECT * FROM cooker WHERE phone = @phone'),
  demoByPhone: db.prepare<{ phone: string }, ChefRow>('SELECT * FROM cooker WHERE phone = @phone AND is_demo = 1'),
  byUuidOrPhone: db.prepare<{ key: string }, { id: number; leader_id: number | null }>(
    'SELECT id, leader_id FROM cooker WHERE uuid = @key OR phone = @key LIMIT 1'),
  insert: db.prepare<{ uuid: string; phone: string; nickname: string; now: number }>(
    'INSERT INTO cooker (uuid, phone, nickname, created_at) VALUES (@uuid, @phone, @nickname, @now)'),
  setInviter: db.prepare<{ id: number; inviterId: number; leaderId: number | null }>(
    'UPDATE cooker SET inviter_id = @inviterId, leader_id = COALESCE(leader_id, @leaderId) WHERE id = @id'),
  setLocation: db.prepare<{ id: number; lng: number; lat: number; address: string; standard: string }>(`UPDATE cooker
    SET longitude = @lng, latitude = @lat, text_address = @address, positioning_standard = @standard WHERE id = @id`),
  setChange: db.prepare<{ id: number; checking: string; checkdata: string }>(
    'UPDATE cooker SET checking = @checking, checkdata = @checkdata WHERE id = @id'),
  withChange: db.prepare<[], { id: number; checkdata: string }>(
    `SELECT id, checkdata FROM cooker WHERE checking != ''`),
  withChangeOf: db.prepare<{ id: number }, { id: number; checkdata: string }>(
    `SELECT id, checkdata FROM cooker WHERE checking != '' AND id = @id`),
  addBalance: db.prepare<{ id: number; fen: number }>('UPDATE cooker SET balance_fen = balance_fen + @fen WHERE id = @id'),
  /** Takes `fen` only while the balance covers it, so concurrent withdrawals never go below zero. */
  takeBalance: db.prepare<{ id: number; fen: number }>(
    'UPDATE cooker SET balance_fen = balance_fen - @fen WHERE id = @id AND balance_fen >= @fen'),
  addDeposit: db.prepare<{ id: number; fen: number }>(
    'UPDATE cooker SET security_deposit_fen = security_deposit_fen + @fen WHERE id = @id'),
  /** A membership bought before the old one ends runs on from its end. */
  extendVip: db.prepare<{ id: number; now: number; ms: number }>(
    'UPDATE cooker SET vip_expires_at = MAX(vip_expires_at, @now) + @ms WHERE id = @id'),
  memberOf: db.prepare<{ uuid: string; leaderId: number }, { id: number }>(
    'SELECT id FROM cooker WHERE uuid = @uuid AND leader_id = @leaderId'),
  unbindMember: db.prepare<{ uuid: string; leaderId: number }>(
    'UPDATE cooker SET leader_id = NULL WHERE uuid = @uuid AND leader_id = @leaderId'),
  /** Account deletion: every personal field goes; the row stays so that orders and money keep their owner. */
  anonymise: db.prepare<{ id: number; uuid: string; phone: string }>(`UPDATE cooker SET uuid = @uuid, phone = @phone,
      nickname = '', truename = '', logo = '', sex = '', idcard = '', class_ids = '[]', idcard_front = '',
      idcard_back = '', certificate1 = '', certificate2 = '', certificateAr = '[]', range_price = '[]',
      longitude = NULL, latitude = NULL, text_address = '', positioning_standard = '', checking = '', checkdata = '',
      leader_id = NULL, inviter_id = NULL, is_demo = 0
    WHERE id = @id`),
  /** The team of a leader whose account goes ends with it. */
  endTeamOf: db.prepare<{ leaderId: number }>('UPDATE cooker SET leader_id = NULL WHERE leader_id = @leaderId'),
}))

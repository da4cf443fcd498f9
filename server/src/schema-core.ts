import type { Migration } from './db'

/**
 * Core tables. Money is kept in fen (integers) and shown in yuan; times are ms since the epoch unless the column
 * is a display text ("…_time", "ctime"). Image columns hold stored values only (see images.ts).
 */
export const coreMigrations: Migration[] = [
  {
    id: 'core-1',
    up: `
      CREATE TABLE cooker (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        phone TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        truename TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        idcard TEXT NOT NULL DEFAULT '',
        class_ids TEXT NOT NULL DEFAULT '[]',
        idcard_front TEXT NOT NULL DEFAULT '',
        idcard_back TEXT NOT NULL DEFAULT '',
        certificate1 TEXT NOT NULL DEFAULT '',
        certificate2 TEXT NOT NULL DEFAULT '',
        certificateAr TEXT NOT NULL DEFAULT '[]',
        balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
        security_deposit_fen INTEGER NOT NULL DEFAULT 0,
        vip_expires_at INTEGER NOT NULL DEFAULT 0,
        service_rank INTEGER NOT NULL DEFAULT 60,
        range_price TEXT NOT NULL DEFAULT '[]',
        longitude REAL,
        latitude REAL,
        text_address TEXT NOT NULL DEFAULT '',
        positioning_standard TEXT NOT NULL DEFAULT '',
        checking TEXT NOT NULL DEFAULT '',
        checkdata TEXT NOT NULL DEFAULT '',
        leader_id INTEGER REFERENCES cooker(id) ON DELETE SET NULL,
        inviter_id INTEGER REFERENCES cooker(id) ON DELETE SET NULL,
        is_demo INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX idx_cooker_leader ON cooker(leader_id);

      CREATE TABLE customer (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      -- Only a hash of each token is kept: a copy of the database does not sign anybody in.
      CREATE TABLE session_token (
        token_hash TEXT PRIMARY KEY,
        chef_id INTEGER REFERENCES cooker(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        bound_at INTEGER
      );
      CREATE INDEX idx_session_token_chef ON session_token(chef_id);

      CREATE TABLE sms_code (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX idx_sms_code_phone ON sms_code(phone, created_at);

      CREATE TABLE upload (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        stored TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL,
        size INTEGER NOT NULL,
        purpose TEXT NOT NULL DEFAULT '',
        chef_id INTEGER REFERENCES cooker(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE im_conversation (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chef_id INTEGER NOT NULL REFERENCES cooker(id) ON DELETE CASCADE,
        customer_id INTEGER NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
        last_record_id INTEGER,
        last_time TEXT NOT NULL DEFAULT '',
        last_at INTEGER NOT NULL DEFAULT 0,
        chef_unread INTEGER NOT NULL DEFAULT 0,
        customer_unread INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (chef_id, customer_id)
      );
      CREATE INDEX idx_im_conversation_chef_last ON im_conversation(chef_id, last_at DESC, id DESC);

      -- type: 1 text, 2 picture (content = stored value). sender/geter are uuids of a cooker or a customer.
      CREATE TABLE im_record (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        cid INTEGER NOT NULL REFERENCES im_conversation(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        content TEXT NOT NULL,
        sender TEXT NOT NULL,
        geter TEXT NOT NULL,
        from_chef INTEGER NOT NULL,
        ctime TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX idx_im_record_cid_id ON im_record(cid, id);
    `,
  },
]

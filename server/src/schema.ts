import type { Migration } from './db'

/**
 * The tables of the local backend. Money is kept in fen (integers) and shown in yuan; times are ms since the
 * epoch unless the column is a display text ("…_time", "ctime") or says otherwise. Image columns hold stored
 * values only (see images.ts).
 *
 * Reviewed tables (cooker_food, cooker_menu, cooker_bankcard) keep approved records, pending records and pending
 * changes in one table told apart by `status`, so a pending dish keeps its id when it is approved: an order menu
 * or an editor that holds that id goes on working. A pending change points at the approved row by `about_id`.
 *
 * Steps are applied once each, in order, and recorded by id; add a new step at the end, never edit an old one.
 */
export const migrations: Migration[] = [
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
  {
    id: 'domain-1',
    up: `
      CREATE TABLE food_class (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE menu_class (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- status: reserved (id handed out, nothing saved yet), pending (new, awaiting review), change (an edit of
      -- the approved row about_id, awaiting review), approved.
      CREATE TABLE cooker_food (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chef_id INTEGER NOT NULL REFERENCES cooker(id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('reserved', 'pending', 'change', 'approved')),
        about_id INTEGER REFERENCES cooker_food(id) ON DELETE CASCADE,
        cf_name TEXT NOT NULL DEFAULT '',
        cf_time_consuming TEXT NOT NULL DEFAULT '',
        cf_spicy INTEGER NOT NULL DEFAULT 1 CHECK (cf_spicy BETWEEN 1 AND 4),
        cf_price TEXT NOT NULL DEFAULT '',
        cf_class_id INTEGER REFERENCES food_class(id) ON DELETE SET NULL,
        cf_pics TEXT NOT NULL DEFAULT '[]',
        cf_pic_coverid TEXT NOT NULL DEFAULT '',
        cf_materials_json TEXT NOT NULL DEFAULT '[]',
        heavy INTEGER NOT NULL DEFAULT 0,
        kcal REAL NOT NULL DEFAULT 0,
        cf_memo TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        CHECK ((status = 'change') = (about_id IS NOT NULL))
      );
      CREATE INDEX idx_cooker_food_chef_status_id ON cooker_food(chef_id, status, id);
      CREATE INDEX idx_cooker_food_chef_status_class ON cooker_food(chef_id, status, cf_class_id, id);
      CREATE UNIQUE INDEX idx_cooker_food_change ON cooker_food(about_id) WHERE about_id IS NOT NULL;

      CREATE TABLE cooker_menu (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chef_id INTEGER NOT NULL REFERENCES cooker(id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('reserved', 'pending', 'change', 'approved')),
        about_id INTEGER REFERENCES cooker_menu(id) ON DELETE CASCADE,
        cm_name TEXT NOT NULL DEFAULT '',
        cm_time_consuming TEXT NOT NULL DEFAULT '',
        cm_price_1 TEXT NOT NULL DEFAULT '',
        cm_memo TEXT NOT NULL DEFAULT '',
        people_count_min INTEGER NOT NULL DEFAULT 1,
        people_count_max INTEGER NOT NULL DEFAULT 8,
        cm_class_id INTEGER REFERENCES menu_class(id) ON DELETE SET NULL,
        cm_pics TEXT NOT NULL DEFAULT '[]',
        cf_ids TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        CHECK ((status = 'change') = (about_id IS NOT NULL))
      );
      CREATE INDEX idx_cooker_menu_chef_status_id ON cooker_menu(chef_id, status, id);
      CREATE UNIQUE INDEX idx_cooker_menu_change ON cooker_menu(about_id) WHERE about_id IS NOT NULL;

      -- A submitted card is pending until reviewed; one pending card per chef (a new submission replaces it).
      CREATE TABLE cooker_bankcard (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chef_id INTEGER NOT NULL REFERENCES cooker(id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('pending', 'approved')),
        about_id INTEGER,
        card TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX idx_cooker_bankcard_chef ON cooker_bankcard(chef_id, status, id);
      CREATE UNIQUE INDEX idx_cooker_bankcard_one_pending ON cooker_bankcard(chef_id) WHERE status = 'pending';

      -- state1: 1 booked, 3 under way, 4 finished (awaiting review), 5 reviewed, 6 cancelled,
      -- 8 after-sale waiting for the chef, 9 chef agreed, 10-12 customer service involved / refunded / closed.
      -- appointment_ts is Unix seconds (the app filters in seconds); the display text is made from it.
      CREATE TABLE cooker_order (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chef_id INTEGER NOT NULL REFERENCES cooker(id) ON DELETE CASCADE,
        customer_id INTEGER REFERENCES customer(id) ON DELETE SET NULL,
        order_number TEXT NOT NULL UNIQUE,
        state1 INTEGER NOT NULL,
        appointment_ts INTEGER NOT NULL,
        u_named TEXT NOT NULL DEFAULT '',
        u_sex TEXT NOT NULL DEFAULT '',
        u_phone TEXT NOT NULL DEFAULT '',
        u_address TEXT NOT NULL DEFAULT '',
        u_latitude REAL,
        u_longitude REAL,
        im_cid INTEGER REFERENCES im_conversation(id) ON DELETE SET NULL,
        detail_json_user TEXT NOT NULL DEFAULT '{}',
        addition_clean INTEGER NOT NULL DEFAULT 0,
        addition_tableware INTEGER NOT NULL DEFAULT 0,
        addition_kitchenware INTEGER NOT NULL DEFAULT 0,
        addition_spiciness TEXT NOT NULL DEFAULT '',
        addition_cannoteat TEXT NOT NULL DEFAULT '',
        addition_memo TEXT NOT NULL DEFAULT '',
        detail_json_cooker TEXT NOT NULL DEFAULT '',
        time_service_start TEXT NOT NULL DEFAULT '',
        time_service_end TEXT NOT NULL DEFAULT '',
        daigou INTEGER NOT NULL DEFAULT 0,
        daigou_price_fen INTEGER,
        daigou_pic TEXT NOT NULL DEFAULT '',
        order_price_fen INTEGER NOT NULL DEFAULT 0,
        cooker_final_price_fen INTEGER NOT NULL DEFAULT 0,
        after_sale_level INTEGER NOT NULL DEFAULT 0,
        after_sale_money_fen INTEGER NOT NULL DEFAULT 0,
        after_sale_reason TEXT NOT NULL DEFAULT '',
        after_sale_result_coocker TEXT NOT NULL DEFAULT '',
        after_sale_result_service TEXT NOT NULL DEFAULT '',
        user_review_level INTEGER NOT NULL DEFAULT 0,
        user_review_text TEXT NOT NULL DEFAULT '',
        user_review_tags TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX idx_cooker_order_chef_id ON cooker_order(chef_id, id);
      CREATE INDEX idx_cooker_order_chef_state_id ON cooker_order(chef_id, state1, id);
      CREATE INDEX idx_cooker_order_chef_appointment ON cooker_order(chef_id, appointment_ts);

      CREATE TABLE one_page (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        act_name TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE config (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        act TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL DEFAULT '',
        value TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE vip_price_cooker (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        showdate TEXT NOT NULL,
        days INTEGER NOT NULL CHECK (days > 0),
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- state: 0 submitted, 1 paid out, 2 refused (the amount went back to the balance).
      CREATE TABLE user_withdraw_deposit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chef_id INTEGER NOT NULL REFERENCES cooker(id) ON DELETE CASCADE,
        money_fen INTEGER NOT NULL CHECK (money_fen > 0),
        bankcard_id INTEGER REFERENCES cooker_bankcard(id) ON DELETE SET NULL,
        card_tail TEXT NOT NULL DEFAULT '',
        state INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX idx_user_withdraw_chef_time ON user_withdraw_deposit(chef_id, created_at, id);

      -- Every movement of a chef's balance; money_fen carries the sign.
      CREATE TABLE user_bill (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chef_id INTEGER NOT NULL REFERENCES cooker(id) ON DELETE CASCADE,
        money_fen INTEGER NOT NULL,
        named TEXT NOT NULL,
        kind TEXT NOT NULL,
        ref_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX idx_user_bill_chef_time ON user_bill(chef_id, created_at, id);

      -- Sandbox payment orders; completed only by the dev tool complete_payment.
      CREATE TABLE payment_order (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chef_id INTEGER NOT NULL REFERENCES cooker(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('deposit', 'vip')),
        vip_price_id INTEGER REFERENCES vip_price_cooker(id) ON DELETE SET NULL,
        days INTEGER NOT NULL DEFAULT 0,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        out_trade_no TEXT NOT NULL UNIQUE,
        state TEXT NOT NULL DEFAULT 'created' CHECK (state IN ('created', 'paid')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX idx_payment_order_chef ON payment_order(chef_id, state, id);

      -- Invitation images, made once per chef and kind.
      CREATE TABLE chef_qr (
        chef_id INTEGER NOT NULL REFERENCES cooker(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        stored TEXT NOT NULL,
        PRIMARY KEY (chef_id, kind)
      );
    `,
  },
  {
    id: 'limits-1',
    up: `
      -- SMS codes belong to the token that asked for them, and count against the asking address.
      ALTER TABLE sms_code ADD COLUMN token_hash TEXT NOT NULL DEFAULT '';
      ALTER TABLE sms_code ADD COLUMN ip TEXT NOT NULL DEFAULT '';
      CREATE INDEX idx_sms_code_token ON sms_code(phone, token_hash, id);
      CREATE INDEX idx_sms_code_ip ON sms_code(ip, created_at);
      -- Documents (identity card, certificates) are served only through a signed address.
      ALTER TABLE upload ADD COLUMN private INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX idx_upload_chef_time ON upload(chef_id, created_at);
      CREATE INDEX idx_upload_time ON upload(created_at);
      CREATE INDEX idx_session_token_created ON session_token(created_at);
      CREATE INDEX idx_cooker_food_reserved ON cooker_food(status, created_at);
      CREATE INDEX idx_cooker_menu_reserved ON cooker_menu(status, created_at);
    `,
  },
  {
    id: 'team-qr-1',
    up: `
      -- The text an invitation code holds: a picture made for another address (the backend moved) is made again.
      ALTER TABLE chef_qr ADD COLUMN content TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    id: 'payments-sandbox-1',
    up: `
      -- The sandbox cashier of the local app completes an order with the key its order string carries; only the
      -- key's hash is kept.
      ALTER TABLE payment_order ADD COLUMN sandbox_key_hash TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    id: 'sms-phone-1',
    up: `
      -- A code belongs to its phone: wrong tries from the address that asked for it and from any other address are
      -- counted apart. A phone and an address it signed in from are a known pair, which strangers' floods of other
      -- phones (from that address) or of that phone (from other addresses) do not block.
      ALTER TABLE sms_code ADD COLUMN foreign_tries INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX idx_sms_code_open ON sms_code(phone, used_at, expires_at);
      CREATE TABLE sms_known_address (
        phone TEXT NOT NULL,
        ip TEXT NOT NULL,
        signed_in_at INTEGER NOT NULL,
        PRIMARY KEY (phone, ip)
      );
      CREATE INDEX idx_sms_known_time ON sms_known_address(signed_in_at);
    `,
  },
]

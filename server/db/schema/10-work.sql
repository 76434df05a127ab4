-- The staff member's order work: viewing appointments, viewing reports, rental orders, notices;
-- plus the published app versions and the SMS codes of the password change.
-- Listing names, pictures and prices are copied into the rows when they are made, so a row keeps
-- showing what the customer booked or paid for even when the catalogue changes later.

-- look_status 0 awaiting viewing, 1 viewed, 2 cancelled. house_kind 1 project, 2 apartment.
CREATE TABLE IF NOT EXISTS appointment (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  look_status INTEGER NOT NULL DEFAULT 0,
  look_time TEXT NOT NULL,               -- "YYYY-MM-DD HH:MM"
  house_kind INTEGER NOT NULL,
  listing_id INTEGER NOT NULL DEFAULT 0,
  listing_code TEXT NOT NULL,
  listing_name TEXT NOT NULL,
  house_type_name TEXT,                  -- NULL: no house type named
  address TEXT NOT NULL DEFAULT '',
  present_price REAL NOT NULL DEFAULT 0,
  head_img_url TEXT NOT NULL DEFAULT '',
  labels TEXT NOT NULL DEFAULT '[]',     -- JSON [{labelName, labelSort}]
  create_time TEXT NOT NULL,
  done_time TEXT                         -- when viewed or cancelled
);
CREATE INDEX IF NOT EXISTS appointment_staff ON appointment(staff_id, look_status, look_time);

-- verify_status 1 pending, 2 confirmed, 3 expired, 4 rejected.
CREATE TABLE IF NOT EXISTS report (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  name TEXT NOT NULL,
  gender INTEGER NOT NULL DEFAULT 1,
  phone TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  building_code TEXT NOT NULL,
  building_name TEXT NOT NULL,
  show_time TEXT NOT NULL,               -- viewing date "YYYY-MM-DD"
  report_person TEXT NOT NULL,
  report_phone TEXT NOT NULL,
  verify_status INTEGER NOT NULL DEFAULT 1,
  refuse_reason TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  verify_time TEXT
);
CREATE INDEX IF NOT EXISTS report_staff ON report(staff_id, verify_status, create_time);

-- order_status 1 deposit paid, awaiting signing; 2 signed (completed). Money in yuan.
CREATE TABLE IF NOT EXISTS rent_order (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  order_status INTEGER NOT NULL,
  pre_code TEXT NOT NULL UNIQUE,
  order_code TEXT NOT NULL DEFAULT '',
  pre_fee REAL NOT NULL,
  create_time TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  gender TEXT NOT NULL,                  -- "男" / "女", shown as stored
  resident_num INTEGER NOT NULL DEFAULT 1,
  emergency_man TEXT NOT NULL DEFAULT '',
  emergency_phone TEXT NOT NULL DEFAULT '',
  identity_front TEXT NOT NULL DEFAULT '',
  identity_back TEXT NOT NULL DEFAULT '',
  rent_time TEXT NOT NULL,
  rent_duration TEXT NOT NULL,
  payment_cycle TEXT NOT NULL,
  apartment_id INTEGER NOT NULL DEFAULT 0,
  apartment_code TEXT NOT NULL,
  apartment_name TEXT NOT NULL,
  house_type_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  head_img_url TEXT NOT NULL DEFAULT '',
  rent REAL NOT NULL,
  original_price REAL NOT NULL,
  deposit REAL NOT NULL,
  service_fee REAL NOT NULL,
  repair_manage_fee REAL NOT NULL,
  total_fee REAL NOT NULL,
  labels TEXT NOT NULL DEFAULT '[]'      -- JSON [{labelName, labelColor}]
);
CREATE INDEX IF NOT EXISTS rent_order_staff ON rent_order(staff_id, order_status, create_time);

-- staff_id NULL: addressed to every staff member.
CREATE TABLE IF NOT EXISTS notice (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER REFERENCES staff(id),
  consume_type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notice_type ON notice(consume_type, create_time);

-- file_type 0 Android, 1 iOS; app_type '1' the staff client. version_number "major.minor.patch".
CREATE TABLE IF NOT EXISTS app_version (
  id INTEGER PRIMARY KEY,
  app_type TEXT NOT NULL,
  file_type INTEGER NOT NULL,
  version_number TEXT NOT NULL,
  app_file_url TEXT NOT NULL,
  update_content TEXT NOT NULL DEFAULT '',
  publish_time TEXT NOT NULL,
  UNIQUE (app_type, file_type, version_number)
);

-- The newest code sent to a phone; only its hash is kept. Times in ms since the epoch.
CREATE TABLE IF NOT EXISTS sms_code (
  phone TEXT NOT NULL,
  use_flag TEXT NOT NULL,
  code_hash BLOB NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  PRIMARY KEY (phone, use_flag)
);

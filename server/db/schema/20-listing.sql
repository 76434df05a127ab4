-- Cities, their districts and sub-areas, metro, dictionaries and the two listing catalogues.
-- Listings belong to a city by name (`city`, the same text the client sends in its `city` header).
--
-- For the detail endpoints: every column of `building` and `apartment` is meant to be read.
--   building: the ProjectDetail facts live here one to one (building_alias, building_features,
--     average_price, total_price, decorate_level (code of dictionary "decorate_level"), developers,
--     district (countyStr), status, sale_address, sale_buildings, sale_house_type, delivery_date,
--     cover_area, building_area, plot_ratio, green_ratio, parking_space, plan_parking_space,
--     storied_building_num, household_num, property_company, property_cost, selling_time,
--     house_type (room range text), min/max_buildup_area, use_type, present/original_price).
--   apartment: rent_price (presentPrice), original_price, lease_type, house_type_name,
--     building_toward, apartment_area, floor, introduction (HTML), room_facilities and
--     communal_facilities (eight 0/1 flags joined by ",").
--   Labels (labelVOS) of both kinds are rows of `listing_label`.

CREATE TABLE IF NOT EXISTS city (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  initial TEXT NOT NULL,          -- initial letter of the pinyin, upper case
  hot INTEGER NOT NULL DEFAULT 0, -- position among the popular cities, 0 = not popular
  lng_lat TEXT NOT NULL DEFAULT ''
);

-- Districts (level 2, parent_id NULL) and their sub-areas (level 3) of a city.
CREATE TABLE IF NOT EXISTS area (
  id INTEGER PRIMARY KEY,
  city TEXT NOT NULL,
  parent_id INTEGER REFERENCES area(id),
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS area_city_parent ON area(city, parent_id, sort);

CREATE TABLE IF NOT EXISTS metro_line (
  id INTEGER PRIMARY KEY,
  city TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS metro_station (
  id INTEGER PRIMARY KEY,
  line_id INTEGER NOT NULL REFERENCES metro_line(id),
  name TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '', -- "lng,lat"
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS metro_station_line ON metro_station(line_id, sort);

CREATE TABLE IF NOT EXISTS dict_data (
  id INTEGER PRIMARY KEY,
  dict_type TEXT NOT NULL,
  dict_label TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  dict_sort INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0,
  UNIQUE (dict_type, dict_value)
);

-- New-home projects. Prices: present/original/average_price in yuan per m²,
-- total_price (reference price of one unit) in units of ten thousand yuan.
CREATE TABLE IF NOT EXISTS building (
  id INTEGER PRIMARY KEY,
  building_code TEXT NOT NULL UNIQUE,
  building_name TEXT NOT NULL,
  building_alias TEXT NOT NULL DEFAULT '',
  building_features TEXT NOT NULL DEFAULT '',
  cover_img TEXT NOT NULL DEFAULT '',
  present_price REAL NOT NULL DEFAULT 0,
  original_price REAL NOT NULL DEFAULT 0,
  average_price REAL NOT NULL DEFAULT 0,
  total_price REAL NOT NULL DEFAULT 0,
  min_buildup_area REAL NOT NULL DEFAULT 0,
  max_buildup_area REAL NOT NULL DEFAULT 0,
  room_min INTEGER NOT NULL DEFAULT 1,   -- smallest and largest room count of its units
  room_max INTEGER NOT NULL DEFAULT 1,
  house_type TEXT NOT NULL DEFAULT '',   -- room range as shown, e.g. "3-4室"
  use_type INTEGER NOT NULL DEFAULT 0,   -- 0 residential, 1 commercial
  build_type INTEGER NOT NULL DEFAULT 1, -- code of dictionary "build_type"
  status INTEGER NOT NULL DEFAULT 1,     -- 0 not yet on sale, 1 on sale, 2 sold out
  orientation INTEGER NOT NULL DEFAULT 1, -- main orientation: 0 east, 1 south, 2 west, 3 north
  build_year INTEGER NOT NULL DEFAULT 0,
  decorate_level INTEGER NOT NULL DEFAULT 1, -- code of dictionary "decorate_level"
  location TEXT NOT NULL DEFAULT '',     -- "lng,lat", WGS-84
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',     -- district name
  district_id INTEGER REFERENCES area(id),
  street TEXT NOT NULL DEFAULT '',       -- sub-area name
  street_id INTEGER REFERENCES area(id),
  address TEXT NOT NULL DEFAULT '',
  metro_station_id INTEGER REFERENCES metro_station(id), -- nearest station
  metro_distance INTEGER,                -- metres to that station
  selling_time TEXT NOT NULL DEFAULT '',
  delivery_date TEXT NOT NULL DEFAULT '',
  developers TEXT NOT NULL DEFAULT '',
  sale_address TEXT NOT NULL DEFAULT '',
  sale_buildings TEXT NOT NULL DEFAULT '',
  sale_house_type TEXT NOT NULL DEFAULT '',
  cover_area TEXT NOT NULL DEFAULT '',
  building_area TEXT NOT NULL DEFAULT '',
  plot_ratio TEXT NOT NULL DEFAULT '',
  green_ratio TEXT NOT NULL DEFAULT '',
  parking_space TEXT NOT NULL DEFAULT '',
  plan_parking_space TEXT NOT NULL DEFAULT '',
  storied_building_num TEXT NOT NULL DEFAULT '',
  household_num TEXT NOT NULL DEFAULT '',
  property_company TEXT NOT NULL DEFAULT '',
  property_cost TEXT NOT NULL DEFAULT '',
  publish_time TEXT NOT NULL DEFAULT '', -- "YYYY-MM-DD HH:MM:SS", for "newest first"
  sort INTEGER NOT NULL DEFAULT 0        -- default order, ascending
);
CREATE INDEX IF NOT EXISTS building_city ON building(city, sort);
-- One per order of the catalogue, so reading a city in that order (and a name filter's page) sorts nothing.
CREATE INDEX IF NOT EXISTS building_city_publish ON building(city, publish_time);
CREATE INDEX IF NOT EXISTS building_city_total ON building(city, total_price);
CREATE INDEX IF NOT EXISTS building_city_price ON building(city, present_price);
CREATE INDEX IF NOT EXISTS building_city_area ON building(city, max_buildup_area);
-- Matches are counted in memory now (server/routes/listing/filter-index.ts); the index that served
-- counting in SQL is dropped from older data folders.
DROP INDEX IF EXISTS building_city_filter;

-- Rental apartments. rent_price and original_price in yuan per month.
CREATE TABLE IF NOT EXISTS apartment (
  id INTEGER PRIMARY KEY,
  apartment_code TEXT NOT NULL UNIQUE,
  apartment_name TEXT NOT NULL,          -- title of the offer (detail `buildingName`)
  compound_name TEXT NOT NULL DEFAULT '', -- residential compound (list rows' `buildingName`)
  cover_img TEXT NOT NULL DEFAULT '',
  rent_price REAL NOT NULL DEFAULT 0,
  original_price REAL NOT NULL DEFAULT 0,
  lease_type INTEGER NOT NULL DEFAULT 0, -- 0 whole flat, 1 shared
  house_type_name TEXT NOT NULL DEFAULT '', -- e.g. "2室1厅1卫"
  rooms INTEGER NOT NULL DEFAULT 1,
  apartment_area REAL NOT NULL DEFAULT 0,
  building_toward INTEGER NOT NULL DEFAULT 1, -- 0 east, 1 south, 2 west, 3 north
  floor TEXT NOT NULL DEFAULT '',
  build_year INTEGER NOT NULL DEFAULT 0,
  build_type INTEGER NOT NULL DEFAULT 1,
  decorate_level INTEGER NOT NULL DEFAULT 3,
  introduction TEXT NOT NULL DEFAULT '',
  room_facilities TEXT NOT NULL DEFAULT '0,0,0,0,0,0,0,0',
  communal_facilities TEXT NOT NULL DEFAULT '0,0,0,0,0,0,0,0',
  recommend INTEGER NOT NULL DEFAULT 0,  -- higher first in the default order
  location TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  district_id INTEGER REFERENCES area(id),
  street TEXT NOT NULL DEFAULT '',
  street_id INTEGER REFERENCES area(id),
  address TEXT NOT NULL DEFAULT '',
  metro_station_id INTEGER REFERENCES metro_station(id),
  metro_distance INTEGER,
  publish_time TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS apartment_city ON apartment(city, sort);

-- Labels of a listing; kind is 'building' or 'apartment', listing_id the row id of that table.
CREATE TABLE IF NOT EXISTS listing_label (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  listing_id INTEGER NOT NULL,
  label_name TEXT NOT NULL,
  label_color INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS listing_label_of ON listing_label(kind, listing_id, sort);

-- banner_type 2 on the project list, 3 on the apartment list; skip_type 1 apartment, 2 project, 3 link.
CREATE TABLE IF NOT EXISTS banner (
  id INTEGER PRIMARY KEY,
  banner_type INTEGER NOT NULL,
  banner_img TEXT NOT NULL,
  skip_type INTEGER NOT NULL,
  house_id INTEGER,
  city TEXT NOT NULL DEFAULT '',         -- '' shows in every city
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS hot_search (
  id INTEGER PRIMARY KEY,
  search_title TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Every write to a catalogue table counts here, from any connection, so the server knows when its
-- in-memory copy of the filter columns is stale.
CREATE TABLE IF NOT EXISTS catalogue_version (
  kind TEXT PRIMARY KEY,               -- 'building' or 'apartment'
  version INTEGER NOT NULL DEFAULT 0
);
INSERT OR IGNORE INTO catalogue_version (kind) VALUES ('building'), ('apartment');
CREATE TRIGGER IF NOT EXISTS building_added AFTER INSERT ON building
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE kind = 'building'; END;
CREATE TRIGGER IF NOT EXISTS building_changed AFTER UPDATE ON building
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE kind = 'building'; END;
CREATE TRIGGER IF NOT EXISTS building_removed AFTER DELETE ON building
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE kind = 'building'; END;
CREATE TRIGGER IF NOT EXISTS apartment_added AFTER INSERT ON apartment
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE kind = 'apartment'; END;
CREATE TRIGGER IF NOT EXISTS apartment_changed AFTER UPDATE ON apartment
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE kind = 'apartment'; END;
CREATE TRIGGER IF NOT EXISTS apartment_removed AFTER DELETE ON apartment
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE kind = 'apartment'; END;

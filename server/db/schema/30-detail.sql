-- What the detail pages show beyond the listing rows: pictures, house types and houses,
-- comments with pictures, points of interest and project news.

-- Pictures of a project or an apartment, keyed by its code ("LP0001", "GY0001").
-- build_img_type: 0 listing pictures, 1 sand-table model, 2 location map, 3 facilities.
CREATE TABLE IF NOT EXISTS listing_image (
  id INTEGER PRIMARY KEY,
  correlation_code TEXT NOT NULL,
  build_img_type INTEGER NOT NULL CHECK (build_img_type BETWEEN 0 AND 3),
  img_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS listing_image_of ON listing_image(correlation_code, build_img_type, sort);

-- Houses of a project; house_type is the room count as text ("1" … "5").
CREATE TABLE IF NOT EXISTS building_house (
  id INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES building(id),
  house_type TEXT NOT NULL,
  house_name TEXT NOT NULL,
  head_img_url TEXT NOT NULL DEFAULT '',
  house_area REAL NOT NULL,
  house_orientation INTEGER NOT NULL DEFAULT 1, -- 0 east, 1 south, 2 west, 3 north
  average_price REAL NOT NULL,                  -- ten thousand yuan per unit
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS building_house_of ON building_house(building_id, house_type, sort);

-- Comments on a project; the author is a customer or a staff member (author_kind).
CREATE TABLE IF NOT EXISTS building_comment (
  id INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES building(id),
  author_kind TEXT NOT NULL CHECK (author_kind IN ('customer', 'staff')),
  author_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL -- "YYYY-MM-DD HH:MM:SS", China time
);
CREATE INDEX IF NOT EXISTS building_comment_of ON building_comment(building_id, create_time DESC, id DESC);

CREATE TABLE IF NOT EXISTS building_comment_image (
  id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES building_comment(id) ON DELETE CASCADE,
  image_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS building_comment_image_of ON building_comment_image(comment_id, sort);

-- Points of interest, city-wide; searched by position, not by listing.
-- type_code follows the six-digit classification the client asks with (e.g. 150500 metro station).
CREATE TABLE IF NOT EXISTS poi (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type_code TEXT NOT NULL,
  lng REAL NOT NULL, -- WGS-84, like the listings' locations
  lat REAL NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS poi_position ON poi(lat, lng);

CREATE TABLE IF NOT EXISTS building_news (
  id INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES building(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  publish_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS building_news_of ON building_news(building_id, publish_time DESC);

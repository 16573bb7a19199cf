-- trigger kelvo_care_list_photos_delete on post_photos
CREATE TRIGGER kelvo_care_list_photos_delete AFTER DELETE ON post_photos BEGIN
    UPDATE plantings SET newest_photo = (SELECT pp.media_name FROM posts p
  JOIN post_photos pp ON pp.post_id = p.id
  WHERE p.planting_id = plantings.id AND p.deleted_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1)
      WHERE id = (SELECT planting_id FROM posts WHERE id = old.post_id AND deleted_at IS NULL);
  END;

-- trigger kelvo_care_list_photos_insert on post_photos
CREATE TRIGGER kelvo_care_list_photos_insert AFTER INSERT ON post_photos BEGIN
    UPDATE plantings SET newest_photo = (SELECT pp.media_name FROM posts p
  JOIN post_photos pp ON pp.post_id = p.id
  WHERE p.planting_id = plantings.id AND p.deleted_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1)
      WHERE id = (SELECT planting_id FROM posts WHERE id = new.post_id AND deleted_at IS NULL);
  END;

-- trigger kelvo_care_list_posts_delete on posts
CREATE TRIGGER kelvo_care_list_posts_delete AFTER DELETE ON posts WHEN old.planting_id IS NOT NULL BEGIN
    UPDATE plantings SET first_post_id = (SELECT min(f.id) FROM posts f
  WHERE f.planting_id = old.planting_id AND f.deleted_at IS NULL), newest_photo = (SELECT pp.media_name FROM posts p
  JOIN post_photos pp ON pp.post_id = p.id
  WHERE p.planting_id = old.planting_id AND p.deleted_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1) WHERE id = old.planting_id;
  END;

-- trigger kelvo_care_list_posts_deleted on posts
CREATE TRIGGER kelvo_care_list_posts_deleted AFTER UPDATE OF deleted_at ON posts
    WHEN new.planting_id IS NOT NULL AND (old.deleted_at IS NULL) <> (new.deleted_at IS NULL)
    BEGIN
    UPDATE plantings SET first_post_id = (SELECT min(f.id) FROM posts f
  WHERE f.planting_id = new.planting_id AND f.deleted_at IS NULL), newest_photo = (SELECT pp.media_name FROM posts p
  JOIN post_photos pp ON pp.post_id = p.id
  WHERE p.planting_id = new.planting_id AND p.deleted_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1) WHERE id = new.planting_id;
  END;

-- trigger kelvo_care_list_posts_insert on posts
CREATE TRIGGER kelvo_care_list_posts_insert AFTER INSERT ON posts
    WHEN new.planting_id IS NOT NULL AND new.deleted_at IS NULL BEGIN
    UPDATE plantings SET first_post_id = new.id
      WHERE id = new.planting_id AND (first_post_id IS NULL OR first_post_id > new.id);
  END;

-- trigger kelvo_care_plantings_delete on plantings
CREATE TRIGGER kelvo_care_plantings_delete AFTER DELETE ON plantings BEGIN
    
  UPDATE groups SET care_trees = care_trees - old.plants,
    care_needs_care = care_needs_care - old.plants * (old.care_status = 'needs_care'),
    care_dead = care_dead - old.plants * (old.care_status = 'dead'),
    care_replaced = care_replaced - old.plants * (old.care_status = 'replaced')
    WHERE id IN (old.group_id, 1) AND old.verification <> 'rejected';
  END;

-- trigger kelvo_care_plantings_insert on plantings
CREATE TRIGGER kelvo_care_plantings_insert AFTER INSERT ON plantings BEGIN
    
  UPDATE groups SET care_trees = care_trees + new.plants,
    care_needs_care = care_needs_care + new.plants * (new.care_status = 'needs_care'),
    care_dead = care_dead + new.plants * (new.care_status = 'dead'),
    care_replaced = care_replaced + new.plants * (new.care_status = 'replaced')
    WHERE id IN (new.group_id, 1) AND new.verification <> 'rejected';
  END;

-- trigger kelvo_care_plantings_status on plantings
CREATE TRIGGER kelvo_care_plantings_status
    AFTER UPDATE OF care_status, group_id, plants, verification ON plantings
    WHEN old.care_status IS NOT new.care_status OR old.group_id IS NOT new.group_id
      OR old.plants IS NOT new.plants OR (old.verification = 'rejected') <> (new.verification = 'rejected') BEGIN
    
  UPDATE groups SET care_trees = care_trees - old.plants,
    care_needs_care = care_needs_care - old.plants * (old.care_status = 'needs_care'),
    care_dead = care_dead - old.plants * (old.care_status = 'dead'),
    care_replaced = care_replaced - old.plants * (old.care_status = 'replaced')
    WHERE id IN (old.group_id, 1) AND old.verification <> 'rejected';
    
  UPDATE groups SET care_trees = care_trees + new.plants,
    care_needs_care = care_needs_care + new.plants * (new.care_status = 'needs_care'),
    care_dead = care_dead + new.plants * (new.care_status = 'dead'),
    care_replaced = care_replaced + new.plants * (new.care_status = 'replaced')
    WHERE id IN (new.group_id, 1) AND new.verification <> 'rejected';
  END;

-- trigger kelvo_care_posts_delete on posts
CREATE TRIGGER kelvo_care_posts_delete AFTER DELETE ON posts
      WHEN old.planting_id IS NOT NULL BEGIN
      UPDATE plantings SET last_photo_at = (SELECT max(p.created_at) FROM posts p
  WHERE p.planting_id = old.planting_id AND p.deleted_at IS NULL)
        WHERE id = old.planting_id;
    END;

-- trigger kelvo_care_posts_deleted on posts
CREATE TRIGGER kelvo_care_posts_deleted AFTER UPDATE OF deleted_at ON posts
      WHEN new.planting_id IS NOT NULL AND (old.deleted_at IS NULL) <> (new.deleted_at IS NULL)
      BEGIN
      UPDATE plantings SET last_photo_at = (SELECT max(p.created_at) FROM posts p
  WHERE p.planting_id = new.planting_id AND p.deleted_at IS NULL)
        WHERE id = new.planting_id;
    END;

-- trigger kelvo_care_posts_insert on posts
CREATE TRIGGER kelvo_care_posts_insert AFTER INSERT ON posts
      WHEN new.planting_id IS NOT NULL AND new.deleted_at IS NULL BEGIN
      UPDATE plantings SET last_photo_at = new.created_at
        WHERE id = new.planting_id AND (last_photo_at IS NULL OR last_photo_at < new.created_at);
    END;

-- trigger kelvo_group_members_delete on group_members
CREATE TRIGGER kelvo_group_members_delete AFTER DELETE ON group_members BEGIN
      UPDATE groups SET member_count = member_count - 1 WHERE id = old.group_id;
    END;

-- trigger kelvo_group_members_insert on group_members
CREATE TRIGGER kelvo_group_members_insert AFTER INSERT ON group_members BEGIN
    UPDATE groups SET member_count = member_count + 1 WHERE id = new.group_id;
    UPDATE group_members SET trees = (SELECT coalesce(sum(plants), 0) FROM plantings
      WHERE member_id = new.member_id AND group_id = new.group_id
        AND plantings.verification <> 'rejected')
      WHERE group_id = new.group_id AND member_id = new.member_id;
  END;

-- trigger kelvo_members_insert on members
CREATE TRIGGER kelvo_members_insert AFTER INSERT ON members WHEN new.deleted_at IS NULL BEGIN
      INSERT INTO points_tally (points, members) SELECT new.points, 1 WHERE true
        ON CONFLICT (points) DO UPDATE SET members = members + 1;
      UPDATE groups SET member_count = member_count + 1 WHERE id = 1;
    END;

-- trigger kelvo_members_update on members
CREATE TRIGGER kelvo_members_update AFTER UPDATE OF points, deleted_at ON members
      WHEN old.points IS NOT new.points OR old.deleted_at IS NOT new.deleted_at BEGIN
      UPDATE points_tally SET members = members - 1
        WHERE points = old.points AND old.deleted_at IS NULL;
      DELETE FROM points_tally WHERE points = old.points AND members <= 0;
      INSERT INTO points_tally (points, members) SELECT new.points, 1 WHERE new.deleted_at IS NULL
        ON CONFLICT (points) DO UPDATE SET members = members + 1;
      UPDATE groups SET member_count = member_count
        + (CASE WHEN new.deleted_at IS NULL THEN 1 ELSE 0 END)
        - (CASE WHEN old.deleted_at IS NULL THEN 1 ELSE 0 END) WHERE id = 1;
    END;

-- trigger kelvo_planting_cells_delete on plantings
CREATE TRIGGER kelvo_planting_cells_delete AFTER DELETE ON plantings BEGIN 
  UPDATE planting_cells SET plantings = plantings - 1,
    sum_lat = sum_lat - old.latitude, sum_lon = sum_lon - old.longitude,
    sample_id = CASE WHEN sample_id = old.id THEN NULL ELSE sample_id END
    WHERE (group_id, level, y, x) IN (SELECT group_id, level, y, x FROM (SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (SELECT r.group_id, l.level, max(0, min(32767, CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((r.latitude - (-90)) * 32768 / 180.0) = CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) >> (15 - l.lat_bits) AS y,
      max(0, min(32767, CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((r.longitude - (-180)) * 32768 / 360.0) = CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER)))) >> (15 - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT 1 AS group_id, s.id, s.latitude, s.longitude FROM (SELECT old.id AS id, old.group_id AS group_id, old.latitude AS latitude,
    old.longitude AS longitude WHERE old.verification <> 'rejected') s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM (SELECT old.id AS id, old.group_id AS group_id, old.latitude AS latitude,
    old.longitude AS longitude WHERE old.verification <> 'rejected') s
        WHERE s.group_id <> 1) r
    CROSS JOIN cell_levels l) c GROUP BY group_id, level, y, x));
  DELETE FROM planting_cells WHERE plantings <= 0
    AND (group_id, level, y, x) IN (SELECT group_id, level, y, x FROM (SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (SELECT r.group_id, l.level, max(0, min(32767, CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((r.latitude - (-90)) * 32768 / 180.0) = CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) >> (15 - l.lat_bits) AS y,
      max(0, min(32767, CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((r.longitude - (-180)) * 32768 / 360.0) = CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER)))) >> (15 - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT 1 AS group_id, s.id, s.latitude, s.longitude FROM (SELECT old.id AS id, old.group_id AS group_id, old.latitude AS latitude,
    old.longitude AS longitude WHERE old.verification <> 'rejected') s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM (SELECT old.id AS id, old.group_id AS group_id, old.latitude AS latitude,
    old.longitude AS longitude WHERE old.verification <> 'rejected') s
        WHERE s.group_id <> 1) r
    CROSS JOIN cell_levels l) c GROUP BY group_id, level, y, x)); END;

-- trigger kelvo_planting_cells_insert on plantings
CREATE TRIGGER kelvo_planting_cells_insert AFTER INSERT ON plantings BEGIN 
  INSERT INTO planting_cells (group_id, level, y, x, plantings, sum_lat, sum_lon, sample_id)
  SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (SELECT r.group_id, l.level, max(0, min(32767, CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((r.latitude - (-90)) * 32768 / 180.0) = CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) >> (15 - l.lat_bits) AS y,
      max(0, min(32767, CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((r.longitude - (-180)) * 32768 / 360.0) = CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER)))) >> (15 - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT 1 AS group_id, s.id, s.latitude, s.longitude FROM (SELECT new.id AS id, new.group_id AS group_id, new.latitude AS latitude,
    new.longitude AS longitude WHERE new.verification <> 'rejected') s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM (SELECT new.id AS id, new.group_id AS group_id, new.latitude AS latitude,
    new.longitude AS longitude WHERE new.verification <> 'rejected') s
        WHERE s.group_id <> 1) r
    CROSS JOIN cell_levels l) c GROUP BY group_id, level, y, x
  ON CONFLICT (group_id, level, y, x) DO UPDATE SET
    plantings = planting_cells.plantings + excluded.plantings,
    sum_lat = planting_cells.sum_lat + excluded.sum_lat,
    sum_lon = planting_cells.sum_lon + excluded.sum_lon,
    sample_id = coalesce(planting_cells.sample_id, excluded.sample_id); END;

-- trigger kelvo_planting_cells_update on plantings
CREATE TRIGGER kelvo_planting_cells_update
    AFTER UPDATE OF latitude, longitude, group_id, verification ON plantings
    WHEN old.latitude IS NOT new.latitude OR old.longitude IS NOT new.longitude
      OR old.group_id IS NOT new.group_id OR (old.verification = 'rejected') <> (new.verification = 'rejected')
    BEGIN 
  UPDATE planting_cells SET plantings = plantings - 1,
    sum_lat = sum_lat - old.latitude, sum_lon = sum_lon - old.longitude,
    sample_id = CASE WHEN sample_id = old.id THEN NULL ELSE sample_id END
    WHERE (group_id, level, y, x) IN (SELECT group_id, level, y, x FROM (SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (SELECT r.group_id, l.level, max(0, min(32767, CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((r.latitude - (-90)) * 32768 / 180.0) = CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) >> (15 - l.lat_bits) AS y,
      max(0, min(32767, CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((r.longitude - (-180)) * 32768 / 360.0) = CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER)))) >> (15 - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT 1 AS group_id, s.id, s.latitude, s.longitude FROM (SELECT old.id AS id, old.group_id AS group_id, old.latitude AS latitude,
    old.longitude AS longitude WHERE old.verification <> 'rejected') s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM (SELECT old.id AS id, old.group_id AS group_id, old.latitude AS latitude,
    old.longitude AS longitude WHERE old.verification <> 'rejected') s
        WHERE s.group_id <> 1) r
    CROSS JOIN cell_levels l) c GROUP BY group_id, level, y, x));
  DELETE FROM planting_cells WHERE plantings <= 0
    AND (group_id, level, y, x) IN (SELECT group_id, level, y, x FROM (SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (SELECT r.group_id, l.level, max(0, min(32767, CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((r.latitude - (-90)) * 32768 / 180.0) = CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) >> (15 - l.lat_bits) AS y,
      max(0, min(32767, CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((r.longitude - (-180)) * 32768 / 360.0) = CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER)))) >> (15 - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT 1 AS group_id, s.id, s.latitude, s.longitude FROM (SELECT old.id AS id, old.group_id AS group_id, old.latitude AS latitude,
    old.longitude AS longitude WHERE old.verification <> 'rejected') s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM (SELECT old.id AS id, old.group_id AS group_id, old.latitude AS latitude,
    old.longitude AS longitude WHERE old.verification <> 'rejected') s
        WHERE s.group_id <> 1) r
    CROSS JOIN cell_levels l) c GROUP BY group_id, level, y, x)); 
  INSERT INTO planting_cells (group_id, level, y, x, plantings, sum_lat, sum_lon, sample_id)
  SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (SELECT r.group_id, l.level, max(0, min(32767, CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((r.latitude - (-90)) * 32768 / 180.0) = CAST(((r.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) >> (15 - l.lat_bits) AS y,
      max(0, min(32767, CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((r.longitude - (-180)) * 32768 / 360.0) = CAST(((r.longitude - (-180)) * 32768 / 360.0) AS INTEGER)))) >> (15 - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT 1 AS group_id, s.id, s.latitude, s.longitude FROM (SELECT new.id AS id, new.group_id AS group_id, new.latitude AS latitude,
    new.longitude AS longitude WHERE new.verification <> 'rejected') s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM (SELECT new.id AS id, new.group_id AS group_id, new.latitude AS latitude,
    new.longitude AS longitude WHERE new.verification <> 'rejected') s
        WHERE s.group_id <> 1) r
    CROSS JOIN cell_levels l) c GROUP BY group_id, level, y, x
  ON CONFLICT (group_id, level, y, x) DO UPDATE SET
    plantings = planting_cells.plantings + excluded.plantings,
    sum_lat = planting_cells.sum_lat + excluded.sum_lat,
    sum_lon = planting_cells.sum_lon + excluded.sum_lon,
    sample_id = coalesce(planting_cells.sample_id, excluded.sample_id); END;

-- trigger kelvo_plantings_delete on plantings
CREATE TRIGGER kelvo_plantings_delete AFTER DELETE ON plantings
    WHEN old.verification <> 'rejected' BEGIN 
  UPDATE members SET planted_trees = planted_trees - old.plants,
    points = points - 10 * old.plants WHERE id = old.member_id;
  UPDATE groups SET tree_count = tree_count - old.plants WHERE id IN (old.group_id, 1);
  UPDATE group_members SET trees = trees - old.plants
    WHERE group_id = old.group_id AND member_id = old.member_id; END;

-- trigger kelvo_plantings_insert on plantings
CREATE TRIGGER kelvo_plantings_insert AFTER INSERT ON plantings
    WHEN new.verification <> 'rejected' BEGIN 
  UPDATE members SET planted_trees = planted_trees + new.plants,
    points = points + 10 * new.plants WHERE id = new.member_id;
  UPDATE groups SET tree_count = tree_count + new.plants WHERE id IN (new.group_id, 1);
  UPDATE group_members SET trees = trees + new.plants
    WHERE group_id = new.group_id AND member_id = new.member_id; END;

-- trigger kelvo_plantings_reinstated on plantings
CREATE TRIGGER kelvo_plantings_reinstated AFTER UPDATE OF verification ON plantings
    WHEN (old.verification = 'rejected') <> (new.verification = 'rejected') AND old.verification = 'rejected'
    BEGIN 
  UPDATE members SET planted_trees = planted_trees + new.plants,
    points = points + 10 * new.plants WHERE id = new.member_id;
  UPDATE groups SET tree_count = tree_count + new.plants WHERE id IN (new.group_id, 1);
  UPDATE group_members SET trees = trees + new.plants
    WHERE group_id = new.group_id AND member_id = new.member_id; END;

-- trigger kelvo_plantings_rejection on plantings
CREATE TRIGGER kelvo_plantings_rejection AFTER UPDATE OF verification ON plantings
    WHEN (old.verification = 'rejected') <> (new.verification = 'rejected') AND new.verification = 'rejected'
    BEGIN 
  UPDATE members SET planted_trees = planted_trees - old.plants,
    points = points - 10 * old.plants WHERE id = old.member_id;
  UPDATE groups SET tree_count = tree_count - old.plants WHERE id IN (old.group_id, 1);
  UPDATE group_members SET trees = trees - old.plants
    WHERE group_id = old.group_id AND member_id = old.member_id; END;

-- trigger kelvo_post_photos_delete on post_photos
CREATE TRIGGER kelvo_post_photos_delete AFTER DELETE ON post_photos BEGIN
      UPDATE members SET update_photos = update_photos - 1, points = points - 5
        WHERE id = (SELECT p.author_id FROM posts p
    WHERE p.id = old.post_id AND p.planting_id IS NOT NULL AND p.deleted_at IS NULL AND p.withheld = 0
      AND p.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = p.planting_id));
    END;

-- trigger kelvo_post_photos_insert on post_photos
CREATE TRIGGER kelvo_post_photos_insert AFTER INSERT ON post_photos BEGIN
      UPDATE members SET update_photos = update_photos + 1, points = points + 5
        WHERE id = (SELECT p.author_id FROM posts p
    WHERE p.id = new.post_id AND p.planting_id IS NOT NULL AND p.deleted_at IS NULL AND p.withheld = 0
      AND p.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = p.planting_id));
    END;

-- trigger kelvo_posts_deleted on posts
CREATE TRIGGER kelvo_posts_deleted AFTER UPDATE OF deleted_at, withheld ON posts
      WHEN new.planting_id IS NOT NULL AND (old.deleted_at IS NULL AND old.withheld = 0) <> (new.deleted_at IS NULL AND new.withheld = 0)
        AND new.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = new.planting_id)
      BEGIN
      UPDATE members SET
        update_photos = update_photos + (CASE WHEN new.deleted_at IS NULL AND new.withheld = 0 THEN 1 ELSE -1 END)
          * (SELECT count(*) FROM post_photos WHERE post_id = new.id),
        points = points + (CASE WHEN new.deleted_at IS NULL AND new.withheld = 0 THEN 5 ELSE -5 END)
          * (SELECT count(*) FROM post_photos WHERE post_id = new.id)
        WHERE id = new.author_id;
    END;

-- trigger kelvo_posts_withheld on plantings
CREATE TRIGGER kelvo_posts_withheld AFTER UPDATE OF verification ON plantings
    WHEN (old.verification = 'rejected') <> (new.verification = 'rejected') BEGIN
      UPDATE posts SET withheld = (new.verification = 'rejected') WHERE planting_id = new.id;
    END;

-- trigger kelvo_posts_withheld_insert on posts
CREATE TRIGGER kelvo_posts_withheld_insert AFTER INSERT ON posts
        WHEN new.planting_id IS NOT NULL
          AND (SELECT verification FROM plantings WHERE id = new.planting_id) = 'rejected'
        BEGIN UPDATE posts SET withheld = 1 WHERE id = new.id; END;

-- trigger kelvo_reported_item on content_reports
CREATE TRIGGER kelvo_reported_item AFTER INSERT ON content_reports BEGIN
          INSERT INTO reported_items
    (content_kind, content_id, post_id, group_id, author_id, first_reported_at, state)
  SELECT new.content_kind, new.content_id, p.id,
    p.group_id, new.reported_member_id, new.created_at, 'open'
  FROM posts p
  WHERE p.id = CASE WHEN new.content_kind = 'post' THEN new.content_id
    ELSE (SELECT c.post_id FROM post_comments c WHERE c.id = new.content_id) END
  ON CONFLICT (content_kind, content_id) DO UPDATE SET state = 'open', action = NULL,
    closed_at = NULL
  WHERE reported_items.action = 'dismissed';
        END;

-- trigger kelvo_tile_changes_kept on tile_changes
CREATE TRIGGER kelvo_tile_changes_kept AFTER INSERT ON tile_changes BEGIN
    DELETE FROM tile_changes WHERE seq <= NEW.seq - 10000;
  END;

-- trigger kelvo_tiles_group_renamed on groups
CREATE TRIGGER kelvo_tiles_group_renamed AFTER UPDATE OF name ON groups
    WHEN OLD.name IS NOT NEW.name BEGIN
    INSERT INTO tile_changes (tile) VALUES (-1);
  END;

-- trigger kelvo_tiles_planter_renamed on members
CREATE TRIGGER kelvo_tiles_planter_renamed AFTER UPDATE OF first_name, last_name ON members
    WHEN OLD.first_name IS NOT NEW.first_name OR OLD.last_name IS NOT NEW.last_name BEGIN
    INSERT INTO tile_changes (tile) SELECT DISTINCT (max(0, min(32767, CAST(((p.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((p.latitude - (-90)) * 32768 / 180.0) = CAST(((p.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) * 32768 + max(0, min(32767, CAST(((p.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((p.longitude - (-180)) * 32768 / 360.0) = CAST(((p.longitude - (-180)) * 32768 / 360.0) AS INTEGER))))) FROM plantings p
      WHERE p.member_id = NEW.id;
  END;

-- trigger kelvo_tiles_planting_added on plantings
CREATE TRIGGER kelvo_tiles_planting_added AFTER INSERT ON plantings BEGIN
    INSERT INTO tile_changes (tile) VALUES ((max(0, min(32767, CAST(((NEW.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((NEW.latitude - (-90)) * 32768 / 180.0) = CAST(((NEW.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) * 32768 + max(0, min(32767, CAST(((NEW.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((NEW.longitude - (-180)) * 32768 / 360.0) = CAST(((NEW.longitude - (-180)) * 32768 / 360.0) AS INTEGER))))));
  END;

-- trigger kelvo_tiles_planting_changed on plantings
CREATE TRIGGER kelvo_tiles_planting_changed AFTER UPDATE OF latitude, longitude, group_id, member_id, tree_id, planted_at, verification
    ON plantings WHEN OLD.latitude IS NOT NEW.latitude OR OLD.longitude IS NOT NEW.longitude OR OLD.group_id IS NOT NEW.group_id OR OLD.member_id IS NOT NEW.member_id OR OLD.tree_id IS NOT NEW.tree_id OR OLD.planted_at IS NOT NEW.planted_at OR OLD.verification IS NOT NEW.verification BEGIN
    INSERT INTO tile_changes (tile) VALUES ((max(0, min(32767, CAST(((OLD.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((OLD.latitude - (-90)) * 32768 / 180.0) = CAST(((OLD.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) * 32768 + max(0, min(32767, CAST(((OLD.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((OLD.longitude - (-180)) * 32768 / 360.0) = CAST(((OLD.longitude - (-180)) * 32768 / 360.0) AS INTEGER))))));
    INSERT INTO tile_changes (tile) SELECT (max(0, min(32767, CAST(((NEW.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((NEW.latitude - (-90)) * 32768 / 180.0) = CAST(((NEW.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) * 32768 + max(0, min(32767, CAST(((NEW.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((NEW.longitude - (-180)) * 32768 / 360.0) = CAST(((NEW.longitude - (-180)) * 32768 / 360.0) AS INTEGER)))))
      WHERE (max(0, min(32767, CAST(((NEW.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((NEW.latitude - (-90)) * 32768 / 180.0) = CAST(((NEW.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) * 32768 + max(0, min(32767, CAST(((NEW.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((NEW.longitude - (-180)) * 32768 / 360.0) = CAST(((NEW.longitude - (-180)) * 32768 / 360.0) AS INTEGER))))) <> (max(0, min(32767, CAST(((OLD.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((OLD.latitude - (-90)) * 32768 / 180.0) = CAST(((OLD.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) * 32768 + max(0, min(32767, CAST(((OLD.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((OLD.longitude - (-180)) * 32768 / 360.0) = CAST(((OLD.longitude - (-180)) * 32768 / 360.0) AS INTEGER)))));
  END;

-- trigger kelvo_tiles_planting_deleted on plantings
CREATE TRIGGER kelvo_tiles_planting_deleted AFTER DELETE ON plantings BEGIN
    INSERT INTO tile_changes (tile) VALUES ((max(0, min(32767, CAST(((OLD.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((OLD.latitude - (-90)) * 32768 / 180.0) = CAST(((OLD.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) * 32768 + max(0, min(32767, CAST(((OLD.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((OLD.longitude - (-180)) * 32768 / 360.0) = CAST(((OLD.longitude - (-180)) * 32768 / 360.0) AS INTEGER))))));
  END;

-- trigger kelvo_tiles_post_added on posts
CREATE TRIGGER kelvo_tiles_post_added AFTER INSERT ON posts
    WHEN NEW.planting_id IS NOT NULL BEGIN
    INSERT INTO tile_changes (tile) SELECT (max(0, min(32767, CAST(((p.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((p.latitude - (-90)) * 32768 / 180.0) = CAST(((p.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) * 32768 + max(0, min(32767, CAST(((p.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((p.longitude - (-180)) * 32768 / 360.0) = CAST(((p.longitude - (-180)) * 32768 / 360.0) AS INTEGER))))) FROM plantings p
      WHERE p.id = NEW.planting_id;
  END;

-- trigger kelvo_tiles_post_changed on posts
CREATE TRIGGER kelvo_tiles_post_changed AFTER UPDATE OF planting_id, deleted_at ON posts
    WHEN OLD.planting_id IS NOT NEW.planting_id OR OLD.deleted_at IS NOT NEW.deleted_at BEGIN
    INSERT INTO tile_changes (tile) SELECT DISTINCT (max(0, min(32767, CAST(((p.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((p.latitude - (-90)) * 32768 / 180.0) = CAST(((p.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) * 32768 + max(0, min(32767, CAST(((p.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((p.longitude - (-180)) * 32768 / 360.0) = CAST(((p.longitude - (-180)) * 32768 / 360.0) AS INTEGER))))) FROM plantings p
      WHERE p.id IN (OLD.planting_id, NEW.planting_id);
  END;

-- trigger kelvo_tiles_post_deleted on posts
CREATE TRIGGER kelvo_tiles_post_deleted AFTER DELETE ON posts
    WHEN OLD.planting_id IS NOT NULL BEGIN
    INSERT INTO tile_changes (tile) SELECT (max(0, min(32767, CAST(((p.latitude - (-90)) * 32768 / 180.0) AS INTEGER) - (((p.latitude - (-90)) * 32768 / 180.0) = CAST(((p.latitude - (-90)) * 32768 / 180.0) AS INTEGER)))) * 32768 + max(0, min(32767, CAST(((p.longitude - (-180)) * 32768 / 360.0) AS INTEGER) - (((p.longitude - (-180)) * 32768 / 360.0) = CAST(((p.longitude - (-180)) * 32768 / 360.0) AS INTEGER))))) FROM plantings p
      WHERE p.id = OLD.planting_id;
  END;

-- trigger kelvo_tiles_tree_renamed on trees
CREATE TRIGGER kelvo_tiles_tree_renamed AFTER UPDATE OF local_name, english_name,
    scientific_name ON trees WHEN OLD.local_name IS NOT NEW.local_name OR OLD.english_name IS NOT NEW.english_name OR OLD.scientific_name IS NOT NEW.scientific_name BEGIN
    INSERT INTO tile_changes (tile) VALUES (-1);
  END;

-- trigger kelvo_unread_block on member_blocks
CREATE TRIGGER kelvo_unread_block AFTER INSERT ON member_blocks BEGIN
      UPDATE notification_counts SET unread = (SELECT count(*) FROM notifications n
  JOIN posts p ON p.id = n.post_id AND p.deleted_at IS NULL
  WHERE n.recipient_id = notification_counts.member_id AND n.id > notification_counts.seen_id
    AND n.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = notification_counts.member_id)) WHERE member_id IN (new.blocker_id);
    END;

-- trigger kelvo_unread_delete on notifications
CREATE TRIGGER kelvo_unread_delete AFTER DELETE ON notifications BEGIN
      UPDATE notification_counts SET unread = (SELECT count(*) FROM notifications n
  JOIN posts p ON p.id = n.post_id AND p.deleted_at IS NULL
  WHERE n.recipient_id = notification_counts.member_id AND n.id > notification_counts.seen_id
    AND n.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = notification_counts.member_id)) WHERE member_id IN (SELECT member_id FROM notification_counts WHERE member_id = old.recipient_id AND old.id > seen_id);
    END;

-- trigger kelvo_unread_insert on notifications
CREATE TRIGGER kelvo_unread_insert AFTER INSERT ON notifications BEGIN
      INSERT INTO notification_counts (member_id, unread)
        VALUES (new.recipient_id, CASE WHEN EXISTS (SELECT 1 FROM posts p
    WHERE p.id = new.post_id AND p.deleted_at IS NULL)
  AND new.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = new.recipient_id) THEN 1 ELSE 0 END)
        ON CONFLICT (member_id) DO UPDATE SET unread = unread + excluded.unread
        WHERE new.id > notification_counts.seen_id;
    END;

-- trigger kelvo_unread_posts on posts
CREATE TRIGGER kelvo_unread_posts AFTER UPDATE OF deleted_at ON posts
      WHEN (old.deleted_at IS NULL) <> (new.deleted_at IS NULL) BEGIN
      UPDATE notification_counts SET unread = (SELECT count(*) FROM notifications n
  JOIN posts p ON p.id = n.post_id AND p.deleted_at IS NULL
  WHERE n.recipient_id = notification_counts.member_id AND n.id > notification_counts.seen_id
    AND n.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = notification_counts.member_id)) WHERE member_id IN (SELECT recipient_id FROM notifications WHERE post_id = new.id);
    END;

-- trigger kelvo_unread_unblock on member_blocks
CREATE TRIGGER kelvo_unread_unblock AFTER DELETE ON member_blocks BEGIN
      UPDATE notification_counts SET unread = (SELECT count(*) FROM notifications n
  JOIN posts p ON p.id = n.post_id AND p.deleted_at IS NULL
  WHERE n.recipient_id = notification_counts.member_id AND n.id > notification_counts.seen_id
    AND n.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = notification_counts.member_id)) WHERE member_id IN (old.blocker_id);
    END;

-- trigger kelvo_weekly_members on members
CREATE TRIGGER kelvo_weekly_members AFTER INSERT ON members BEGIN
    INSERT INTO weekly_figures (week, plantings, plants, all_plantings, verified, rejected, new_members)
    VALUES (date(substr(new.created_at, 1, 10), 'weekday 0', '-6 days'), 0, 0, 0, 0, 0, 1) ON CONFLICT (week) DO UPDATE SET plantings = weekly_figures.plantings + excluded.plantings, plants = weekly_figures.plants + excluded.plants, all_plantings = weekly_figures.all_plantings + excluded.all_plantings, verified = weekly_figures.verified + excluded.verified, rejected = weekly_figures.rejected + excluded.rejected, new_members = weekly_figures.new_members + excluded.new_members;
  END;

-- trigger kelvo_weekly_plantings_delete on plantings
CREATE TRIGGER kelvo_weekly_plantings_delete AFTER DELETE ON plantings BEGIN
    
  INSERT INTO weekly_figures (week, plantings, plants, all_plantings, verified, rejected, new_members)
  VALUES (date(substr(old.planted_at, 1, 10), 'weekday 0', '-6 days'),
    -(old.verification <> 'rejected'),
    -(CASE WHEN old.verification <> 'rejected' THEN old.plants ELSE 0 END),
    -1, -(old.verification = 'verified'), -(old.verification = 'rejected'), 0)
  ON CONFLICT (week) DO UPDATE SET plantings = weekly_figures.plantings + excluded.plantings, plants = weekly_figures.plants + excluded.plants, all_plantings = weekly_figures.all_plantings + excluded.all_plantings, verified = weekly_figures.verified + excluded.verified, rejected = weekly_figures.rejected + excluded.rejected, new_members = weekly_figures.new_members + excluded.new_members;
  END;

-- trigger kelvo_weekly_plantings_insert on plantings
CREATE TRIGGER kelvo_weekly_plantings_insert AFTER INSERT ON plantings BEGIN
    
  INSERT INTO weekly_figures (week, plantings, plants, all_plantings, verified, rejected, new_members)
  VALUES (date(substr(new.planted_at, 1, 10), 'weekday 0', '-6 days'),
    +(new.verification <> 'rejected'),
    +(CASE WHEN new.verification <> 'rejected' THEN new.plants ELSE 0 END),
    +1, +(new.verification = 'verified'), +(new.verification = 'rejected'), 0)
  ON CONFLICT (week) DO UPDATE SET plantings = weekly_figures.plantings + excluded.plantings, plants = weekly_figures.plants + excluded.plants, all_plantings = weekly_figures.all_plantings + excluded.all_plantings, verified = weekly_figures.verified + excluded.verified, rejected = weekly_figures.rejected + excluded.rejected, new_members = weekly_figures.new_members + excluded.new_members;
  END;

-- trigger kelvo_weekly_plantings_update on plantings
CREATE TRIGGER kelvo_weekly_plantings_update AFTER UPDATE OF verification, plants, planted_at
    ON plantings WHEN old.verification IS NOT new.verification OR old.plants IS NOT new.plants
      OR old.planted_at IS NOT new.planted_at BEGIN
    
  INSERT INTO weekly_figures (week, plantings, plants, all_plantings, verified, rejected, new_members)
  VALUES (date(substr(old.planted_at, 1, 10), 'weekday 0', '-6 days'),
    -(old.verification <> 'rejected'),
    -(CASE WHEN old.verification <> 'rejected' THEN old.plants ELSE 0 END),
    -1, -(old.verification = 'verified'), -(old.verification = 'rejected'), 0)
  ON CONFLICT (week) DO UPDATE SET plantings = weekly_figures.plantings + excluded.plantings, plants = weekly_figures.plants + excluded.plants, all_plantings = weekly_figures.all_plantings + excluded.all_plantings, verified = weekly_figures.verified + excluded.verified, rejected = weekly_figures.rejected + excluded.rejected, new_members = weekly_figures.new_members + excluded.new_members;
    
  INSERT INTO weekly_figures (week, plantings, plants, all_plantings, verified, rejected, new_members)
  VALUES (date(substr(new.planted_at, 1, 10), 'weekday 0', '-6 days'),
    +(new.verification <> 'rejected'),
    +(CASE WHEN new.verification <> 'rejected' THEN new.plants ELSE 0 END),
    +1, +(new.verification = 'verified'), +(new.verification = 'rejected'), 0)
  ON CONFLICT (week) DO UPDATE SET plantings = weekly_figures.plantings + excluded.plantings, plants = weekly_figures.plants + excluded.plants, all_plantings = weekly_figures.all_plantings + excluded.all_plantings, verified = weekly_figures.verified + excluded.verified, rejected = weekly_figures.rejected + excluded.rejected, new_members = weekly_figures.new_members + excluded.new_members;
  END;

-- trigger plantings_rtree_delete on plantings
CREATE TRIGGER plantings_rtree_delete AFTER DELETE ON plantings BEGIN
    DELETE FROM plantings_rtree WHERE id = old.id;
  END;

-- trigger plantings_rtree_insert on plantings
CREATE TRIGGER plantings_rtree_insert AFTER INSERT ON plantings BEGIN
    INSERT INTO plantings_rtree VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
  END;

-- trigger plantings_rtree_update on plantings
CREATE TRIGGER plantings_rtree_update AFTER UPDATE OF id, latitude, longitude ON plantings BEGIN
    DELETE FROM plantings_rtree WHERE id = old.id;
    INSERT INTO plantings_rtree VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
  END;

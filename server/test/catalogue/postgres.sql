-- trigger kelvo_notify_access_tokens on access_tokens
CREATE TRIGGER kelvo_notify_access_tokens AFTER INSERT OR DELETE OR UPDATE ON public.access_tokens FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_access_tokens_truncate on access_tokens
CREATE TRIGGER kelvo_notify_access_tokens_truncate AFTER TRUNCATE ON public.access_tokens FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_audit_log on audit_log
CREATE TRIGGER kelvo_notify_audit_log AFTER INSERT OR DELETE OR UPDATE ON public.audit_log FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_audit_log_truncate on audit_log
CREATE TRIGGER kelvo_notify_audit_log_truncate AFTER TRUNCATE ON public.audit_log FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_badges on badges
CREATE TRIGGER kelvo_notify_badges AFTER INSERT OR DELETE OR UPDATE ON public.badges FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_badges_truncate on badges
CREATE TRIGGER kelvo_notify_badges_truncate AFTER TRUNCATE ON public.badges FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_cell_levels on cell_levels
CREATE TRIGGER kelvo_notify_cell_levels AFTER INSERT OR DELETE OR UPDATE ON public.cell_levels FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_cell_levels_truncate on cell_levels
CREATE TRIGGER kelvo_notify_cell_levels_truncate AFTER TRUNCATE ON public.cell_levels FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_code_guesses on code_guesses
CREATE TRIGGER kelvo_notify_code_guesses AFTER INSERT OR DELETE OR UPDATE ON public.code_guesses FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_code_guesses_truncate on code_guesses
CREATE TRIGGER kelvo_notify_code_guesses_truncate AFTER TRUNCATE ON public.code_guesses FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_content_reports on content_reports
CREATE TRIGGER kelvo_notify_content_reports AFTER INSERT OR DELETE OR UPDATE ON public.content_reports FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_content_reports_truncate on content_reports
CREATE TRIGGER kelvo_notify_content_reports_truncate AFTER TRUNCATE ON public.content_reports FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_reported_item on content_reports
CREATE TRIGGER kelvo_reported_item AFTER INSERT ON public.content_reports FOR EACH ROW EXECUTE FUNCTION kelvo_reported_item();

-- trigger kelvo_group_members_delete on group_members
CREATE TRIGGER kelvo_group_members_delete AFTER DELETE ON public.group_members REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_group_members_figures();

-- trigger kelvo_group_members_insert on group_members
CREATE TRIGGER kelvo_group_members_insert AFTER INSERT ON public.group_members REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_group_members_figures();

-- trigger kelvo_notify_group_members on group_members
CREATE TRIGGER kelvo_notify_group_members AFTER INSERT OR DELETE OR UPDATE ON public.group_members FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_group_members_truncate on group_members
CREATE TRIGGER kelvo_notify_group_members_truncate AFTER TRUNCATE ON public.group_members FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_groups on groups
CREATE TRIGGER kelvo_notify_groups AFTER INSERT OR DELETE OR UPDATE ON public.groups FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_groups_truncate on groups
CREATE TRIGGER kelvo_notify_groups_truncate AFTER TRUNCATE ON public.groups FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_tiles_groups_update on groups
CREATE TRIGGER kelvo_tiles_groups_update AFTER UPDATE ON public.groups REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_tiles_of_groups();

-- trigger kelvo_notify_idempotency_keys on idempotency_keys
CREATE TRIGGER kelvo_notify_idempotency_keys AFTER INSERT OR DELETE OR UPDATE ON public.idempotency_keys FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_idempotency_keys_truncate on idempotency_keys
CREATE TRIGGER kelvo_notify_idempotency_keys_truncate AFTER TRUNCATE ON public.idempotency_keys FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_login_failures on login_failures
CREATE TRIGGER kelvo_notify_login_failures AFTER INSERT OR DELETE OR UPDATE ON public.login_failures FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_login_failures_truncate on login_failures
CREATE TRIGGER kelvo_notify_login_failures_truncate AFTER TRUNCATE ON public.login_failures FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_media on media
CREATE TRIGGER kelvo_notify_media AFTER INSERT OR DELETE OR UPDATE ON public.media FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_media_truncate on media
CREATE TRIGGER kelvo_notify_media_truncate AFTER TRUNCATE ON public.media FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_member_blocks on member_blocks
CREATE TRIGGER kelvo_notify_member_blocks AFTER INSERT OR DELETE OR UPDATE ON public.member_blocks FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_member_blocks_truncate on member_blocks
CREATE TRIGGER kelvo_notify_member_blocks_truncate AFTER TRUNCATE ON public.member_blocks FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_unread_block on member_blocks
CREATE TRIGGER kelvo_unread_block AFTER INSERT ON public.member_blocks REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_unread_blocks();

-- trigger kelvo_unread_unblock on member_blocks
CREATE TRIGGER kelvo_unread_unblock AFTER DELETE ON public.member_blocks REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_unread_blocks();

-- trigger kelvo_notify_member_identities on member_identities
CREATE TRIGGER kelvo_notify_member_identities AFTER INSERT OR DELETE OR UPDATE ON public.member_identities FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_member_identities_truncate on member_identities
CREATE TRIGGER kelvo_notify_member_identities_truncate AFTER TRUNCATE ON public.member_identities FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_member_roles on member_roles
CREATE TRIGGER kelvo_notify_member_roles AFTER INSERT OR DELETE OR UPDATE ON public.member_roles FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_member_roles_truncate on member_roles
CREATE TRIGGER kelvo_notify_member_roles_truncate AFTER TRUNCATE ON public.member_roles FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_members_insert on members
CREATE TRIGGER kelvo_members_insert AFTER INSERT ON public.members REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_members_figures();

-- trigger kelvo_members_update on members
CREATE TRIGGER kelvo_members_update AFTER UPDATE ON public.members REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_members_figures();

-- trigger kelvo_notify_members on members
CREATE TRIGGER kelvo_notify_members AFTER INSERT OR DELETE OR UPDATE ON public.members FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_members_truncate on members
CREATE TRIGGER kelvo_notify_members_truncate AFTER TRUNCATE ON public.members FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_tiles_members_update on members
CREATE TRIGGER kelvo_tiles_members_update AFTER UPDATE ON public.members REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_tiles_of_planters();

-- trigger kelvo_weekly_members on members
CREATE TRIGGER kelvo_weekly_members AFTER INSERT ON public.members REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_weekly_members();

-- trigger kelvo_notify_notification_counts on notification_counts
CREATE TRIGGER kelvo_notify_notification_counts AFTER INSERT OR DELETE OR UPDATE ON public.notification_counts FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_notification_counts_truncate on notification_counts
CREATE TRIGGER kelvo_notify_notification_counts_truncate AFTER TRUNCATE ON public.notification_counts FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_notifications on notifications
CREATE TRIGGER kelvo_notify_notifications AFTER INSERT OR DELETE OR UPDATE ON public.notifications FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_notifications_truncate on notifications
CREATE TRIGGER kelvo_notify_notifications_truncate AFTER TRUNCATE ON public.notifications FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_unread_delete on notifications
CREATE TRIGGER kelvo_unread_delete AFTER DELETE ON public.notifications REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_unread_notifications();

-- trigger kelvo_unread_insert on notifications
CREATE TRIGGER kelvo_unread_insert AFTER INSERT ON public.notifications REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_unread_notifications();

-- trigger kelvo_notify_password_resets on password_resets
CREATE TRIGGER kelvo_notify_password_resets AFTER INSERT OR DELETE OR UPDATE ON public.password_resets FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_password_resets_truncate on password_resets
CREATE TRIGGER kelvo_notify_password_resets_truncate AFTER TRUNCATE ON public.password_resets FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_pending_registrations on pending_registrations
CREATE TRIGGER kelvo_notify_pending_registrations AFTER INSERT OR DELETE OR UPDATE ON public.pending_registrations FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_pending_registrations_truncate on pending_registrations
CREATE TRIGGER kelvo_notify_pending_registrations_truncate AFTER TRUNCATE ON public.pending_registrations FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_photo_hashes on photo_hashes
CREATE TRIGGER kelvo_notify_photo_hashes AFTER INSERT OR DELETE OR UPDATE ON public.photo_hashes FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_photo_hashes_truncate on photo_hashes
CREATE TRIGGER kelvo_notify_photo_hashes_truncate AFTER TRUNCATE ON public.photo_hashes FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_planting_cells on planting_cells
CREATE TRIGGER kelvo_notify_planting_cells AFTER INSERT OR DELETE OR UPDATE ON public.planting_cells FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_planting_cells_truncate on planting_cells
CREATE TRIGGER kelvo_notify_planting_cells_truncate AFTER TRUNCATE ON public.planting_cells FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_care_plantings_delete on plantings
CREATE TRIGGER kelvo_care_plantings_delete AFTER DELETE ON public.plantings REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_plantings();

-- trigger kelvo_care_plantings_insert on plantings
CREATE TRIGGER kelvo_care_plantings_insert AFTER INSERT ON public.plantings REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_plantings();

-- trigger kelvo_care_plantings_update on plantings
CREATE TRIGGER kelvo_care_plantings_update AFTER UPDATE ON public.plantings REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_plantings();

-- trigger kelvo_notify_plantings on plantings
CREATE TRIGGER kelvo_notify_plantings AFTER INSERT OR DELETE OR UPDATE ON public.plantings FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_plantings_truncate on plantings
CREATE TRIGGER kelvo_notify_plantings_truncate AFTER TRUNCATE ON public.plantings FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_planting_cells_delete on plantings
CREATE TRIGGER kelvo_planting_cells_delete AFTER DELETE ON public.plantings REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_planting_cells();

-- trigger kelvo_planting_cells_insert on plantings
CREATE TRIGGER kelvo_planting_cells_insert AFTER INSERT ON public.plantings REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_planting_cells();

-- trigger kelvo_planting_cells_update on plantings
CREATE TRIGGER kelvo_planting_cells_update AFTER UPDATE ON public.plantings REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_planting_cells();

-- trigger kelvo_plantings_delete on plantings
CREATE TRIGGER kelvo_plantings_delete AFTER DELETE ON public.plantings REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_plantings_figures();

-- trigger kelvo_plantings_insert on plantings
CREATE TRIGGER kelvo_plantings_insert AFTER INSERT ON public.plantings REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_plantings_figures();

-- trigger kelvo_plantings_update on plantings
CREATE TRIGGER kelvo_plantings_update AFTER UPDATE ON public.plantings REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_plantings_figures();

-- trigger kelvo_tiles_plantings_delete on plantings
CREATE TRIGGER kelvo_tiles_plantings_delete AFTER DELETE ON public.plantings REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_tiles_of_plantings();

-- trigger kelvo_tiles_plantings_insert on plantings
CREATE TRIGGER kelvo_tiles_plantings_insert AFTER INSERT ON public.plantings REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_tiles_of_plantings();

-- trigger kelvo_tiles_plantings_truncate on plantings
CREATE TRIGGER kelvo_tiles_plantings_truncate AFTER TRUNCATE ON public.plantings FOR EACH STATEMENT EXECUTE FUNCTION kelvo_tiles_of_plantings();

-- trigger kelvo_tiles_plantings_update on plantings
CREATE TRIGGER kelvo_tiles_plantings_update AFTER UPDATE ON public.plantings REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_tiles_of_plantings();

-- trigger kelvo_weekly_plantings_delete on plantings
CREATE TRIGGER kelvo_weekly_plantings_delete AFTER DELETE ON public.plantings REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_weekly_plantings();

-- trigger kelvo_weekly_plantings_insert on plantings
CREATE TRIGGER kelvo_weekly_plantings_insert AFTER INSERT ON public.plantings REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_weekly_plantings();

-- trigger kelvo_weekly_plantings_update on plantings
CREATE TRIGGER kelvo_weekly_plantings_update AFTER UPDATE ON public.plantings REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_weekly_plantings();

-- trigger kelvo_notify_points_tally on points_tally
CREATE TRIGGER kelvo_notify_points_tally AFTER INSERT OR DELETE OR UPDATE ON public.points_tally FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_points_tally_truncate on points_tally
CREATE TRIGGER kelvo_notify_points_tally_truncate AFTER TRUNCATE ON public.points_tally FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_post_comments on post_comments
CREATE TRIGGER kelvo_notify_post_comments AFTER INSERT OR DELETE OR UPDATE ON public.post_comments FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_post_comments_truncate on post_comments
CREATE TRIGGER kelvo_notify_post_comments_truncate AFTER TRUNCATE ON public.post_comments FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_post_likes on post_likes
CREATE TRIGGER kelvo_notify_post_likes AFTER INSERT OR DELETE OR UPDATE ON public.post_likes FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_post_likes_truncate on post_likes
CREATE TRIGGER kelvo_notify_post_likes_truncate AFTER TRUNCATE ON public.post_likes FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_care_list_photos_delete on post_photos
CREATE TRIGGER kelvo_care_list_photos_delete AFTER DELETE ON public.post_photos REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_list_photos_delete();

-- trigger kelvo_care_list_photos_insert on post_photos
CREATE TRIGGER kelvo_care_list_photos_insert AFTER INSERT ON public.post_photos REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_list_photos_insert();

-- trigger kelvo_notify_post_photos on post_photos
CREATE TRIGGER kelvo_notify_post_photos AFTER INSERT OR DELETE OR UPDATE ON public.post_photos FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_post_photos_truncate on post_photos
CREATE TRIGGER kelvo_notify_post_photos_truncate AFTER TRUNCATE ON public.post_photos FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_post_photos_delete on post_photos
CREATE TRIGGER kelvo_post_photos_delete AFTER DELETE ON public.post_photos REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_post_photos_figures();

-- trigger kelvo_post_photos_insert on post_photos
CREATE TRIGGER kelvo_post_photos_insert AFTER INSERT ON public.post_photos REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_post_photos_figures();

-- trigger kelvo_care_posts_delete on posts
CREATE TRIGGER kelvo_care_posts_delete AFTER DELETE ON public.posts REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_posts();

-- trigger kelvo_care_posts_insert on posts
CREATE TRIGGER kelvo_care_posts_insert AFTER INSERT ON public.posts REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_posts();

-- trigger kelvo_care_posts_update on posts
CREATE TRIGGER kelvo_care_posts_update AFTER UPDATE ON public.posts REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_posts();

-- trigger kelvo_notify_posts on posts
CREATE TRIGGER kelvo_notify_posts AFTER INSERT OR DELETE OR UPDATE ON public.posts FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_posts_truncate on posts
CREATE TRIGGER kelvo_notify_posts_truncate AFTER TRUNCATE ON public.posts FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_posts_deleted on posts
CREATE TRIGGER kelvo_posts_deleted AFTER UPDATE ON public.posts REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_posts_figures();

-- trigger kelvo_posts_withheld on posts
CREATE TRIGGER kelvo_posts_withheld AFTER INSERT ON public.posts REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_posts_withheld();

-- trigger kelvo_tiles_posts_delete on posts
CREATE TRIGGER kelvo_tiles_posts_delete AFTER DELETE ON public.posts REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_tiles_of_posts();

-- trigger kelvo_tiles_posts_insert on posts
CREATE TRIGGER kelvo_tiles_posts_insert AFTER INSERT ON public.posts REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_tiles_of_posts();

-- trigger kelvo_tiles_posts_update on posts
CREATE TRIGGER kelvo_tiles_posts_update AFTER UPDATE ON public.posts REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_tiles_of_posts();

-- trigger kelvo_unread_posts on posts
CREATE TRIGGER kelvo_unread_posts AFTER UPDATE ON public.posts REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_unread_posts();

-- trigger kelvo_notify_refresh_tokens on refresh_tokens
CREATE TRIGGER kelvo_notify_refresh_tokens AFTER INSERT OR DELETE OR UPDATE ON public.refresh_tokens FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_refresh_tokens_truncate on refresh_tokens
CREATE TRIGGER kelvo_notify_refresh_tokens_truncate AFTER TRUNCATE ON public.refresh_tokens FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_reported_items on reported_items
CREATE TRIGGER kelvo_notify_reported_items AFTER INSERT OR DELETE OR UPDATE ON public.reported_items FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_reported_items_truncate on reported_items
CREATE TRIGGER kelvo_notify_reported_items_truncate AFTER TRUNCATE ON public.reported_items FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_token_families on token_families
CREATE TRIGGER kelvo_notify_token_families AFTER INSERT OR DELETE OR UPDATE ON public.token_families FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_token_families_truncate on token_families
CREATE TRIGGER kelvo_notify_token_families_truncate AFTER TRUNCATE ON public.token_families FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_tree_categories on tree_categories
CREATE TRIGGER kelvo_notify_tree_categories AFTER INSERT OR DELETE OR UPDATE ON public.tree_categories FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_tree_categories_truncate on tree_categories
CREATE TRIGGER kelvo_notify_tree_categories_truncate AFTER TRUNCATE ON public.tree_categories FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_tree_status_changes on tree_status_changes
CREATE TRIGGER kelvo_notify_tree_status_changes AFTER INSERT OR DELETE OR UPDATE ON public.tree_status_changes FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_tree_status_changes_truncate on tree_status_changes
CREATE TRIGGER kelvo_notify_tree_status_changes_truncate AFTER TRUNCATE ON public.tree_status_changes FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_trees on trees
CREATE TRIGGER kelvo_notify_trees AFTER INSERT OR DELETE OR UPDATE ON public.trees FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_notify_trees_truncate on trees
CREATE TRIGGER kelvo_notify_trees_truncate AFTER TRUNCATE ON public.trees FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change();

-- trigger kelvo_tiles_trees_update on trees
CREATE TRIGGER kelvo_tiles_trees_update AFTER UPDATE ON public.trees REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_tiles_of_trees();

-- function kelvo_care_list_photos_delete
CREATE OR REPLACE FUNCTION public.kelvo_care_list_photos_delete()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ DECLARE changed int[];
  BEGIN
    SELECT array_agg(d.id) INTO changed FROM (
      SELECT DISTINCT p.planting_id AS id FROM old_rows r JOIN posts p ON p.id = r.post_id
        WHERE p.planting_id IS NOT NULL AND p.deleted_at IS NULL) d
      JOIN plantings pl ON pl.id = d.id
      WHERE pl.newest_photo IS DISTINCT FROM (SELECT pp.media_name FROM posts p
  JOIN post_photos pp ON pp.post_id = p.id
  WHERE p.planting_id = d.id AND p.deleted_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1);
    IF changed IS NOT NULL THEN
      UPDATE plantings pl SET newest_photo = (SELECT pp.media_name FROM posts p
  JOIN post_photos pp ON pp.post_id = p.id
  WHERE p.planting_id = pl.id AND p.deleted_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1) WHERE pl.id = ANY (changed);
    END IF;
    RETURN NULL; END $function$
;

-- function kelvo_care_list_photos_insert
CREATE OR REPLACE FUNCTION public.kelvo_care_list_photos_insert()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ DECLARE changed int[];
  BEGIN
    SELECT array_agg(d.id) INTO changed FROM (
      SELECT DISTINCT p.planting_id AS id FROM new_rows r JOIN posts p ON p.id = r.post_id
        WHERE p.planting_id IS NOT NULL AND p.deleted_at IS NULL) d
      JOIN plantings pl ON pl.id = d.id
      WHERE pl.newest_photo IS DISTINCT FROM (SELECT pp.media_name FROM posts p
  JOIN post_photos pp ON pp.post_id = p.id
  WHERE p.planting_id = d.id AND p.deleted_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1);
    IF changed IS NOT NULL THEN
      UPDATE plantings pl SET newest_photo = (SELECT pp.media_name FROM posts p
  JOIN post_photos pp ON pp.post_id = p.id
  WHERE p.planting_id = pl.id AND p.deleted_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1) WHERE pl.id = ANY (changed);
    END IF;
    RETURN NULL; END $function$
;

-- function kelvo_care_plantings
CREATE OR REPLACE FUNCTION public.kelvo_care_plantings()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN
    IF TG_OP = 'INSERT' THEN 
  UPDATE groups g SET care_trees = g.care_trees + d.trees,
    care_needs_care = g.care_needs_care + d.needs_care,
    care_dead = g.care_dead + d.dead,
    care_replaced = g.care_replaced + d.replaced
    FROM (SELECT k.group_id, coalesce(sum(r.plants), 0)::int AS trees, coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'needs_care'), 0)::int AS needs_care,
            coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'dead'), 0)::int AS dead, coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'replaced'), 0)::int AS replaced
          FROM (SELECT * FROM new_rows WHERE new_rows.verification <> 'rejected') r CROSS JOIN LATERAL (SELECT r.group_id UNION SELECT 1) k(group_id)
          GROUP BY k.group_id) d
    WHERE g.id = d.group_id;
    ELSIF TG_OP = 'DELETE' THEN 
  UPDATE groups g SET care_trees = g.care_trees - d.trees,
    care_needs_care = g.care_needs_care - d.needs_care,
    care_dead = g.care_dead - d.dead,
    care_replaced = g.care_replaced - d.replaced
    FROM (SELECT k.group_id, coalesce(sum(r.plants), 0)::int AS trees, coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'needs_care'), 0)::int AS needs_care,
            coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'dead'), 0)::int AS dead, coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'replaced'), 0)::int AS replaced
          FROM (SELECT * FROM old_rows WHERE old_rows.verification <> 'rejected') r CROSS JOIN LATERAL (SELECT r.group_id UNION SELECT 1) k(group_id)
          GROUP BY k.group_id) d
    WHERE g.id = d.group_id;
    ELSIF (SELECT count(*) FROM old_rows o
  JOIN new_rows n ON n.id = o.id WHERE (o.care_status, o.group_id, o.plants)
    IS DISTINCT FROM (n.care_status, n.group_id, n.plants)
    OR (o.verification = 'rejected') <> (n.verification = 'rejected')) > 0 THEN
      
  UPDATE groups g SET care_trees = g.care_trees - d.trees,
    care_needs_care = g.care_needs_care - d.needs_care,
    care_dead = g.care_dead - d.dead,
    care_replaced = g.care_replaced - d.replaced
    FROM (SELECT k.group_id, coalesce(sum(r.plants), 0)::int AS trees, coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'needs_care'), 0)::int AS needs_care,
            coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'dead'), 0)::int AS dead, coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'replaced'), 0)::int AS replaced
          FROM (SELECT o.group_id, o.care_status,
    o.plants FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.verification <> 'rejected' AND (o.care_status <> n.care_status OR o.group_id <> n.group_id
      OR o.plants <> n.plants OR (o.verification = 'rejected') <> (n.verification = 'rejected'))) r CROSS JOIN LATERAL (SELECT r.group_id UNION SELECT 1) k(group_id)
          GROUP BY k.group_id) d
    WHERE g.id = d.group_id;
      
  UPDATE groups g SET care_trees = g.care_trees + d.trees,
    care_needs_care = g.care_needs_care + d.needs_care,
    care_dead = g.care_dead + d.dead,
    care_replaced = g.care_replaced + d.replaced
    FROM (SELECT k.group_id, coalesce(sum(r.plants), 0)::int AS trees, coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'needs_care'), 0)::int AS needs_care,
            coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'dead'), 0)::int AS dead, coalesce(sum(r.plants) FILTER (WHERE r.care_status = 'replaced'), 0)::int AS replaced
          FROM (SELECT n.group_id, n.care_status,
    n.plants FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE n.verification <> 'rejected' AND (o.care_status <> n.care_status OR o.group_id <> n.group_id
      OR o.plants <> n.plants OR (o.verification = 'rejected') <> (n.verification = 'rejected'))) r CROSS JOIN LATERAL (SELECT r.group_id UNION SELECT 1) k(group_id)
          GROUP BY k.group_id) d
    WHERE g.id = d.group_id;
    END IF;
    RETURN NULL; END $function$
;

-- function kelvo_care_posts
CREATE OR REPLACE FUNCTION public.kelvo_care_posts()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN
      IF TG_OP = 'INSERT' THEN
        UPDATE plantings pl SET last_photo_at = greatest(pl.last_photo_at, d.newest),
            first_post_id = least(pl.first_post_id, d.first)
          FROM (SELECT planting_id, max(created_at) AS newest, min(id) AS first FROM new_rows
                WHERE planting_id IS NOT NULL AND deleted_at IS NULL GROUP BY planting_id) d
          WHERE pl.id = d.planting_id
            AND (pl.last_photo_at IS NULL OR pl.last_photo_at < d.newest
              OR pl.first_post_id IS NULL OR pl.first_post_id > d.first);
      ELSIF TG_OP = 'UPDATE' THEN
        UPDATE plantings pl SET last_photo_at = (SELECT max(p.created_at) FROM posts p
  WHERE p.planting_id = pl.id AND p.deleted_at IS NULL),
            first_post_id = (SELECT min(f.id) FROM posts f
  WHERE f.planting_id = pl.id AND f.deleted_at IS NULL), newest_photo = (SELECT pp.media_name FROM posts p
  JOIN post_photos pp ON pp.post_id = p.id
  WHERE p.planting_id = pl.id AND p.deleted_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1)
          WHERE pl.id IN (SELECT n.planting_id FROM old_rows o JOIN new_rows n ON n.id = o.id
                          WHERE n.planting_id IS NOT NULL
                            AND (o.deleted_at IS NULL) <> (n.deleted_at IS NULL));
      ELSE
        UPDATE plantings pl SET last_photo_at = (SELECT max(p.created_at) FROM posts p
  WHERE p.planting_id = pl.id AND p.deleted_at IS NULL),
            first_post_id = (SELECT min(f.id) FROM posts f
  WHERE f.planting_id = pl.id AND f.deleted_at IS NULL), newest_photo = (SELECT pp.media_name FROM posts p
  JOIN post_photos pp ON pp.post_id = p.id
  WHERE p.planting_id = pl.id AND p.deleted_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1)
          WHERE pl.id IN (SELECT planting_id FROM old_rows WHERE planting_id IS NOT NULL);
      END IF;
      RETURN NULL; END $function$
;

-- function kelvo_group_members_figures
CREATE OR REPLACE FUNCTION public.kelvo_group_members_figures()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE groups g SET member_count = g.member_count + c.n
        FROM (SELECT group_id, count(*) AS n FROM new_rows GROUP BY group_id) c
        WHERE g.id = c.group_id;
      UPDATE group_members gm SET trees = s.plants
        FROM (SELECT r.group_id, r.member_id, sum(p.plants) AS plants FROM new_rows r
              JOIN plantings p ON p.member_id = r.member_id AND p.group_id = r.group_id
                AND p.verification <> 'rejected'
              GROUP BY r.group_id, r.member_id) s
        WHERE gm.group_id = s.group_id AND gm.member_id = s.member_id;
    ELSE
      UPDATE groups g SET member_count = g.member_count - c.n
        FROM (SELECT group_id, count(*) AS n FROM old_rows GROUP BY group_id) c
        WHERE g.id = c.group_id;
    END IF;
    RETURN NULL; END $function$
;

-- function kelvo_members_figures
CREATE OR REPLACE FUNCTION public.kelvo_members_figures()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN 
      IF TG_OP = 'INSERT' THEN
        INSERT INTO points_tally (points, members)
          SELECT points, count(*) FROM new_rows WHERE deleted_at IS NULL GROUP BY points
          ON CONFLICT (points) DO UPDATE SET members = points_tally.members + excluded.members;
        UPDATE groups SET member_count = member_count
          + (SELECT count(*) FROM new_rows WHERE deleted_at IS NULL) WHERE id = 1;
        RETURN NULL;
      END IF;
      -- UPDATE: what changed among live members' points.
      UPDATE points_tally t SET members = t.members - c.n
        FROM (SELECT o.points, count(*) AS n FROM old_rows o JOIN new_rows n ON n.id = o.id
              WHERE o.deleted_at IS NULL
                AND (n.points <> o.points OR n.deleted_at IS NOT NULL)
              GROUP BY o.points) c
        WHERE t.points = c.points;
      DELETE FROM points_tally WHERE members <= 0;
      INSERT INTO points_tally (points, members)
        SELECT n.points, count(*) FROM old_rows o JOIN new_rows n ON n.id = o.id
        WHERE n.deleted_at IS NULL AND (n.points <> o.points OR o.deleted_at IS NOT NULL)
        GROUP BY n.points
        ON CONFLICT (points) DO UPDATE SET members = points_tally.members + excluded.members;
      UPDATE groups SET member_count = member_count + c.n
        FROM (SELECT sum(CASE WHEN n.deleted_at IS NULL THEN 1 ELSE -1 END) AS n
              FROM old_rows o JOIN new_rows n ON n.id = o.id
              WHERE (o.deleted_at IS NULL) <> (n.deleted_at IS NULL)) c
        WHERE id = 1 AND c.n IS NOT NULL; RETURN NULL; END $function$
;

-- function kelvo_notify_change
CREATE OR REPLACE FUNCTION public.kelvo_notify_change()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
      BEGIN PERFORM pg_notify('kelvo_changes', ''); RETURN NULL; END $function$
;

-- function kelvo_planting_cells
CREATE OR REPLACE FUNCTION public.kelvo_planting_cells()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ 
  DECLARE
    emptied_groups int[];
    emptied_levels int[];
    emptied_ys int[];
    emptied_xs int[];
  BEGIN
    IF TG_OP = 'INSERT' THEN 
  INSERT INTO planting_cells (group_id, level, y, x, plantings, sum_lat, sum_lon, sample_id)
  SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (SELECT r.group_id, l.level, greatest(0, least(32767, ceil(((r.latitude - (-90)) * 32768 / 180.0))::int - 1)) >> (15 - l.lat_bits) AS y,
      greatest(0, least(32767, ceil(((r.longitude - (-180)) * 32768 / 360.0))::int - 1)) >> (15 - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT 1 AS group_id, s.id, s.latitude, s.longitude FROM (SELECT * FROM new_rows WHERE new_rows.verification <> 'rejected') s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM (SELECT * FROM new_rows WHERE new_rows.verification <> 'rejected') s
        WHERE s.group_id <> 1) r
    CROSS JOIN cell_levels l) c GROUP BY group_id, level, y, x
  ON CONFLICT (group_id, level, y, x) DO UPDATE SET
    plantings = planting_cells.plantings + excluded.plantings,
    sum_lat = planting_cells.sum_lat + excluded.sum_lat,
    sum_lon = planting_cells.sum_lon + excluded.sum_lon,
    sample_id = coalesce(planting_cells.sample_id, excluded.sample_id);
    ELSIF TG_OP = 'DELETE' THEN 
  WITH d AS (SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (SELECT r.group_id, l.level, greatest(0, least(32767, ceil(((r.latitude - (-90)) * 32768 / 180.0))::int - 1)) >> (15 - l.lat_bits) AS y,
      greatest(0, least(32767, ceil(((r.longitude - (-180)) * 32768 / 360.0))::int - 1)) >> (15 - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT 1 AS group_id, s.id, s.latitude, s.longitude FROM (SELECT * FROM old_rows WHERE old_rows.verification <> 'rejected') s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM (SELECT * FROM old_rows WHERE old_rows.verification <> 'rejected') s
        WHERE s.group_id <> 1) r
    CROSS JOIN cell_levels l) c GROUP BY group_id, level, y, x),
  changed AS (
    UPDATE planting_cells c SET plantings = c.plantings - d.plantings,
      sum_lat = c.sum_lat - d.sum_lat, sum_lon = c.sum_lon - d.sum_lon,
      sample_id = CASE WHEN EXISTS (SELECT 1 FROM (SELECT * FROM old_rows WHERE old_rows.verification <> 'rejected') o WHERE o.id = c.sample_id)
        THEN NULL ELSE c.sample_id END
      FROM d
      WHERE c.group_id = d.group_id AND c.level = d.level AND c.y = d.y AND c.x = d.x
      RETURNING c.group_id, c.level, c.y, c.x, c.plantings)
  SELECT array_agg(group_id), array_agg(level), array_agg(y), array_agg(x)
    INTO emptied_groups, emptied_levels, emptied_ys, emptied_xs
    FROM changed WHERE plantings <= 0;
  IF emptied_groups IS NOT NULL THEN
    DELETE FROM planting_cells c
      USING unnest(emptied_groups, emptied_levels, emptied_ys, emptied_xs) AS e(group_id, level, y, x)
      WHERE c.group_id = e.group_id AND c.level = e.level AND c.y = e.y AND c.x = e.x
        AND c.plantings <= 0;
  END IF;
    ELSIF (SELECT count(*) FROM old_rows o
  JOIN new_rows n ON n.id = o.id WHERE (o.latitude, o.longitude, o.group_id)
    IS DISTINCT FROM (n.latitude, n.longitude, n.group_id)
    OR (o.verification = 'rejected') <> (n.verification = 'rejected')) > 0 THEN
      
  WITH d AS (SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (SELECT r.group_id, l.level, greatest(0, least(32767, ceil(((r.latitude - (-90)) * 32768 / 180.0))::int - 1)) >> (15 - l.lat_bits) AS y,
      greatest(0, least(32767, ceil(((r.longitude - (-180)) * 32768 / 360.0))::int - 1)) >> (15 - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT 1 AS group_id, s.id, s.latitude, s.longitude FROM (SELECT o.* FROM old_rows o
  JOIN new_rows n ON n.id = o.id WHERE o.verification <> 'rejected'
    AND ((o.latitude, o.longitude, o.group_id) IS DISTINCT FROM (n.latitude, n.longitude, n.group_id)
      OR (o.verification = 'rejected') <> (n.verification = 'rejected'))) s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM (SELECT o.* FROM old_rows o
  JOIN new_rows n ON n.id = o.id WHERE o.verification <> 'rejected'
    AND ((o.latitude, o.longitude, o.group_id) IS DISTINCT FROM (n.latitude, n.longitude, n.group_id)
      OR (o.verification = 'rejected') <> (n.verification = 'rejected'))) s
        WHERE s.group_id <> 1) r
    CROSS JOIN cell_levels l) c GROUP BY group_id, level, y, x),
  changed AS (
    UPDATE planting_cells c SET plantings = c.plantings - d.plantings,
      sum_lat = c.sum_lat - d.sum_lat, sum_lon = c.sum_lon - d.sum_lon,
      sample_id = CASE WHEN EXISTS (SELECT 1 FROM (SELECT o.* FROM old_rows o
  JOIN new_rows n ON n.id = o.id WHERE o.verification <> 'rejected'
    AND ((o.latitude, o.longitude, o.group_id) IS DISTINCT FROM (n.latitude, n.longitude, n.group_id)
      OR (o.verification = 'rejected') <> (n.verification = 'rejected'))) o WHERE o.id = c.sample_id)
        THEN NULL ELSE c.sample_id END
      FROM d
      WHERE c.group_id = d.group_id AND c.level = d.level AND c.y = d.y AND c.x = d.x
      RETURNING c.group_id, c.level, c.y, c.x, c.plantings)
  SELECT array_agg(group_id), array_agg(level), array_agg(y), array_agg(x)
    INTO emptied_groups, emptied_levels, emptied_ys, emptied_xs
    FROM changed WHERE plantings <= 0;
  IF emptied_groups IS NOT NULL THEN
    DELETE FROM planting_cells c
      USING unnest(emptied_groups, emptied_levels, emptied_ys, emptied_xs) AS e(group_id, level, y, x)
      WHERE c.group_id = e.group_id AND c.level = e.level AND c.y = e.y AND c.x = e.x
        AND c.plantings <= 0;
  END IF;
      
  INSERT INTO planting_cells (group_id, level, y, x, plantings, sum_lat, sum_lon, sample_id)
  SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (SELECT r.group_id, l.level, greatest(0, least(32767, ceil(((r.latitude - (-90)) * 32768 / 180.0))::int - 1)) >> (15 - l.lat_bits) AS y,
      greatest(0, least(32767, ceil(((r.longitude - (-180)) * 32768 / 360.0))::int - 1)) >> (15 - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT 1 AS group_id, s.id, s.latitude, s.longitude FROM (SELECT n.* FROM old_rows o
  JOIN new_rows n ON n.id = o.id WHERE n.verification <> 'rejected'
    AND ((o.latitude, o.longitude, o.group_id) IS DISTINCT FROM (n.latitude, n.longitude, n.group_id)
      OR (o.verification = 'rejected') <> (n.verification = 'rejected'))) s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM (SELECT n.* FROM old_rows o
  JOIN new_rows n ON n.id = o.id WHERE n.verification <> 'rejected'
    AND ((o.latitude, o.longitude, o.group_id) IS DISTINCT FROM (n.latitude, n.longitude, n.group_id)
      OR (o.verification = 'rejected') <> (n.verification = 'rejected'))) s
        WHERE s.group_id <> 1) r
    CROSS JOIN cell_levels l) c GROUP BY group_id, level, y, x
  ON CONFLICT (group_id, level, y, x) DO UPDATE SET
    plantings = planting_cells.plantings + excluded.plantings,
    sum_lat = planting_cells.sum_lat + excluded.sum_lat,
    sum_lon = planting_cells.sum_lon + excluded.sum_lon,
    sample_id = coalesce(planting_cells.sample_id, excluded.sample_id);
    END IF;
    RETURN NULL;
  END $function$
;

-- function kelvo_plantings_figures
CREATE OR REPLACE FUNCTION public.kelvo_plantings_figures()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN
    IF TG_OP = 'INSERT' THEN 
  UPDATE members m SET planted_trees = m.planted_trees + d.plants,
    points = m.points + 10 * d.plants
    FROM (SELECT member_id, sum(plants)::int AS plants FROM (SELECT * FROM new_rows WHERE new_rows.verification <> 'rejected') r GROUP BY member_id) d
    WHERE m.id = d.member_id;
  UPDATE groups g SET tree_count = g.tree_count + d.plants
    FROM (SELECT group_id, sum(plants)::int AS plants FROM (SELECT * FROM new_rows WHERE new_rows.verification <> 'rejected') r WHERE group_id <> 1
          GROUP BY group_id
          UNION ALL SELECT 1, sum(plants)::int FROM (SELECT * FROM new_rows WHERE new_rows.verification <> 'rejected') r) d
    WHERE g.id = d.group_id AND d.plants IS NOT NULL;
  UPDATE group_members gm SET trees = gm.trees + d.plants
    FROM (SELECT group_id, member_id, sum(plants)::int AS plants FROM (SELECT * FROM new_rows WHERE new_rows.verification <> 'rejected') r
          GROUP BY group_id, member_id) d
    WHERE gm.group_id = d.group_id AND gm.member_id = d.member_id;
    ELSIF TG_OP = 'DELETE' THEN 
  UPDATE members m SET planted_trees = m.planted_trees - d.plants,
    points = m.points - 10 * d.plants
    FROM (SELECT member_id, sum(plants)::int AS plants FROM (SELECT * FROM old_rows WHERE old_rows.verification <> 'rejected') r GROUP BY member_id) d
    WHERE m.id = d.member_id;
  UPDATE groups g SET tree_count = g.tree_count - d.plants
    FROM (SELECT group_id, sum(plants)::int AS plants FROM (SELECT * FROM old_rows WHERE old_rows.verification <> 'rejected') r WHERE group_id <> 1
          GROUP BY group_id
          UNION ALL SELECT 1, sum(plants)::int FROM (SELECT * FROM old_rows WHERE old_rows.verification <> 'rejected') r) d
    WHERE g.id = d.group_id AND d.plants IS NOT NULL;
  UPDATE group_members gm SET trees = gm.trees - d.plants
    FROM (SELECT group_id, member_id, sum(plants)::int AS plants FROM (SELECT * FROM old_rows WHERE old_rows.verification <> 'rejected') r
          GROUP BY group_id, member_id) d
    WHERE gm.group_id = d.group_id AND gm.member_id = d.member_id;
    ELSIF (SELECT count(*) FROM old_rows o
  JOIN new_rows n ON n.id = o.id WHERE (o.verification)
    IS DISTINCT FROM (n.verification)
    OR (o.verification = 'rejected') <> (n.verification = 'rejected')) > 0 THEN
      
  UPDATE members m SET planted_trees = m.planted_trees - d.plants,
    points = m.points - 10 * d.plants
    FROM (SELECT member_id, sum(plants)::int AS plants FROM (SELECT o.* FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.verification <> 'rejected' AND n.verification = 'rejected') r GROUP BY member_id) d
    WHERE m.id = d.member_id;
  UPDATE groups g SET tree_count = g.tree_count - d.plants
    FROM (SELECT group_id, sum(plants)::int AS plants FROM (SELECT o.* FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.verification <> 'rejected' AND n.verification = 'rejected') r WHERE group_id <> 1
          GROUP BY group_id
          UNION ALL SELECT 1, sum(plants)::int FROM (SELECT o.* FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.verification <> 'rejected' AND n.verification = 'rejected') r) d
    WHERE g.id = d.group_id AND d.plants IS NOT NULL;
  UPDATE group_members gm SET trees = gm.trees - d.plants
    FROM (SELECT group_id, member_id, sum(plants)::int AS plants FROM (SELECT o.* FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.verification <> 'rejected' AND n.verification = 'rejected') r
          GROUP BY group_id, member_id) d
    WHERE gm.group_id = d.group_id AND gm.member_id = d.member_id;
      
  UPDATE members m SET planted_trees = m.planted_trees + d.plants,
    points = m.points + 10 * d.plants
    FROM (SELECT member_id, sum(plants)::int AS plants FROM (SELECT n.* FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.verification = 'rejected' AND n.verification <> 'rejected') r GROUP BY member_id) d
    WHERE m.id = d.member_id;
  UPDATE groups g SET tree_count = g.tree_count + d.plants
    FROM (SELECT group_id, sum(plants)::int AS plants FROM (SELECT n.* FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.verification = 'rejected' AND n.verification <> 'rejected') r WHERE group_id <> 1
          GROUP BY group_id
          UNION ALL SELECT 1, sum(plants)::int FROM (SELECT n.* FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.verification = 'rejected' AND n.verification <> 'rejected') r) d
    WHERE g.id = d.group_id AND d.plants IS NOT NULL;
  UPDATE group_members gm SET trees = gm.trees + d.plants
    FROM (SELECT group_id, member_id, sum(plants)::int AS plants FROM (SELECT n.* FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.verification = 'rejected' AND n.verification <> 'rejected') r
          GROUP BY group_id, member_id) d
    WHERE gm.group_id = d.group_id AND gm.member_id = d.member_id;
      UPDATE posts p SET withheld = CASE WHEN n.verification = 'rejected' THEN 1 ELSE 0 END
        FROM old_rows o JOIN new_rows n ON n.id = o.id
        WHERE p.planting_id = n.id AND (o.verification = 'rejected') <> (n.verification = 'rejected');
    END IF;
    RETURN NULL; END $function$
;

-- function kelvo_post_photos_figures
CREATE OR REPLACE FUNCTION public.kelvo_post_photos_figures()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN
      IF TG_OP = 'INSERT' THEN
        UPDATE members m SET update_photos = m.update_photos + c.n, points = m.points + 5 * c.n
          FROM (SELECT p.author_id, count(*)::int AS n
    FROM new_rows r JOIN posts p ON p.id = r.post_id
    WHERE p.planting_id IS NOT NULL AND p.deleted_at IS NULL AND p.withheld = 0
      AND p.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = p.planting_id)
    GROUP BY p.author_id) c WHERE m.id = c.author_id;
      ELSE
        UPDATE members m SET update_photos = m.update_photos - c.n, points = m.points - 5 * c.n
          FROM (SELECT p.author_id, count(*)::int AS n
    FROM old_rows r JOIN posts p ON p.id = r.post_id
    WHERE p.planting_id IS NOT NULL AND p.deleted_at IS NULL AND p.withheld = 0
      AND p.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = p.planting_id)
    GROUP BY p.author_id) c WHERE m.id = c.author_id;
      END IF;
      RETURN NULL; END $function$
;

-- function kelvo_posts_figures
CREATE OR REPLACE FUNCTION public.kelvo_posts_figures()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN
      UPDATE members m SET update_photos = m.update_photos + c.n, points = m.points + 5 * c.n
        FROM (SELECT n.author_id,
                sum((CASE WHEN n.deleted_at IS NULL AND n.withheld = 0 THEN 1 ELSE -1 END)
                  * (SELECT count(*) FROM post_photos pp WHERE pp.post_id = n.id))::int AS n
              FROM old_rows o JOIN new_rows n ON n.id = o.id
              WHERE n.planting_id IS NOT NULL AND (o.deleted_at IS NULL AND o.withheld = 0) <> (n.deleted_at IS NULL AND n.withheld = 0)
                AND n.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = n.planting_id)
              GROUP BY n.author_id) c
        WHERE m.id = c.author_id AND c.n <> 0;
      RETURN NULL; END $function$
;

-- function kelvo_posts_withheld
CREATE OR REPLACE FUNCTION public.kelvo_posts_withheld()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN
        IF EXISTS (SELECT 1 FROM plantings WHERE verification = 'rejected') THEN
          UPDATE posts p SET withheld = 1 FROM new_rows r JOIN plantings pl ON pl.id = r.planting_id
            WHERE p.id = r.id AND pl.verification = 'rejected';
        END IF;
        RETURN NULL; END $function$
;

-- function kelvo_reported_item
CREATE OR REPLACE FUNCTION public.kelvo_reported_item()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
        BEGIN
          INSERT INTO reported_items
    (content_kind, content_id, post_id, group_id, author_id, first_reported_at, state)
  SELECT NEW.content_kind, NEW.content_id, p.id,
    p.group_id, NEW.reported_member_id, NEW.created_at, 'open'
  FROM posts p
  WHERE p.id = CASE WHEN NEW.content_kind = 'post' THEN NEW.content_id
    ELSE (SELECT c.post_id FROM post_comments c WHERE c.id = NEW.content_id) END
  ON CONFLICT (content_kind, content_id) DO UPDATE SET state = 'open', action = NULL,
    closed_at = NULL
  WHERE reported_items.action = 'dismissed';
          RETURN NULL;
        END $function$
;

-- function kelvo_tell_tiles
CREATE OR REPLACE FUNCTION public.kelvo_tell_tiles(tiles integer[])
 RETURNS void
 LANGUAGE plpgsql
AS $function$
  BEGIN
    IF cardinality(tiles) > 600 THEN PERFORM pg_notify('kelvo_changes', 'tiles:*');
    ELSIF cardinality(tiles) > 0 THEN
      PERFORM pg_notify('kelvo_changes', 'tiles:' || array_to_string(tiles, ','));
    END IF;
  END $function$
;

-- function kelvo_tiles_of_groups
CREATE OR REPLACE FUNCTION public.kelvo_tiles_of_groups()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
  BEGIN
    IF EXISTS (SELECT 1 FROM old_rows o JOIN new_rows n ON n.id = o.id
  WHERE (o.name) IS DISTINCT FROM (n.name)) THEN
      PERFORM pg_notify('kelvo_changes', 'tiles:*');
    END IF;
    RETURN NULL;
  END $function$
;

-- function kelvo_tiles_of_planters
CREATE OR REPLACE FUNCTION public.kelvo_tiles_of_planters()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
  BEGIN
    PERFORM kelvo_tell_tiles(ARRAY(SELECT DISTINCT (greatest(0, least(32767, ceil(((p.latitude - (-90)) * 32768 / 180.0))::int - 1)) * 32768 + greatest(0, least(32767, ceil(((p.longitude - (-180)) * 32768 / 360.0))::int - 1))) FROM plantings p
      WHERE p.member_id IN (SELECT n.id FROM old_rows o JOIN new_rows n ON n.id = o.id
  WHERE (o.first_name, o.last_name) IS DISTINCT FROM (n.first_name, n.last_name))));
    RETURN NULL;
  END $function$
;

-- function kelvo_tiles_of_plantings
CREATE OR REPLACE FUNCTION public.kelvo_tiles_of_plantings()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      PERFORM kelvo_tell_tiles(ARRAY(SELECT DISTINCT (greatest(0, least(32767, ceil(((n.latitude - (-90)) * 32768 / 180.0))::int - 1)) * 32768 + greatest(0, least(32767, ceil(((n.longitude - (-180)) * 32768 / 360.0))::int - 1))) FROM new_rows n));
    ELSIF TG_OP = 'DELETE' THEN
      PERFORM kelvo_tell_tiles(ARRAY(SELECT DISTINCT (greatest(0, least(32767, ceil(((o.latitude - (-90)) * 32768 / 180.0))::int - 1)) * 32768 + greatest(0, least(32767, ceil(((o.longitude - (-180)) * 32768 / 360.0))::int - 1))) FROM old_rows o));
    ELSIF TG_OP = 'UPDATE' THEN
      PERFORM kelvo_tell_tiles(ARRAY(
        SELECT (greatest(0, least(32767, ceil(((o.latitude - (-90)) * 32768 / 180.0))::int - 1)) * 32768 + greatest(0, least(32767, ceil(((o.longitude - (-180)) * 32768 / 360.0))::int - 1))) FROM old_rows o JOIN new_rows n ON n.id = o.id
  WHERE (o.latitude, o.longitude, o.group_id, o.member_id, o.tree_id, o.planted_at, o.verification) IS DISTINCT FROM (n.latitude, n.longitude, n.group_id, n.member_id, n.tree_id, n.planted_at, n.verification)
        UNION SELECT (greatest(0, least(32767, ceil(((n.latitude - (-90)) * 32768 / 180.0))::int - 1)) * 32768 + greatest(0, least(32767, ceil(((n.longitude - (-180)) * 32768 / 360.0))::int - 1))) FROM old_rows o JOIN new_rows n ON n.id = o.id
  WHERE (o.latitude, o.longitude, o.group_id, o.member_id, o.tree_id, o.planted_at, o.verification) IS DISTINCT FROM (n.latitude, n.longitude, n.group_id, n.member_id, n.tree_id, n.planted_at, n.verification)));
    ELSE PERFORM pg_notify('kelvo_changes', 'tiles:*');
    END IF;
    RETURN NULL;
  END $function$
;

-- function kelvo_tiles_of_posts
CREATE OR REPLACE FUNCTION public.kelvo_tiles_of_posts()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      PERFORM kelvo_tell_tiles(ARRAY(SELECT DISTINCT (greatest(0, least(32767, ceil(((p.latitude - (-90)) * 32768 / 180.0))::int - 1)) * 32768 + greatest(0, least(32767, ceil(((p.longitude - (-180)) * 32768 / 360.0))::int - 1))) FROM plantings p WHERE p.id IN (SELECT planting_id FROM new_rows)));
    ELSIF TG_OP = 'DELETE' THEN
      PERFORM kelvo_tell_tiles(ARRAY(SELECT DISTINCT (greatest(0, least(32767, ceil(((p.latitude - (-90)) * 32768 / 180.0))::int - 1)) * 32768 + greatest(0, least(32767, ceil(((p.longitude - (-180)) * 32768 / 360.0))::int - 1))) FROM plantings p WHERE p.id IN (SELECT planting_id FROM old_rows)));
    ELSE
      PERFORM kelvo_tell_tiles(ARRAY(SELECT DISTINCT (greatest(0, least(32767, ceil(((p.latitude - (-90)) * 32768 / 180.0))::int - 1)) * 32768 + greatest(0, least(32767, ceil(((p.longitude - (-180)) * 32768 / 360.0))::int - 1))) FROM plantings p WHERE p.id IN (SELECT o.planting_id FROM old_rows o JOIN new_rows n ON n.id = o.id
  WHERE (o.planting_id, o.deleted_at) IS DISTINCT FROM (n.planting_id, n.deleted_at)
         UNION SELECT n.planting_id FROM old_rows o JOIN new_rows n ON n.id = o.id
  WHERE (o.planting_id, o.deleted_at) IS DISTINCT FROM (n.planting_id, n.deleted_at))));
    END IF;
    RETURN NULL;
  END $function$
;

-- function kelvo_tiles_of_trees
CREATE OR REPLACE FUNCTION public.kelvo_tiles_of_trees()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
  BEGIN
    IF EXISTS (SELECT 1 FROM old_rows o JOIN new_rows n ON n.id = o.id
  WHERE (o.local_name, o.english_name, o.scientific_name) IS DISTINCT FROM (n.local_name, n.english_name, n.scientific_name)) THEN
      PERFORM pg_notify('kelvo_changes', 'tiles:*');
    END IF;
    RETURN NULL;
  END $function$
;

-- function kelvo_unread_blocks
CREATE OR REPLACE FUNCTION public.kelvo_unread_blocks()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN 
      IF TG_OP = 'INSERT' THEN UPDATE notification_counts SET unread = (SELECT count(*) FROM notifications n
  JOIN posts p ON p.id = n.post_id AND p.deleted_at IS NULL
  WHERE n.recipient_id = notification_counts.member_id AND n.id > notification_counts.seen_id
    AND n.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = notification_counts.member_id)) WHERE member_id IN (SELECT blocker_id FROM new_rows);
      ELSE UPDATE notification_counts SET unread = (SELECT count(*) FROM notifications n
  JOIN posts p ON p.id = n.post_id AND p.deleted_at IS NULL
  WHERE n.recipient_id = notification_counts.member_id AND n.id > notification_counts.seen_id
    AND n.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = notification_counts.member_id)) WHERE member_id IN (SELECT blocker_id FROM old_rows);
      END IF; RETURN NULL; END $function$
;

-- function kelvo_unread_notifications
CREATE OR REPLACE FUNCTION public.kelvo_unread_notifications()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN 
      IF TG_OP = 'INSERT' THEN
        INSERT INTO notification_counts AS c (member_id, unread)
          SELECT n.recipient_id, count(*) FILTER (WHERE EXISTS (SELECT 1 FROM posts p
    WHERE p.id = n.post_id AND p.deleted_at IS NULL)
  AND n.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = n.recipient_id))::int FROM new_rows n
          GROUP BY n.recipient_id
        ON CONFLICT (member_id) DO UPDATE SET unread = c.unread + excluded.unread;
      ELSE
        UPDATE notification_counts SET unread = (SELECT count(*) FROM notifications n
  JOIN posts p ON p.id = n.post_id AND p.deleted_at IS NULL
  WHERE n.recipient_id = notification_counts.member_id AND n.id > notification_counts.seen_id
    AND n.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = notification_counts.member_id)) WHERE member_id IN (SELECT o.recipient_id FROM old_rows o JOIN notification_counts c
            ON c.member_id = o.recipient_id WHERE o.id > c.seen_id);
      END IF; RETURN NULL; END $function$
;

-- function kelvo_unread_posts
CREATE OR REPLACE FUNCTION public.kelvo_unread_posts()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN UPDATE notification_counts SET unread = (SELECT count(*) FROM notifications n
  JOIN posts p ON p.id = n.post_id AND p.deleted_at IS NULL
  WHERE n.recipient_id = notification_counts.member_id AND n.id > notification_counts.seen_id
    AND n.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = notification_counts.member_id)) WHERE member_id IN (SELECT n.recipient_id FROM notifications n
      WHERE n.post_id IN (SELECT o.id FROM old_rows o JOIN new_rows w ON w.id = o.id
                          WHERE (o.deleted_at IS NULL) <> (w.deleted_at IS NULL))); RETURN NULL; END $function$
;

-- function kelvo_weekly_members
CREATE OR REPLACE FUNCTION public.kelvo_weekly_members()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN INSERT INTO weekly_figures (week, plantings, plants, all_plantings, verified, rejected, new_members)
    SELECT to_char(date_trunc('week', substr(r.created_at, 1, 10)::date), 'YYYY-MM-DD') AS week, 0, 0, 0, 0, 0, count(*)
    FROM new_rows r GROUP BY 1
    ON CONFLICT (week) DO UPDATE SET plantings = weekly_figures.plantings + excluded.plantings, plants = weekly_figures.plants + excluded.plants, all_plantings = weekly_figures.all_plantings + excluded.all_plantings, verified = weekly_figures.verified + excluded.verified, rejected = weekly_figures.rejected + excluded.rejected, new_members = weekly_figures.new_members + excluded.new_members; RETURN NULL; END $function$
;

-- function kelvo_weekly_plantings
CREATE OR REPLACE FUNCTION public.kelvo_weekly_plantings()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$ BEGIN
    IF TG_OP = 'INSERT' THEN INSERT INTO weekly_figures (week, plantings, plants, all_plantings, verified, rejected, new_members)
    SELECT to_char(date_trunc('week', substr(r.planted_at, 1, 10)::date), 'YYYY-MM-DD') AS week, count(*) FILTER (WHERE r.verification <> 'rejected'),
      coalesce(sum(CASE WHEN r.verification <> 'rejected' THEN r.plants ELSE 0 END), 0),
      count(*), count(*) FILTER (WHERE r.verification = 'verified'),
      count(*) FILTER (WHERE r.verification = 'rejected'), 0
    FROM new_rows r GROUP BY 1
    ON CONFLICT (week) DO UPDATE SET plantings = weekly_figures.plantings + excluded.plantings, plants = weekly_figures.plants + excluded.plants, all_plantings = weekly_figures.all_plantings + excluded.all_plantings, verified = weekly_figures.verified + excluded.verified, rejected = weekly_figures.rejected + excluded.rejected, new_members = weekly_figures.new_members + excluded.new_members;
    ELSIF TG_OP = 'DELETE' THEN INSERT INTO weekly_figures (week, plantings, plants, all_plantings, verified, rejected, new_members)
    SELECT to_char(date_trunc('week', substr(r.planted_at, 1, 10)::date), 'YYYY-MM-DD') AS week, -count(*) FILTER (WHERE r.verification <> 'rejected'),
      -coalesce(sum(CASE WHEN r.verification <> 'rejected' THEN r.plants ELSE 0 END), 0),
      -count(*), -count(*) FILTER (WHERE r.verification = 'verified'),
      -count(*) FILTER (WHERE r.verification = 'rejected'), 0
    FROM old_rows r GROUP BY 1
    ON CONFLICT (week) DO UPDATE SET plantings = weekly_figures.plantings + excluded.plantings, plants = weekly_figures.plants + excluded.plants, all_plantings = weekly_figures.all_plantings + excluded.all_plantings, verified = weekly_figures.verified + excluded.verified, rejected = weekly_figures.rejected + excluded.rejected, new_members = weekly_figures.new_members + excluded.new_members;
    ELSIF (SELECT count(*) FROM (SELECT o.* FROM old_rows o
  JOIN new_rows n ON n.id = o.id
  WHERE (o.verification, o.plants, o.planted_at) IS DISTINCT FROM (n.verification, n.plants, n.planted_at)) r) > 0 THEN
      INSERT INTO weekly_figures (week, plantings, plants, all_plantings, verified, rejected, new_members)
    SELECT to_char(date_trunc('week', substr(r.planted_at, 1, 10)::date), 'YYYY-MM-DD') AS week, -count(*) FILTER (WHERE r.verification <> 'rejected'),
      -coalesce(sum(CASE WHEN r.verification <> 'rejected' THEN r.plants ELSE 0 END), 0),
      -count(*), -count(*) FILTER (WHERE r.verification = 'verified'),
      -count(*) FILTER (WHERE r.verification = 'rejected'), 0
    FROM (SELECT o.* FROM old_rows o
  JOIN new_rows n ON n.id = o.id
  WHERE (o.verification, o.plants, o.planted_at) IS DISTINCT FROM (n.verification, n.plants, n.planted_at)) r GROUP BY 1
    ON CONFLICT (week) DO UPDATE SET plantings = weekly_figures.plantings + excluded.plantings, plants = weekly_figures.plants + excluded.plants, all_plantings = weekly_figures.all_plantings + excluded.all_plantings, verified = weekly_figures.verified + excluded.verified, rejected = weekly_figures.rejected + excluded.rejected, new_members = weekly_figures.new_members + excluded.new_members;
      INSERT INTO weekly_figures (week, plantings, plants, all_plantings, verified, rejected, new_members)
    SELECT to_char(date_trunc('week', substr(r.planted_at, 1, 10)::date), 'YYYY-MM-DD') AS week, count(*) FILTER (WHERE r.verification <> 'rejected'),
      coalesce(sum(CASE WHEN r.verification <> 'rejected' THEN r.plants ELSE 0 END), 0),
      count(*), count(*) FILTER (WHERE r.verification = 'verified'),
      count(*) FILTER (WHERE r.verification = 'rejected'), 0
    FROM (SELECT n.* FROM old_rows o
  JOIN new_rows n ON n.id = o.id
  WHERE (o.verification, o.plants, o.planted_at) IS DISTINCT FROM (n.verification, n.plants, n.planted_at)) r GROUP BY 1
    ON CONFLICT (week) DO UPDATE SET plantings = weekly_figures.plantings + excluded.plantings, plants = weekly_figures.plants + excluded.plants, all_plantings = weekly_figures.all_plantings + excluded.all_plantings, verified = weekly_figures.verified + excluded.verified, rejected = weekly_figures.rejected + excluded.rejected, new_members = weekly_figures.new_members + excluded.new_members;
    END IF;
    RETURN NULL; END $function$
;

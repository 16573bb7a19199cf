import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// A group's care figures (groups.care_*) count plants, as its tree count does: a planting of
// 20 plants that died is 20 dead trees, not one, so that "Survival: N % of M trees" and the
// group's "Trees" count the same things. Migration 0012 counted plantings; its triggers on
// plantings are replaced here (SQLite), or the function they run (PostgreSQL), and the
// figures are computed again.

/** What one planting weighs in the care figures: its plants, or (before this) one. */
type Weight = 'plants' | 'plantings';

// Adds (+) or takes away (-) one planting, by its status, from its group and the community.
const sqliteGroupCare = (weight: Weight) => (row: 'new' | 'old', sign: '+' | '-') => {
  const w = weight === 'plants' ? `${row}.plants` : '1';
  return `
  UPDATE groups SET care_trees = care_trees ${sign} ${w},
    care_needs_care = care_needs_care ${sign} ${w} * (${row}.care_status = 'needs_care'),
    care_dead = care_dead ${sign} ${w} * (${row}.care_status = 'dead'),
    care_replaced = care_replaced ${sign} ${w} * (${row}.care_status = 'replaced')
    WHERE id IN (${row}.group_id, 1);`;
};

function sqliteTriggers(weight: Weight): string[] {
  const care = sqliteGroupCare(weight);
  return [
    `CREATE TRIGGER kelvo_care_plantings_insert AFTER INSERT ON plantings BEGIN
      ${care('new', '+')}
    END`,
    `CREATE TRIGGER kelvo_care_plantings_delete AFTER DELETE ON plantings BEGIN
      ${care('old', '-')}
    END`,
    `CREATE TRIGGER kelvo_care_plantings_status AFTER UPDATE OF care_status, group_id, plants
      ON plantings WHEN old.care_status IS NOT new.care_status OR old.group_id IS NOT new.group_id
        OR old.plants IS NOT new.plants BEGIN
      ${care('old', '-')}
      ${care('new', '+')}
    END`,
  ];
}

// Plantings by status added (+) or taken away (-), summed per group and for the community.
const postgresGroupCare = (weight: Weight) => (rows: string, sign: '+' | '-') => {
  const sum = (status?: string) => {
    const filter = status ? ` FILTER (WHERE r.care_status = '${status}')` : '';
    return weight === 'plants'
      ? `coalesce(sum(r.plants)${filter}, 0)::int`
      : `count(*)${filter}::int`;
  };
  return `
  UPDATE groups g SET care_trees = g.care_trees ${sign} d.trees,
    care_needs_care = g.care_needs_care ${sign} d.needs_care,
    care_dead = g.care_dead ${sign} d.dead,
    care_replaced = g.care_replaced ${sign} d.replaced
    FROM (SELECT k.group_id, ${sum()} AS trees, ${sum('needs_care')} AS needs_care,
            ${sum('dead')} AS dead, ${sum('replaced')} AS replaced
          FROM ${rows} r CROSS JOIN LATERAL (SELECT r.group_id UNION SELECT 1) k(group_id)
          GROUP BY k.group_id) d
    WHERE g.id = d.group_id;`;
};

const changedRows = (side: 'o' | 'n') => `(SELECT ${side}.group_id, ${side}.care_status,
    ${side}.plants FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.care_status <> n.care_status OR o.group_id <> n.group_id OR o.plants <> n.plants)`;

function postgresFunction(weight: Weight): string {
  const care = postgresGroupCare(weight);
  return `CREATE OR REPLACE FUNCTION kelvo_care_plantings() RETURNS trigger
    LANGUAGE plpgsql AS $$ BEGIN
      IF TG_OP = 'INSERT' THEN ${care('new_rows', '+')}
      ELSIF TG_OP = 'DELETE' THEN ${care('old_rows', '-')}
      ELSE
        ${care(changedRows('o'), '-')}
        ${care(changedRows('n'), '+')}
      END IF;
      RETURN NULL;
    END $$`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function keepCare(db: Kysely<any>, weight: Weight): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw(postgresFunction(weight)).execute(db);
    return;
  }
  for (const name of [
    'kelvo_care_plantings_insert',
    'kelvo_care_plantings_delete',
    'kelvo_care_plantings_status',
  ]) {
    await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  }
  for (const statement of sqliteTriggers(weight)) await sql.raw(statement).execute(db);
}

// The groups' care figures computed again from the plantings, as the triggers keep them: each
// group through the plantings' group index, the community over every planting at once.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function countCare(db: Kysely<any>, weight: Weight): Promise<void> {
  const measure = weight === 'plants' ? 'coalesce(sum(p.plants), 0)' : 'count(*)';
  const count = (scope: string, status?: string) =>
    `(SELECT ${measure} FROM plantings p WHERE ${scope}${
      status ? ` AND p.care_status = '${status}'` : ''
    })`;
  const figures = (scope: string) => `care_trees = ${count(scope)},
    care_needs_care = ${count(scope, 'needs_care')},
    care_dead = ${count(scope, 'dead')},
    care_replaced = ${count(scope, 'replaced')}`;
  await sql.raw(`UPDATE groups SET ${figures('p.group_id = groups.id')} WHERE id <> 1`).execute(db);
  await sql.raw(`UPDATE groups SET ${figures('true')} WHERE id = 1`).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await keepCare(db, 'plants');
  await countCare(db, 'plants');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await keepCare(db, 'plantings');
  await countCare(db, 'plantings');
}

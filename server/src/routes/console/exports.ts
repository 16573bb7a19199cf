import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { exportedPlantings, type ExportRow } from '../../db/console/exports.js';
import { operatorOf } from '../../db/console/roles.js';
import { VERIFICATION_STATES } from '../../db/verificationSchema.js';
import { idTextSchema } from '../../limits.js';
import { mediaUrl } from '../shared/answers.js';
import { refusals, verifiedGroups } from './verification.js';

// The planted trees as data that funders and authorities open in their own tools: CSV for a
// spreadsheet (RFC 4180: CRLF line ends, fields quoted where they must be, a header row; UTF-8
// with a byte order mark, which spreadsheets need to read Sinhala and Tamil names right), and
// GeoJSON for a GIS (a FeatureCollection of Points, longitude first). Both stream batch by
// batch as the reader takes them.

const date = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const exportQuery = Type.Object({
  state: Type.Optional(
    Type.Union([...VERIFICATION_STATES.map((name) => Type.Literal(name)), Type.Literal('all')]),
  ),
  // Query values are texts: the group's id in decimal.
  group_id: Type.Optional(idTextSchema),
  from: Type.Optional(date),
  to: Type.Optional(date),
});

/** The columns of the CSV, and the properties of each GeoJSON feature, in this order. */
export const EXPORT_COLUMNS = [
  'forum_post_id',
  'planted_at',
  'latitude',
  'longitude',
  'plants',
  'tree_local_name',
  'tree_english_name',
  'scientific_name',
  'group_id',
  'group_name',
  'planter_id',
  'planter_name',
  'state',
  'care_status',
  'photo_url',
] as const;
type Column = (typeof EXPORT_COLUMNS)[number];
type Record_ = Record<Column, string | number | null>;

function recordOf(row: ExportRow, baseUrl: string): Record_ {
  return {
    forum_post_id: row.forum_post_id,
    planted_at: row.planted_at,
    latitude: row.latitude,
    longitude: row.longitude,
    plants: row.plants,
    tree_local_name: row.tree_local_name,
    tree_english_name: row.tree_english_name,
    scientific_name: row.scientific_name,
    group_id: row.group_id,
    group_name: row.group_name,
    planter_id: row.planter_id,
    planter_name: `${row.planter_first_name} ${row.planter_last_name}`.trim(),
    state: row.state,
    care_status: row.care_status,
    photo_url: row.photo_name === null ? null : mediaUrl(baseUrl, row.photo_name),
  };
}

/**
 * One CSV field. Texts are members' own words: one that starts like a formula (=, +, -, @, a
 * tab or a carriage return) is written after an apostrophe, so that a spreadsheet shows it
 * instead of running it. Numbers stay numbers.
 */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const csvLine = (values: (string | number | null)[]) => `${values.map(csvField).join(',')}\r\n`;

function feature(record: Record_): string {
  return JSON.stringify({
    type: 'Feature',
    id: record.forum_post_id,
    geometry: { type: 'Point', coordinates: [record.longitude, record.latitude] },
    properties: record,
  });
}

/** The console's exports of plantings: who may list the queue may export what it shows. */
const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  app.setErrorHandler(refusals);

  async function source(request: {
    memberId: number;
    query: { state?: string; group_id?: string; from?: string; to?: string };
  }) {
    const groupIds = verifiedGroups(
      await operatorOf(db, request.memberId),
      request.query.group_id === undefined ? null : Number(request.query.group_id),
    );
    return exportedPlantings(db, {
      state: (request.query.state ?? 'verified') as 'verified',
      groupIds,
      from: request.query.from ?? null,
      to: request.query.to ?? null,
    });
  }

  const headers = (type: string, name: string) => ({
    'content-type': type,
    'content-disposition': `attachment; filename="${name}"`,
    'cache-control': 'no-store',
  });

  app.get(
    '/console/export/plantings.csv',
    { schema: { querystring: exportQuery } },
    async (request, reply) => {
      const batches = await source(request);
      async function* csv() {
        yield `\uFEFF${csvLine([...EXPORT_COLUMNS])}`;
        for await (const rows of batches) {
          yield rows
            .map((row) => {
              const record = recordOf(row, config.baseUrl);
              return csvLine(EXPORT_COLUMNS.map((column) => record[column]));
            })
            .join('');
        }
      }
      return reply
        .headers(headers('text/csv; charset=utf-8; header=present', 'plantings.csv'))
        .send(Readable.from(csv(), { objectMode: false }));
    },
  );

  app.get(
    '/console/export/plantings.geojson',
    { schema: { querystring: exportQuery } },
    async (request, reply) => {
      const batches = await source(request);
      async function* geojson() {
        yield '{"type":"FeatureCollection","features":[\n';
        let first = true;
        for await (const rows of batches) {
          const text = rows.map((row) => feature(recordOf(row, config.baseUrl))).join(',\n');
          yield first ? text : `,\n${text}`;
          first = false;
        }
        yield '\n]}\n';
      }
      return reply
        .headers(headers('application/geo+json; charset=utf-8', 'plantings.geojson'))
        .send(Readable.from(geojson(), { objectMode: false }));
    },
  );
};

export default exportRoutes;

/*
 * Sends two mails through a mailer that has only a data directory, then compares what lands in the
 * outbox with what is printed. The body may appear in the file but not in the printed line.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createMailer, outboxDir } from '../src/plugins/mail.js';

const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-mail-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('writes each mail to the outbox as an .eml file and prints only its subject', async () => {
  const printed: string[] = [];
  // The second argument receives the printed lines, so the test can inspect them without touching
  // the console.
  const mailer = createMailer({ dataDir, mailFrom: 'Kelvo <no-reply@localhost>' }, (line) =>
    printed.push(line),
  );
  await mailer.send({ to: 'a@example.test', subject: 'First', text: 'secret code 7K3M' });
  await mailer.send({ to: 'b@example.test', subject: 'Second', text: 'another' });
  mailer.close();

  const files = readdirSync(outboxDir({ dataDir }));
  expect(files).toHaveLength(2);
  expect(files.every((name) => name.endsWith('.eml'))).toBe(true);
  const texts = files.map((name) => readFileSync(join(outboxDir({ dataDir }), name), 'utf8'));
  // Looks the mail up by subject because the order of the file names is not relied on.
  const first = texts.find((text) => text.includes('Subject: First')) ?? '';
  expect(first).toMatch(/^To: a@example\.test\r?$/m);
  expect(first).toMatch(/^Subject: First\r?$/m);
  expect(first).toContain('secret code 7K3M');
  expect(printed.join('')).toContain('First');
  expect(printed.join('')).not.toContain('7K3M');
});

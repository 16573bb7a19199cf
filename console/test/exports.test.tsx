/*
 * Drives the exports page from its filters to the file the browser saves, and through the ways an
 * export can fail. exportRoute stands in for the server and records each request; downloads stands
 * in for the browser's saving and records each file. Both must be in place before the download
 * button is pressed, and comparing their records shows that what the server sent is what was
 * saved.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { vi } from 'vitest';
import { openConsole } from './render';
import { me, refusal, ROOT, route, server } from './server';
import { dashboard } from './verificationFixtures';

interface Fetched {
  url: URL;
  authorization: string | null;
}

/**
 * Answers one format's export address and returns a live list: requests made later are pushed onto
 * the same array, so a test can hold it from the start.
 */
function exportRoute(format: 'csv' | 'geojson', answer: () => Response): Fetched[] {
  const seen: Fetched[] = [];
  server.use(
    http.get(`${ROOT}api/console/export/plantings.${format}`, ({ request }) => {
      seen.push({ url: new URL(request.url), authorization: request.headers.get('authorization') });
      return answer();
    }),
  );
  return seen;
}

/** What the browser was handed to save: the file's name and its text. */
function downloads() {
  const saved: { name: string; href: string }[] = [];
  // Holds each blob under the address made for it, so its bytes can still be read after the page
  // has revoked that address.
  const blobs = new Map<string, Blob>();
  let n = 0;
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const href = `blob:kelvo/${(n += 1)}`;
    blobs.set(href, blob);
    return href;
  });
  URL.revokeObjectURL = vi.fn();
  // Records the link instead of following it. It is a plain function, not an arrow, because the
  // clicked anchor arrives as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    saved.push({ name: this.download, href: this.href });
  });
  return {
    saved,
    // Bytes, not text: decoding would drop the byte order mark that spreadsheets need.
    bytes: async (href: string) => [...new Uint8Array(await blobs.get(href)!.arrayBuffer())],
  };
}

describe('the exports', () => {
  beforeEach(() => {
    route('api_me', () => me(['verifier']));
    route('api_dashboard', () => dashboard());
  });

  it('downloads with the token in the header, never in the address, under a telling name', async () => {
    // Begins with a byte order mark, which has to survive the trip from the answer to the saved
    // file.
    const csv = '\uFEFFforum_post_id,planted_at\r\n501,2027-01-02\r\n';
    const seen = exportRoute(
      'csv',
      () => new HttpResponse(csv, { headers: { 'content-type': 'text/csv; charset=utf-8' } }),
    );
    const { saved, bytes } = downloads();
    openConsole('/exports');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('combobox', { name: 'Group' }));
    await user.click(await screen.findByRole('option', { name: 'Colombo Greens' }));
    await user.type(screen.getByLabelText('Planted from'), '2026-12-01');
    await user.click(screen.getByRole('button', { name: 'Download CSV' }));
    await waitFor(() => expect(saved).toHaveLength(1));

    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request!.authorization).toBe('Bearer a1');
    expect(request!.url.href).not.toContain('a1');
    // Only the filters that were set are sent: no end date was typed, so there is no such key. The
    // file name below is built from the same three values.
    expect(Object.fromEntries(request!.url.searchParams)).toEqual({
      state: 'verified',
      group_id: '3',
      from: '2026-12-01',
    });
    expect(saved[0]!.name).toBe('plantings_verified_group-3_from-2026-12-01.csv');
    // The mark encodes to the bytes EF BB BF, so the saved file must start with those three.
    expect(await bytes(saved[0]!.href)).toEqual([...new TextEncoder().encode(csv)]);
    expect(await screen.findByText('The file is downloaded')).toBeInTheDocument();
  });

  it.each([
    [
      'a refusal',
      () => refusal(403, 'This is not allowed for your role.'),
      'This is not allowed for your role.',
    ],
    ['the server stopped', () => HttpResponse.error(), 'Could not reach Kelvo'],
    [
      'a failure without JSON',
      () => new HttpResponse('Bad gateway', { status: 502 }),
      'Kelvo could not answer (error 502). Try again in a moment.',
    ],
  ])('says why on %s, saves nothing, and can be asked again', async (_, answer, text) => {
    // The address answers with each failure in turn: a refusal in JSON, no answer at all, and a
    // 502 whose body is not JSON.
    exportRoute('geojson', answer);
    const { saved } = downloads();
    openConsole('/exports');
    const user = userEvent.setup();
    const button = await screen.findByRole('button', { name: 'Download GeoJSON' });
    await user.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(saved).toEqual([]);
    // The button has to come back after a failure, or the operator could not ask again.
    expect(button).toBeEnabled();
  });

  it('refuses dates that run backwards before asking', async () => {
    // Set up only to prove that it is never called: the list must still be empty at the end.
    const seen = exportRoute('csv', () => new HttpResponse(''));
    openConsole('/exports');
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Planted from'), '2027-01-10');
    await user.type(screen.getByLabelText('Planted to'), '2027-01-01');
    expect(screen.getByText('The last day comes before the first.')).toBeInTheDocument();
    // From 10 January to 1 January runs backwards, so the button is disabled and no request can
    // start.
    expect(screen.getByRole('button', { name: 'Download CSV' })).toBeDisabled();
    expect(seen).toEqual([]);
  });
});

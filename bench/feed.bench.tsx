/**
 * The feed's cost against the length of the list: building the rows and the first draw of
 * the list with 10,000 notifications against 10, and how many cards the first draw mounts.
 * Run with `npx jest --config bench/jest.bench.config.js bench/feed.bench.tsx`.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildRows, type NotifRecord } from '../src/main_app/feed';
import { FeedList } from '../src/main_app/feed_view';
import { theme } from '../src/theme';

const KINDS = ['Absence', 'Examen', 'Annonce', 'Notes', 'Soutenance', 'Paiement', 'Réunion'];

/** `count` notifications, nine in ten for the group and one in ten personal. */
function served(count: number): { notif: NotifRecord[]; notifindiv: NotifRecord[] } {
  const notif: NotifRecord[] = [];
  const notifindiv: NotifRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    const type_notif = KINDS[i % KINDS.length];
    if (i % 10 === 9) notifindiv.push({ type_notif, DESC_notif: `Message personnel ${i}` });
    else {
      notif.push({
        type_notif,
        DESC_notif: `Notification de groupe numéro ${i}`,
        dt: '2026-12-14',
        heure: i % 2 === 0 ? '13:00' : null,
        periode: 'Matinée',
        piece: 'https://notes.ecole.example/g1/releve.pdf',
      });
    }
  }
  return { notif, notifindiv };
}

const noop = (): void => {};

/** Milliseconds from a monotonic clock with sub-millisecond resolution. */
const now = (): number => Number(process.hrtime.bigint()) / 1e6;

/** Builds the rows and draws the list once; answers the time taken and the cards mounted. */
function firstDraw(data: ReturnType<typeof served>): { ms: number; rowsMs: number; cards: number } {
  const started = now();
  const rows = buildRows(data.notif, data.notifindiv);
  const rowsMs = now() - started;
  const view = render(
    <PaperProvider theme={theme}>
      <FeedList rows={rows} refreshing={false} onRefresh={noop} onOpenLink={noop} />
    </PaperProvider>,
  );
  const ms = now() - started;
  const cards = screen.queryAllByTestId(/^feed-card-\d+$/).length;
  view.unmount();
  return { ms, rowsMs, cards };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const out = (line: string): void => {
  process.stdout.write(line + '\n');
};

it('feed: rows and first draw, 10,000 notifications against 10', () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const small = served(10);
  const large = served(10_000);
  for (let i = 0; i < 5; i += 1) {
    firstDraw(small);
    firstDraw(large);
  }
  const times: Record<'small' | 'large', number[]> = { small: [], large: [] };
  const rowTimes: number[] = [];
  let cards = { small: 0, large: 0 };
  for (let i = 0; i < 31; i += 1) {
    // alternate, so that a slow moment of the machine falls on both sides alike
    const a = firstDraw(small);
    const b = firstDraw(large);
    times.small.push(a.ms);
    times.large.push(b.ms);
    rowTimes.push(b.rowsMs);
    cards = { small: a.cards, large: b.cards };
  }
  const rowsMs = median(rowTimes);

  const small10 = median(times.small);
  const large10k = median(times.large);
  const ratio = large10k / small10;
  out('');
  out('feed: building the rows + first draw of the list (median of 31 runs each)');
  out(`  10 notifications:      ${small10.toFixed(2)} ms, ${cards.small} cards mounted`);
  out(`  10,000 notifications:  ${large10k.toFixed(2)} ms, ${cards.large} cards mounted`);
  out(
    `  ratio 10,000 / 10:     ${ratio.toFixed(2)}x (goal: at most 2x)  ${ratio <= 2 ? 'met' : 'NOT MET'}`,
  );
  out(`  rows alone, 10,000:    ${rowsMs.toFixed(2)} ms`);
  out(
    `  cards mounted after the first draw of 10,000 rows: ${cards.large} (goal: a few screens' worth)`,
  );
  out('');
});

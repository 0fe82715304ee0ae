import { act, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import React from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { startSchoolServer, type SchoolServer } from '../../server/app';
import { storage } from '../platform/storage';
import { inApp } from '../test-support/inApp';
import { withSchoolServer } from '../test-support/loopbackSchool';
import { dash } from './dashboard';

// The screen as the app builds it, against the demo school server over HTTP. Only the
// platform adapters are stood in for.
jest.mock('../platform/storage', () =>
  jest
    .requireActual('../test-support/memoryStorage')
    .memoryStorage(jest.requireActual('../test-support/student').SIGNED_IN),
);
jest.mock('../platform/serviceHost');
jest.mock('../platform/periodicTask');
jest.mock('../platform/links', () => ({ links: { open: jest.fn(async () => true) } }));

let server: SchoolServer;
withSchoolServer(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dash-'));
  server = await startSchoolServer({ port: 0, dataDir, log: () => {} });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const card = (i: number) => [
  screen.getByTestId(`feed-title-${i}`).props.children as string,
  StyleSheet.flatten(screen.getByTestId(`feed-card-${i}`).props.style).backgroundColor as string,
];

it('shows the served feed of the signed-in student, and a new notification after a pull', async () => {
  await inApp(React.createElement(dash));
  await screen.findByTestId('feed-card-0');
  expect(screen.getByTestId('dash-name').props.children).toBe('Benali Léa');
  expect(screen.getByTestId('dash-group').props.children).toBe('Génie Logiciel 3');
  expect([0, 1, 2, 3, 4, 5, 6, 7].map(card)).toEqual([
    ['ABSENCE', '#FFAB40'],
    ['EXAMEN', '#FF5252'],
    ['ANNONCE', '#448AFF'],
    ['NOTES', '#009688'],
    ['SOUTENANCE', '#7C4DFF'],
    ['PAIEMENT', '#F44336'],
    ['RÉUNION', 'rgba(0,0,0,0.12)'],
    ['ABSENCE', 'rgba(0,0,0,0.12)'],
  ]);
  expect(screen.getByTestId('feed-subtitle-1').props.children).toBe(
    'EXAMEN DE BASES DE DONNÉES, AMPHI B\n LE 2026-12-14\n 13:00',
  );
  expect(screen.getByTestId('feed-subtitle-2').props.children).toBe(
    'FORUM « ENTREPRISES & MÉTIERS » : INSCRIPTIONS OUVERTES\n APRÈS-MIDI',
  );
  // 8 group and 2 personal notifications
  expect(jest.mocked(storage.set)).toHaveBeenCalledWith('notifcount', '10');

  server.addNotification({
    group: 'G1',
    type: 'Examen',
    desc: 'Rattrapage',
    date: '2027-01-05',
    heure: '08:00',
  });
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  // the new group notification comes after the other group ones, before the personal ones
  const rows = screen.UNSAFE_getByType(FlatList).props.data as unknown[][];
  expect(rows.map((row) => row[1]).slice(7, 10)).toEqual([
    'absence signalée en travaux pratiques de Réseaux',
    'Rattrapage',
    'Votre relevé de notes du semestre 1 est disponible',
  ]);
  expect(jest.mocked(storage.set)).toHaveBeenLastCalledWith('notifcount', '11');
  expect(log.mock.calls).toEqual([['Timer on ']]);
});

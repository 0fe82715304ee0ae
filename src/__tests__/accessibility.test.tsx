/**
 * What a screen reader is told: every control a role and a French label, each card and each
 * timetable cell one unit, message bars in a live region; and the pages at the largest text
 * size.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { _Home_login, Home_login } from '../login/login_page';
import { _reset_passState, reset_pass as ResetPass } from '../login/reset_password';
import { DashScreen, _dashState } from '../main_app/dashboard';
import { THREE_LINE_HEIGHT } from '../main_app/feed_view';
import { _PlanningPageState, PlanningPage } from '../main_app/Planning';
import { inApp } from '../test-support/inApp';
import { STUDENT_RECORD } from '../test-support/student';
import { MessageBarHost } from '../ui/MessageBarHost';
import { showMessage } from '../ui/messages';

jest.mock('../platform/storage');
jest.mock('../platform/serviceHost');
jest.mock('../platform/links');

function setWindow(fontScale: number) {
  act(() => {
    const window = { width: 412, height: 915, scale: 1, fontScale };
    Dimensions.set({ window, screen: window });
  });
}

const nothing = { push: () => {}, goBack: () => {} };

function signIn() {
  return inApp(
    <Home_login state={new _Home_login({ navigator: nothing, showMessage: () => {} })} />,
  );
}

function reset() {
  return inApp(<ResetPass state={new _reset_passState({ showMessage: () => {} })} />);
}

const GROUP = [
  {
    type_notif: 'Absence',
    DESC_notif: 'Cours manqué',
    dt: '2026-12-01',
    heure: '08:30',
    periode: 'Matin',
    piece: null,
  },
  {
    type_notif: 'Notes',
    DESC_notif: 'Notes du semestre',
    dt: '2026-12-02',
    heure: null,
    periode: 'Matin',
    piece: 'https://ecole.example.org/notes.pdf',
  },
];

async function dashboard() {
  const state = new _dashState({
    remindetu: async () => STUDENT_RECORD,
    keeplastnotifcount: async () => {},
    getStore: async () => ({ clear: async () => {} }),
    getnotif: async () => GROUP,
    getgrp: async () => 'Génie Logiciel 3',
    getnotifindiv: async () => [],
    service: {
      configure: async () => true,
      start: async () => true,
      isRunning: async () => true,
      invoke: () => {},
    } as never,
    initializeService: async () => {},
    alertsAllowed: async () => true,
    alertChecks: { start: async () => {}, end: async () => {} },
    navigator: nothing,
    timer: () => ({ isActive: true, cancel: () => {}, rest: () => {}, wake: () => {} }),
  });
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await inApp(<DashScreen state={state} />);
  // The dashboard writes its timer's state at its start, and nothing else.
  expect(log.mock.calls).toEqual([['Timer on ']]);
  log.mockRestore();
  await screen.findByLabelText('Absence. Cours manqué, le 2026-12-01, 08:30');
}

beforeEach(() => setWindow(1));

describe('every control has a role and a French label', () => {
  it('on the sign-in page', async () => {
    await signIn();
    expect(screen.getByLabelText('Entrer Votre Matricule')).toBeTruthy();
    expect(screen.getByLabelText('Entrer Votre Mot de passe')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Premiere Connexion ?' })).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Velmora' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'VELMORA' })).toBeTruthy();
  });

  it('on the reset page', async () => {
    await reset();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
    expect(screen.getByLabelText('Entrer Votre Matricule')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Envoyer un Nouveau Mot de Passe' })).toBeTruthy();
  });

  it('on the dashboard: a card is one unit, "Voir Mes Notes" a button of its own', async () => {
    await dashboard();
    const absence = screen.getByLabelText('Absence. Cours manqué, le 2026-12-01, 08:30');
    // The unit hides its parts: the card's capitals are not read a second time.
    expect(absence.props.accessible).toBe(true);
    const marks = screen.getByLabelText('Notes. Notes du semestre');
    const button = screen.getByRole('button', { name: 'Voir Mes Notes' });
    expect(within(marks).queryByRole('button')).toBeNull();
    expect(within(screen.getByTestId('feed-card-1')).getByRole('button')).toBe(button);
  });

  it("on the dashboard: the drawer's button, and its three items only while it is open", async () => {
    await dashboard();
    const items = ['Dashboard', 'Planning', 'Déconnexion'];
    for (const name of items) expect(screen.queryByRole('button', { name })).toBeNull();
    // The native drawer reports its slide on a later turn.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le menu' })));
    for (const name of items) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Benali Léa' })).toBeTruthy();
  });

  it('on the planning: each cell with its day and slot, an empty slot free', async () => {
    const state = new _PlanningPageState({
      remindetu: async () => STUDENT_RECORD,
      getPlanning: async () => [
        ['Algo 2', '-', 'Anglais', ''],
        ['', '', '', ''],
      ],
      orientation: { setAllowed: async () => {} },
    });
    await inApp(<PlanningPage state={state} />);
    expect(await screen.findByLabelText('Samedi, 9h00 - 10h30 : Algo 2')).toBeTruthy();
    expect(screen.getByLabelText('Samedi, 13h00 - 14h30 : Anglais')).toBeTruthy();
    expect(screen.getByLabelText('Samedi, 14h30 - 16h30 : libre')).toBeTruthy();
    expect(screen.getByLabelText('Dimanche, 10h30 - 12h00 : libre')).toBeTruthy();
    // The slot folded under "Algo 2" is not read.
    expect(screen.queryByLabelText(/^Samedi, 10h30 - 12h00/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
  });
});

describe('message bars', () => {
  it('appear inside a live region that is there before them', async () => {
    await inApp(<MessageBarHost />);
    const region = screen.getByTestId('message-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    act(() => showMessage('Erreur dans le Matricule ou le Mot de passe !', 'error'));
    const bar = screen.getByRole('alert');
    expect(within(screen.getByTestId('message-region')).getByRole('alert')).toBe(bar);
    expect(within(bar).getByText('Erreur dans le Matricule ou le Mot de passe !')).toBeTruthy();
  });
});

describe('at the largest text size (font scale 2)', () => {
  beforeEach(() => setWindow(2));

  it.each([
    ['sign-in', signIn, ['Connexion', 'Premiere Connexion ?']],
    ['reset', reset, ['Envoyer']],
  ])('every control of the %s page is in its scrolling column', async (_page, draw, names) => {
    await draw();
    const column = screen.UNSAFE_getByType(ScrollView);
    const controls = [
      ...names.map((name) => screen.getByLabelText(name)),
      screen.getAllByLabelText('Entrer Votre Matricule')[0],
    ];
    for (const control of controls)
      expect(within(column).getByLabelText(control.props.accessibilityLabel)).toBe(control);
    // The field boxes have a least height, never a fixed one, so their text has room.
    const box = StyleSheet.flatten(
      screen.getAllByLabelText('Entrer Votre Matricule')[0].parent?.parent?.props.style,
    );
    expect(box).not.toHaveProperty('height');
  });

  it('gives a three-line card room for three lines of twice the text', async () => {
    await dashboard();
    const card = StyleSheet.flatten(screen.getByTestId('feed-card-0').props.style);
    expect(card.minHeight).toBe(THREE_LINE_HEIGHT * 2);
    expect(card).not.toHaveProperty('height');
  });
});

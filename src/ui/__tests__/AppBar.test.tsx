/**
 * The app bars' icons stay put when their screen is drawn again: the toolkit cross-fades an
 * action's icon (a quarter turn, some 0.4 s) whenever the icon it is given changes, which a
 * redraw must not do.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable } from 'react-native';

import { _reset_passState, reset_pass as ResetPass } from '../../login/reset_password';
import { _dashState, DashScreen } from '../../main_app/dashboard';
import { _PlanningPageState, PlanningPage } from '../../main_app/Planning';
import { inApp } from '../../test-support/inApp';
import { STUDENT_RECORD } from '../../test-support/student';
import { AppBar } from '../AppBar';

jest.mock('../../platform/orientation');
jest.mock('../../platform/periodicTask');

const nowhere = { push: () => {}, goBack: () => {} };

/** Icons shown, and icons fading out after a change (the toolkit keeps the old one drawn). */
function icons() {
  return {
    shown: screen.queryAllByTestId('cross-fade-icon-current').length,
    fading: screen.queryAllByTestId('cross-fade-icon-previous').length,
  };
}

/** A bar whose props are new objects at every draw, as a screen's inline props are. */
function Redrawn() {
  const [draws, setDraws] = useState(0);
  return (
    <>
      <AppBar
        background="transparent"
        tint="#ffffff"
        leading={{ icon: 'menu', label: 'Ouvrir le menu', onPress: () => {} }}
        trailing={[{ icon: 'refresh', label: 'Actualiser', onPress: () => {} }]}
      />
      <Pressable testID="redraw" onPress={() => setDraws(draws + 1)} />
    </>
  );
}

describe('the app bars draw again without an icon animation', () => {
  it.each<[string, () => Promise<() => void>]>([
    [
      'a bar given new props',
      async () => {
        await inApp(<Redrawn />);
        return () => fireEvent.press(screen.getByTestId('redraw'));
      },
    ],
    [
      "the dashboard's bar at a refresh tick",
      async () => {
        let tick = () => {};
        const state = new _dashState({
          remindetu: async () => STUDENT_RECORD,
          keeplastnotifcount: async () => {},
          getnotif: async () => [],
          getgrp: async () => 'Génie Logiciel 3',
          getnotifindiv: async () => [],
          service: { isRunning: async () => true } as never,
          navigator: nowhere,
          timer: (_period, run) => {
            tick = run;
            return { isActive: true, cancel: () => {}, rest: () => {}, wake: () => {} };
          },
          appState: { addEventListener: () => ({ remove() {} }) },
        });
        const log = jest.spyOn(console, 'log').mockImplementation(() => {});
        await inApp(<DashScreen state={state} />);
        expect(log.mock.calls).toEqual([['Timer on ']]);
        log.mockRestore();
        return tick;
      },
    ],
    [
      "the reset screen's bar as the matricule is typed",
      async () => {
        await inApp(<ResetPass state={new _reset_passState({ navigator: nowhere })} />);
        return () => fireEvent.changeText(screen.getByTestId('reset-mat'), 'ETU');
      },
    ],
    [
      "the planning screen's bar as the week arrives",
      async () => {
        let arrive: (rows: string[][]) => void = () => {};
        const state = new _PlanningPageState({
          remindetu: async () => STUDENT_RECORD,
          getPlanning: () => new Promise((resolve) => (arrive = resolve)),
          navigator: nowhere,
        });
        await inApp(<PlanningPage state={state} />);
        return () => arrive([['Algèbre', '-', 'Réseaux', '-']]);
      },
    ],
  ])('%s', async (_name, start) => {
    const redraw = await start();
    const before = icons();
    expect(before.shown).toBeGreaterThan(0);
    await act(async () => redraw());
    await act(async () => {});
    expect(icons()).toEqual({ shown: before.shown, fading: 0 });
  });
});

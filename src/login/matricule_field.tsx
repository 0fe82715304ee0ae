/** The field both sign-in screens take the student's matricule in. */
import React from 'react';

import { FieldBox } from '../ui/page/FieldBox';

/** What the field shows and changes: a screen state's matricule. */
export interface MatriculeOwner {
  mat: string;
  setMat: (text: string) => void;
}

export interface MatriculeFieldProps {
  state: MatriculeOwner;
  hint: string;
  testID: string;
  /** The keyboard's enter key, when the matricule is all the page asks for. */
  onSubmit?: () => void;
}

/**
 * The student's matricule, behind the person icon; a password manager takes it as the user
 * name.
 */
export function MatriculeField({ state, hint, testID, onSubmit }: MatriculeFieldProps) {
  return (
    <FieldBox
      icon="person"
      hint={hint}
      value={state.mat}
      onChangeText={state.setMat}
      testID={testID}
      autoComplete="username"
      onSubmit={onSubmit}
    />
  );
}

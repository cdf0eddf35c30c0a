import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overrideProvider, type Override } from '@/core/providers';
import type { User } from '@/features/auth/domain/user';

import { FakeAuthRepository, setup, type SetupOptions } from '@test/render';
import { Department } from '../../../domain/department';
import { departmentsControllerProvider } from '../../providers/departments_provider';

export const DEPARTMENTS = [new Department('rd', 'Recherche et développement'), new Department('qualite', 'Qualité')];

/** Paris, 1 June 2026 at 10:00. */
export const NOW = new Date('2026-06-01T10:00:00+02:00');

/** The departments list as the test scripts it: each fetch takes the next answer. */
export class ScriptedDepartments {
  fetches = 0;
  private readonly answers: (() => Promise<Department[]>)[] = [];

  constructor(...answers: (() => Promise<Department[]>)[]) {
    this.answers.push(...answers);
  }

  get override(): Override {
    return overrideProvider(departmentsControllerProvider, () => {
      this.fetches += 1;
      const next = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
      return next === undefined ? Promise.resolve(DEPARTMENTS) : next();
    });
  }
}

export function signedIn(user: User): FakeAuthRepository {
  const auth = new FakeAuthRepository();
  auth.restore = { value: user };
  return auth;
}

const METRICS = { frame: { x: 0, y: 0, width: 360, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** `setup()` inside a safe area, as the app's root gives one. */
export function setupScreen(ui: ReactElement, options: SetupOptions) {
  return setup(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>, options);
}

/** Lets pending promises and timers run (the test runs with fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    act(() => {
      jest.advanceTimersByTime(50);
    });
    await act(() => Promise.resolve());
  }
}

/** Picks the day the date picker offers first (today, as no day is chosen yet, or the chosen one). */
export async function confirmDatePicker(): Promise<void> {
  fireEvent.press(screen.getByTestId('visit-form-date'));
  await settle();
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  await settle();
}

/** Types `hours`:`minutes` into the time picker of `tile` through its keyboard mode, then confirms. */
export async function typeTime(tile: 'visit-form-start' | 'visit-form-end', hours?: string, minutes?: string): Promise<void> {
  fireEvent.press(screen.getByTestId(tile));
  await settle();
  if (hours !== undefined && minutes !== undefined) {
    fireEvent.press(screen.getByLabelText('toggle keyboard'));
    await settle();
    const [hourInput, minuteInput] = screen.getAllByPlaceholderText('00');
    fireEvent.changeText(hourInput!, hours);
    fireEvent.changeText(minuteInput!, minutes);
  }
  fireEvent.press(screen.getByText('Ok'));
  await settle();
}

export async function chooseDepartment(id: string): Promise<void> {
  fireEvent.press(screen.getByTestId('visit-form-department'));
  await settle();
  fireEvent.press(screen.getByTestId(`department-option-${id}`));
  await settle();
}

/** Fills every required value of a new visit validly. */
export async function fillRequired(): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Prénom du visiteur *'), 'Léa');
  fireEvent.changeText(screen.getByLabelText('Nom du visiteur *'), 'Roux');
  await confirmDatePicker();
  await typeTime('visit-form-start', '09', '30');
  await typeTime('visit-form-end', '11', '00');
  await chooseDepartment('rd');
  fireEvent.changeText(screen.getByLabelText('Responsable — prénom *'), 'Paul');
  fireEvent.changeText(screen.getByLabelText('Responsable — nom *'), 'Durand');
  fireEvent.changeText(screen.getByLabelText('Motif de la visite *'), 'Visite du site');
}

export function submit(): void {
  fireEvent.press(screen.getByTestId('visit-form-submit'));
}

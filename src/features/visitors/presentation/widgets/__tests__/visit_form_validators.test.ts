/*
 * Pins down, as tables of inputs and exact results, what the visit form accepts and the texts it
 * shows. A field check takes raw text and gives back null when it passes, or the French message to
 * display, so a changed wording fails here too. The slot check takes the whole choice and reports
 * one problem at a time. The last group covers how dates and times are written and how picker
 * values are brought into range.
 */
import { _formatDate, _formatTime, pickedTime } from '../visit_slot_fields';
import {
  digitsOnly,
  readCompanions,
  slotProblem,
  validateCompanions,
  validateDepartment,
  validateEmail,
  validateFirstName,
  validateHostName,
  validateLastName,
  validatePurpose,
} from '../visit_form_validators';

describe('field checks', () => {
  // Spaces alone fail a required name but pass for the optional e-mail. Companions have two
  // messages: '-1' is a whole number out of range, while '4.5' is not a whole number at all. The
  // purpose is measured after trimming: '  123456789  ' has 13 characters but counts as 9.
  test.each([
    ['first name', '', validateFirstName, 'Le prénom est requis.'],
    ['first name', '   ', validateFirstName, 'Le prénom est requis.'],
    ['first name', ' Léa ', validateFirstName, null],
    ['last name', '\t', validateLastName, 'Le nom est requis.'],
    ['last name', 'Roux', validateLastName, null],
    ['host name', ' ', validateHostName, 'Requis.'],
    ['host name', 'Paul', validateHostName, null],
    ['e-mail', '', validateEmail, null],
    ['e-mail', '   ', validateEmail, null],
    ['e-mail', ' lea@globex.example ', validateEmail, null],
    ['e-mail', 'a@b.c', validateEmail, null],
    ['e-mail', 'lea@globex', validateEmail, 'Email invalide.'],
    ['e-mail', 'lea@.example', validateEmail, 'Email invalide.'],
    ['e-mail', 'lea@globex.', validateEmail, 'Email invalide.'],
    ['e-mail', 'lea dupont@globex.example', validateEmail, 'Email invalide.'],
    ['e-mail', 'lea@@globex.example', validateEmail, 'Email invalide.'],
    ['companions', '', validateCompanions, 'Nombre invalide.'],
    ['companions', ' ', validateCompanions, 'Nombre invalide.'],
    ['companions', '0', validateCompanions, null],
    ['companions', '007', validateCompanions, null],
    ['companions', '50', validateCompanions, null],
    ['companions', '51', validateCompanions, 'Entre 0 et 50.'],
    ['companions', '-1', validateCompanions, 'Entre 0 et 50.'],
    ['companions', '4.5', validateCompanions, 'Nombre invalide.'],
    ['purpose', '  123456789  ', validatePurpose, 'Le motif doit faire au moins 10 caractères.'],
    ['purpose', '1234567890', validatePurpose, null],
    ['purpose', 'Réunion été', validatePurpose, null],
    ['purpose', '', validatePurpose, 'Le motif doit faire au moins 10 caractères.'],
  ])('%s %j', (_field, text, check, expected) => {
    expect(check(text)).toBe(expected);
  });

  test('the department is required', () => {
    expect(validateDepartment(null)).toBe('Le département est requis.');
    expect(validateDepartment('rd')).toBeNull();
  });

  // Text that is no number reads as 0 rather than NaN, although validateCompanions refuses ''. A 0
  // from here therefore does not prove that the field was valid.
  test.each([
    ['007', 7],
    [' 12 ', 12],
    ['', 0],
    ['x', 0],
  ])('companions %j read as %d', (text, count) => {
    expect(readCompanions(text)).toBe(count);
  });

  test('only digits can be typed into the companions field', () => {
    expect(digitsOnly('-1a2 ,3')).toBe('123');
  });
});

describe('checks after the fields, in their order', () => {
  const day = new Date(2026, 5, 10);
  const ten = { hour: 10, minute: 0 };
  // The first two rows leave every later value empty too, so their message shows which check runs
  // first. The last three fix the limit around a 10:00 start: an end at 10:00 or 9:59 is refused,
  // 10:01 passes.
  test.each([
    ['no department first', { departmentId: null, date: null, startTime: null, endTime: null }, 'Sélectionnez un département.'],
    ['then no date', { departmentId: 'rd', date: null, startTime: null, endTime: null }, 'Sélectionnez une date.'],
    ['then a missing start', { departmentId: 'rd', date: day, startTime: null, endTime: ten }, 'Sélectionnez les heures de début et de fin.'],
    ['then a missing end', { departmentId: 'rd', date: day, startTime: ten, endTime: null }, 'Sélectionnez les heures de début et de fin.'],
    ['equal times', { departmentId: 'rd', date: day, startTime: ten, endTime: ten }, "L'heure de fin doit être après l'heure de début."],
    ['an end before the start', { departmentId: 'rd', date: day, startTime: ten, endTime: { hour: 9, minute: 59 } }, "L'heure de fin doit être après l'heure de début."],
    ['an end one minute later', { departmentId: 'rd', date: day, startTime: ten, endTime: { hour: 10, minute: 1 } }, null],
  ])('%s', (_label, choice, expected) => {
    expect(slotProblem(choice)).toBe(expected);
  });
});

describe('date and time texts', () => {
  // The Date constructor counts months from 0, so 2 is March. These dates are local midnights: a
  // text built from UTC parts would show the day before in zones ahead of UTC. Year 987 checks the
  // padding to four digits.
  test.each([
    [new Date(2025, 2, 7), '2025-03-07'],
    [new Date(2026, 11, 31), '2026-12-31'],
    [new Date(987, 0, 1), '0987-01-01'],
  ])('%s is written %s', (date, text) => {
    expect(_formatDate(date)).toBe(text);
  });

  test.each([
    [{ hour: 9, minute: 5 }, '09:05'],
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('%j is written %s', (time, text) => {
    expect(_formatTime(time)).toBe(text);
  });

  // Values past the end are treated in two ways: hour 24 wraps to 0, while minute 60 is held at 59
  // and does not carry into the hour.
  test.each([
    [24, 0, { hour: 0, minute: 0 }],
    [14, 30, { hour: 14, minute: 30 }],
    [7, 60, { hour: 7, minute: 59 }],
  ])('the picker’s %d:%d is kept as %j', (hours, minutes, time) => {
    expect(pickedTime(hours, minutes)).toEqual(time);
  });
});

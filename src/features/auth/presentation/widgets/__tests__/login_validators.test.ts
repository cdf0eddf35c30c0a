/*
 * Runs the two sign-in field checks over tables of inputs, expecting the exact French message, or
 * null for an accepted value.
 */
import { validateEmail, validatePassword } from '../login_validators';

const DOMAIN = 'vesk.example';

describe('e-mail validator', () => {
  test.each([
    ['', 'Email requis.'],
    ['   ', 'Email requis.'],
    ['alice', 'Email invalide.'],
    ['alice@vesk', 'Email invalide.'],
    ['alice@@vesk.example', 'Email invalide.'],
    ['al ice@vesk.example', 'Email invalide.'],
    ['alice@vesk.example.', 'Domaine attendu : @vesk.example.'],
    ['alice@other.example', 'Domaine attendu : @vesk.example.'],
    ['alice@vesk.example.org', 'Domaine attendu : @vesk.example.'],
    ['alice@notvesk.example', 'Domaine attendu : @vesk.example.'],
    ['alice@vesk.example', null],
    ['  Alice.Martin@VESK.Example  ', null],
    ['a+b@sub.vesk.example', 'Domaine attendu : @vesk.example.'],
  ])('%j gives %j', (text, expected) => {
    expect(validateEmail(text, DOMAIN)).toBe(expected);
  });
});

describe('password validator', () => {
  test.each([
    ['', 'Mot de passe requis.'],
    ['1234567', '8 caractères minimum.'],
    ['       ', '8 caractères minimum.'],
    ['12345678', null],
    ['        ', null],
    ['motdepasse', null],
  ])('%j gives %j', (text, expected) => {
    // Spaces count as characters: seven are too short and eight pass, whereas an e-mail of spaces
    // counts as empty.
    expect(validatePassword(text)).toBe(expected);
  });
});

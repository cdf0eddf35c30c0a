/*
 * Checks the JSON side of the visitors feature without a server: parsed JSON goes through the
 * fromJson readers into domain objects, and request objects are written back out as JSON text. The
 * visit, photo and check-in cases start from a complete valid object and change or remove the keys
 * they are about, so a failure points at that key. The kind of error matters as much as the
 * failure: JsonReadError for an absent or wrongly typed value, RangeError for an unknown status,
 * FormatError for a text that is no date. Cases about how a number is written go through
 * decodeJson on raw text. The tests share constants and builders but depend on no order.
 */
import { decodeJson } from '@/core/json';
import { JsonReadError } from '@/core/json';

import { Department } from '../../domain/department';
import { FormatError } from '../../domain/format_error';
import { Instant } from '../../domain/instant';
import { PhotoCategory } from '../../domain/photo_category';
import { VisitStatus } from '../../domain/visit_status';
import { CreateVisitRequest, UpdateVisitRequest } from '../../domain/visit_requests';
import { CheckInResultResponse } from '../dto/check_in_result_response';
import { DepartmentResponse } from '../dto/department_response';
import { VisitPhotoResponse } from '../dto/visit_photo_response';
import { VisitResponse } from '../dto/visit_response';
import { visitJson, visitJsonWithout } from './visit_json';

describe('VisitResponse.fromJson', () => {
  test('reads every key into its field', () => {
    const visit = VisitResponse.fromJson(visitJson());
    // Comparing one long text covers all the printed fields at once, so two swapped names would
    // show up. The dates appear normalised, with milliseconds and Z added to 08:00:00. The version
    // is sent too but is not part of this text, so this test says nothing about it.
    expect(visit.toString()).toBe(
      'Visit(id: v1, hostUserId: u1, hostUserEmail: host@example.com, visitorFirstName: Anne, visitorLastName: Martin, ' +
        'visitorCompany: ACME, visitorEmail: anne@acme.test, visitorPhone: 0600000000, visitDate: 2026-06-10, ' +
        'startTime: 14:00, endTime: 15:00, purpose: Audit, status: VisitStatus.scheduled, cancelledAt: null, ' +
        'cancellationReason: null, completedAt: null, completedById: null, completedByName: null, hostFirstName: Paul, ' +
        'hostLastName: Durand, companionsCount: 2, serviceRequired: true, serviceDetails: Café, workshopAccess: true, ' +
        'departmentId: d1, departmentName: Qualité, photoCount: 3, createdAt: 2026-06-01T08:00:00.000Z, ' +
        'updatedAt: 2026-06-01T09:30:00.250Z)',
    );
  });

  // Absent and null are read alike, as null or as the default of workshopAccess and photoCount,
  // whereas an empty string is kept as a value. Months count from 0 in Date, so 2 is March, and
  // 09:05+01:00 is 08:05 UTC. The local case computes its expected value with the Date
  // constructor, so it holds in whatever time zone the tests run.
  test.each([
    ['missing optional texts are absent', visitJsonWithout('visitorCompany', 'serviceDetails'), { visitorCompany: null, serviceDetails: null }],
    ['null optional texts are absent', visitJson({ visitorCompany: null, departmentName: null }), { visitorCompany: null, departmentName: null }],
    ['empty strings stay empty strings', visitJson({ visitorCompany: '', purpose: '' }), { visitorCompany: '', purpose: '' }],
    ['strings are not trimmed', visitJson({ visitorFirstName: ' Anne ' }), { visitorFirstName: ' Anne ' }],
    ['missing workshopAccess and photoCount default', visitJsonWithout('workshopAccess', 'photoCount'), { workshopAccess: false, photoCount: 0 }],
    ['null workshopAccess and photoCount default', visitJson({ workshopAccess: null, photoCount: null }), { workshopAccess: false, photoCount: 0 }],
    ['integer companionsCount', visitJson({ companionsCount: 2 }), { companionsCount: 2 }],
    ['CANCELLED status', visitJson({ status: 'CANCELLED' }), { status: VisitStatus.cancelled }],
    ['cancelledAt null and completedAt missing', visitJsonWithout('completedAt'), { cancelledAt: null, completedAt: null }],
    ['a zoned date-time is UTC', visitJson({ completedAt: '2025-03-09T08:05:00Z' }), { completedAt: Instant.utc(Date.UTC(2025, 2, 9, 8, 5)) }],
    ['a date-time without zone is local', visitJson({ completedAt: '2025-03-09T08:05:00' }), { completedAt: Instant.local(new Date(2025, 2, 9, 8, 5).getTime()) }],
    ['an offset gives UTC', visitJson({ cancelledAt: '2025-03-09T09:05:00+01:00' }), { cancelledAt: Instant.utc(Date.UTC(2025, 2, 9, 8, 5)) }],
    ['unknown keys are ignored', visitJson({ extra: [1, 2] }), { id: 'v1' }],
  ])('%s', (_, json, expected) => {
    // Only the fields named in the row are compared; the others are covered by the full-text test
    // above.
    expect(VisitResponse.fromJson(json)).toMatchObject(expected);
  });

  // Values are not converted to the expected type: '3' is no integer, and 1 or 'true' is no
  // boolean. Defaults stand in for absent or null values, not for wrong ones, so photoCount '3'
  // fails although a missing photoCount reads as 0. The status is matched case-sensitively and,
  // unlike a photo category, has no fallback.
  test.each([
    ['a missing required key', visitJsonWithout('companionsCount'), JsonReadError, /companionsCount/],
    ['a null required key', visitJson({ hostLastName: null }), JsonReadError, /hostLastName/],
    ['a fractional integer', visitJson({ companionsCount: 2.5 }), JsonReadError, /companionsCount/],
    ['a numeric string for an integer', visitJson({ photoCount: '3' }), JsonReadError, /photoCount/],
    ['0/1 for a boolean', visitJson({ serviceRequired: 1 }), JsonReadError, /serviceRequired/],
    ['a string for a boolean', visitJson({ workshopAccess: 'true' }), JsonReadError, /workshopAccess/],
    ['a number for a string', visitJson({ id: 7 }), JsonReadError, /id/],
    ['an unknown status', visitJson({ status: 'ARCHIVED' }), RangeError, /^Statut inconnu : ARCHIVED$/],
    ['a status in lower case', visitJson({ status: 'scheduled' }), RangeError, /^Statut inconnu : scheduled$/],
    ['an unparsable date-time', visitJson({ createdAt: '01/06/2026' }), FormatError, /01\/06\/2026/],
    ['an unparsable optional date-time', visitJson({ cancelledAt: 'hier' }), FormatError, /hier/],
    ['a date-time that is not a string', visitJson({ updatedAt: 1_780_000_000 }), JsonReadError, /updatedAt/],
    ['an array instead of an object', [visitJson()], JsonReadError, /object/],
    ['null instead of an object', null, JsonReadError, /object/],
    ['a missing key, named in the message', visitJsonWithout('hostUserId'), JsonReadError, /^Malformed Visit: hostUserId: required value is absent$/],
    ['a wrong type, named in the message', visitJson({ serviceRequired: 'oui' }), JsonReadError, /^Malformed Visit: serviceRequired: Invalid input: expected boolean, received string$/],
    ['a wrong id before an unknown status', visitJson({ id: 7, status: 'X' }), JsonReadError, /^Malformed Visit: id: Invalid input: expected string, received number$/],
    ['an unknown status before a bad date-time', visitJson({ status: 'X', cancelledAt: 'hier' }), RangeError, /^Statut inconnu : X$/],
  ])('%s fails the read', (_, json, kind, message) => {
    // toThrow needs a function to call. The read runs twice, once to check the class of the error
    // and once to check its message.
    const read = () => VisitResponse.fromJson(json);
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });

  test('keys are read in order: the first fault is the one reported', () => {
    // Both the status and createdAt are bad here. The status is read first, so its RangeError is
    // reported and the null date is not reached. Reordering the reads would change which message a
    // malformed visit gives.
    expect(() => VisitResponse.fromJson(visitJson({ status: 'X', createdAt: null }))).toThrow('Statut inconnu : X');
  });

  // All three texts stand for the same number, yet only the one written without a fraction or an
  // exponent is accepted as an integer.
  test.each([
    ['2.0', false],
    ['2e0', false],
    ['2', true],
  ])('companionsCount written %s as the backend sends it reads: %p', (written, reads) => {
    // JSON.stringify would write 2 whatever the literal was, so the notation is put into the
    // finished text. For the first row, "companionsCount":2 becomes "companionsCount":2.0.
    const text = JSON.stringify(visitJson()).replace('"companionsCount":2', `"companionsCount":${written}`);
    // The text has to pass through decodeJson, because a plain JSON.parse turns 2.0 into 2 and the
    // difference would be gone before the reader sees it.
    const read = () => VisitResponse.fromJson(decodeJson(text));
    if (reads) expect(read().companionsCount).toBe(2);
    else expect(read).toThrow(JsonReadError);
  });

  test('two visits read from identical JSON are equal', () => {
    const a = VisitResponse.fromJson(visitJson());
    const b = VisitResponse.fromJson(visitJson());
    expect(a.equals(b)).toBe(true);
    // Equal visits must have equal hash codes, or a hash-based lookup could miss one of them. The
    // reverse is not required, so no hash is compared for the visit with photoCount 4.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(VisitResponse.fromJson(visitJson({ photoCount: 4 })))).toBe(false);
  });
});

/**
 * These objects go to the reader directly unless a test serialises them, so a key set to undefined
 * is still present but holds no value. The reader has to treat that like a missing key.
 */
const photoJson = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'p1',
  category: 'BUSINESS_CARD',
  caption: 'Carte',
  sizeBytes: 2048,
  mimeType: 'image/jpeg',
  uploadedAt: '2026-06-10T14:05:00Z',
  uploadedById: 'u1',
  uploadedByName: 'Paul Durand',
  ...changes,
});

/**
 * The visitor's company and the two completion keys are left out on purpose; a test below relies
 * on their absence to check that they read as null.
 */
const checkInJson = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  visitId: 'v1',
  visitorFullName: 'Anne Martin',
  visitDate: '2026-06-10',
  startTime: '14:00',
  endTime: '15:00',
  hostFullName: 'Paul Durand',
  companionsCount: 1,
  serviceRequired: false,
  ...changes,
});

describe('the other readers', () => {
  // Each read is wrapped in a function so that it runs inside its own test. Called directly, it
  // would run while the table is being built, and one error would keep the tests of this block
  // from being registered.
  test.each<[string, () => unknown, Record<string, unknown>]>([
    ['a photo without caption', () => VisitPhotoResponse.fromJson(photoJson({ caption: undefined })), { caption: null }],
    ['a photo with a null caption and uploader', () => VisitPhotoResponse.fromJson(photoJson({ caption: null, uploadedById: null })), { caption: null, uploadedById: null }],
    ['a photo of a new category', () => VisitPhotoResponse.fromJson(photoJson({ category: 'SELFIE' })), { category: PhotoCategory.other }],
    ['a photo taken at a local time', () => VisitPhotoResponse.fromJson(photoJson({ uploadedAt: '2026-06-10T14:05:00' })), { uploadedAt: Instant.local(new Date(2026, 5, 10, 14, 5).getTime()) }],
    ['a department with other keys', () => DepartmentResponse.fromJson({ id: 'd1', name: 'Atelier', site: 'Lyon' }), { id: 'd1', name: 'Atelier' }],
    ['a check-in without the optional keys', () => CheckInResultResponse.fromJson(checkInJson()), { visitorCompany: null, completedAt: null, completedByName: null }],
  ])('%s reads', (_, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  // The constructor type with never[] parameters accepts error classes whatever arguments they
  // take. In the 2048.0 row, replace changes the first 2048 in the text, which is the size, as no
  // earlier value contains those digits. A category that is text but unknown reads as other, while
  // a missing or non-text one fails.
  test.each<[string, () => unknown, new (...args: never[]) => Error, RegExp]>([
    ['a photo without category', () => VisitPhotoResponse.fromJson(photoJson({ category: undefined })), JsonReadError, /^Malformed VisitPhoto: category: required value is absent$/],
    ['a photo whose category is not a text', () => VisitPhotoResponse.fromJson(photoJson({ category: 1 })), JsonReadError, /category/],
    ['a photo without id', () => VisitPhotoResponse.fromJson(photoJson({ id: null })), JsonReadError, /^Malformed VisitPhoto: id: /],
    ['a photo size written 2048.0', () => VisitPhotoResponse.fromJson(decodeJson(JSON.stringify(photoJson()).replace('2048', '2048.0'))), JsonReadError, /^Malformed VisitPhoto: sizeBytes: Invalid input: expected int, received number$/],
    ['a photo with an unparsable upload time', () => VisitPhotoResponse.fromJson(photoJson({ uploadedAt: 'hier' })), FormatError, /hier/],
    ['a department without name', () => DepartmentResponse.fromJson({ id: 'd1' }), JsonReadError, /^Malformed Department: name: required value is absent$/],
    ['a department with a numeric id', () => DepartmentResponse.fromJson({ id: 1, name: 'Atelier' }), JsonReadError, /^Malformed Department: id: Invalid input: expected string, received number$/],
    ['a check-in with a text for companionsCount', () => CheckInResultResponse.fromJson(checkInJson({ companionsCount: '1' })), JsonReadError, /companionsCount/],
    ['a check-in with an unparsable completedAt', () => CheckInResultResponse.fromJson(checkInJson({ completedAt: 'tout à l’heure' })), FormatError, /tout/],
    ['a check-in that is a list', () => CheckInResultResponse.fromJson([checkInJson()]), JsonReadError, /^Malformed CheckInResult: a JSON object is expected$/],
  ])('%s fails the read', (_, read, kind, message) => {
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });

  test('department equality covers the id and the name', () => {
    const atelier = new Department('d1', 'Atelier');
    expect(atelier.equals(new Department('d1', 'Atelier'))).toBe(true);
    expect(atelier.hashCode()).toBe(new Department('d1', 'Atelier').hashCode());
    // One field is changed at a time, so each of these two checks fails if its own field is left
    // out of the comparison.
    expect(atelier.equals(new Department('d1', 'Qualité'))).toBe(false);
    expect(atelier.equals(new Department('d2', 'Atelier'))).toBe(false);
    expect(String(atelier)).toBe('Department(id: d1, name: Atelier)');
  });
});

describe('request writers', () => {
  // Holds a value for all 16 keys, with null for the optional ones, so it satisfies both request
  // classes and the two can be compared on identical input.
  const full = {
    visitorFirstName: 'Anne',
    visitorLastName: 'Martin',
    visitorCompany: null,
    visitorEmail: null,
    visitorPhone: null,
    visitDate: '2026-06-10',
    startTime: '14:00',
    endTime: '15:30',
    purpose: 'Audit',
    departmentId: 'd1',
    hostFirstName: 'Paul',
    hostLastName: 'Durand',
    companionsCount: 2,
    serviceRequired: false,
    serviceDetails: null,
    workshopAccess: true,
  };
  // The expected JSON is kept as text, not as an object, because comparing text also fixes the
  // order of the keys and the presence of the nulls.
  const fullText =
    '{"visitorFirstName":"Anne","visitorLastName":"Martin","visitorCompany":null,"visitorEmail":null,' +
    '"visitorPhone":null,"visitDate":"2026-06-10","startTime":"14:00","endTime":"15:30","purpose":"Audit",' +
    '"departmentId":"d1","hostFirstName":"Paul","hostLastName":"Durand","companionsCount":2,' +
    '"serviceRequired":false,"serviceDetails":null,"workshopAccess":true}';

  test('a creation writes the 16 keys in order, absent values as null', () => {
    expect(JSON.stringify(new CreateVisitRequest(full).toJson())).toBe(fullText);
  });

  test('a full update has the shape of a creation', () => {
    // The same constant is used as for the creation, so a key added, renamed or moved in one
    // request class but not in the other breaks a test.
    expect(JSON.stringify(new UpdateVisitRequest(full).toJson())).toBe(fullText);
  });

  test('a partial update writes 15 nulls and the one value', () => {
    // JSON.stringify drops keys that are undefined, so toJson has to fill in an explicit null for
    // what was not given. The false must survive as well: a writer that tested for truthiness
    // would turn it into null.
    expect(JSON.stringify(new UpdateVisitRequest({ workshopAccess: false }).toJson())).toBe(
      '{"visitorFirstName":null,"visitorLastName":null,"visitorCompany":null,"visitorEmail":null,' +
        '"visitorPhone":null,"visitDate":null,"startTime":null,"endTime":null,"purpose":null,' +
        '"departmentId":null,"hostFirstName":null,"hostLastName":null,"companionsCount":null,' +
        '"serviceRequired":null,"serviceDetails":null,"workshopAccess":false}',
    );
  });

  test('value semantics of the requests', () => {
    expect(new CreateVisitRequest(full).equals(new CreateVisitRequest(full))).toBe(true);
    // The fields are identical, so the class itself has to take part in the comparison.
    expect(new CreateVisitRequest(full).equals(new UpdateVisitRequest(full))).toBe(false);
    // The pattern is anchored at both ends and skips the middle, so it checks the class name, the
    // first field and the last. A field that was not given is printed as null.
    expect(String(new UpdateVisitRequest({ workshopAccess: true }))).toMatch(
      /^UpdateVisitRequest\(visitorFirstName: null, .*, workshopAccess: true\)$/,
    );
    expect(String(new CreateVisitRequest(full))).toMatch(/^CreateVisitRequest\(visitorFirstName: Anne, visitorLastName: Martin, /);
  });
});

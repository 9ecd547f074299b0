import { FormatException } from '@/core/utils/exceptions';
import { AuthResponse } from '@/models/auth_response';
import { Patient } from '@/models/patient';
import { PATIENT as patient } from '@/testing/patient_fixtures';

describe('AuthResponse.fromJson', () => {
  test.each([
    ['camel case', { accessToken: 'a1', refreshToken: 'r1' }, ['a1', 'r1']],
    ['snake case only', { access_token: 'a2', refresh_token: 'r2' }, ['a2', 'r2']],
    [
      'camel null, snake present',
      { accessToken: null, access_token: 'a3', refreshToken: null, refresh_token: 'r3' },
      ['a3', 'r3'],
    ],
    [
      'both spellings: camel wins',
      { accessToken: 'a4', access_token: 'x', refreshToken: 'r4', refresh_token: 'y' },
      ['a4', 'r4'],
    ],
    ['padded tokens are kept as they are', { accessToken: ' a5 ', refreshToken: 'r5 ' }, [' a5 ', 'r5 ']],
  ])('%s', (_label, tokens, [access, refresh]) => {
    const response = AuthResponse.fromJson({ ...tokens, patient });
    expect([response.accessToken, response.refreshToken]).toEqual([access, refresh]);
    expect(response.patient.username).toBe('sara');
  });

  test.each([
    [
      'an empty accessToken does not fall back',
      { accessToken: '', access_token: 'a', refreshToken: 'r' },
      'Missing or empty accessToken in auth response',
    ],
    [
      'no access token',
      { refreshToken: 'r' },
      'Missing or empty accessToken in auth response',
    ],
    [
      'no refresh token',
      { accessToken: 'a' },
      'Missing or empty refreshToken in auth response',
    ],
    [
      'an empty refresh token',
      { accessToken: 'a', refreshToken: '' },
      'Missing or empty refreshToken in auth response',
    ],
    [
      'neither token: the access token is reported first',
      {},
      'Missing or empty accessToken in auth response',
    ],
  ])('%s fails', (_label, tokens, message) => {
    const error = catchError(() => AuthResponse.fromJson({ ...tokens, patient }));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).message).toBe(message);
  });

  test.each([
    ['a token that is not text', { accessToken: 42, refreshToken: 'r', patient }],
    ['no patient', { accessToken: 'a', refreshToken: 'r' }],
    ['a patient that is not an object', { accessToken: 'a', refreshToken: 'r', patient: 'sara' }],
  ])('%s is a type error', (_label, json) => {
    expect(catchError(() => AuthResponse.fromJson(json))).toBeInstanceOf(TypeError);
  });

  test('a type error never carries the token text', () => {
    const error = catchError(() =>
      AuthResponse.fromJson({ accessToken: ['secret-token'], refreshToken: 'r', patient }),
    );
    expect(error).toBeInstanceOf(TypeError);
    // The text form is what leaves the model: the data source logs it and wraps it whole.
    expect(String(error)).not.toContain('secret-token');
  });

  test('toJson writes the three keys in order', () => {
    const json = AuthResponse.fromJson({ accessToken: 'a', refreshToken: 'r', patient }).toJson();
    expect(Object.keys(json)).toEqual(['accessToken', 'refreshToken', 'patient']);
    expect(json.patient).toEqual(patient);
  });
});

describe('Patient.fromJson', () => {
  test.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['true', true, true],
    ['false', false, false],
  ])('isActive %s reads as %s', (_label, isActive, expected) => {
    const json: Record<string, unknown> = { ...patient, isActive };
    if (isActive === undefined) delete json.isActive;
    expect(Patient.fromJson(json).isActive).toBe(expected);
  });

  test.each([
    ['id as text', { id: '5' }],
    ['id with a fraction', { id: 5.5 }],
    ['name missing', { name: undefined }],
    ['username null', { username: null }],
    ['dateOfBirth as a number', { dateOfBirth: 20000615 }],
    ['occupation missing', { occupation: undefined }],
    ['chronicDiseases as a list', { chronicDiseases: ['asthma'] }],
    ['isActive as text', { isActive: 'false' }],
  ])('%s fails', (_label, overrides) => {
    expect(() => Patient.fromJson({ ...patient, ...overrides })).toThrow(TypeError);
  });

  test('toJson writes the seven keys in order, chronicDiseases as null when absent', () => {
    const json = Patient.fromJson({ ...patient, chronicDiseases: undefined }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'username',
      'dateOfBirth',
      'occupation',
      'chronicDiseases',
      'isActive',
    ]);
    expect(json.chronicDiseases).toBeNull();
  });
});

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

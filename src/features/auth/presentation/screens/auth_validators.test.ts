import { validateSignup, type SignupValues } from './auth_validators';

const TODAY = new Date(2025, 2, 10);
const VALID: SignupValues = {
  name: 'سارة',
  username: 'sara',
  password: 'secret1',
  confirmation: 'secret1',
  occupation: 'مهندسة',
  chronicDiseases: '',
  dateOfBirth: new Date(2000, 0, 15),
};

test.each<[string, Partial<SignupValues>, ReturnType<typeof validateSignup>]>([
  ['a complete form', {}, {}],
  [
    'an empty form',
    { name: '', username: '', password: '', confirmation: '', occupation: '', dateOfBirth: null },
    {
      name: 'يرجى إدخال الاسم',
      username: 'يرجى إدخال اسم المستخدم',
      occupation: 'يرجى إدخال المهنة',
      dateOfBirth: 'يرجى اختيار تاريخ الميلاد',
      password: 'يرجى إدخال كلمة المرور',
      confirmation: 'يرجى تأكيد كلمة المرور',
    },
  ],
  ['a two-letter username', { username: 'sa' }, { username: 'اسم المستخدم يجب أن يكون 3 أحرف على الأقل' }],
  [
    'a five-letter password',
    { password: '12345', confirmation: '12345' },
    { password: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل' },
  ],
  ['a confirmation that differs', { confirmation: 'secret2' }, { confirmation: 'كلمات المرور غير متطابقة' }],
  [
    'a birth date tomorrow',
    { dateOfBirth: new Date(2025, 2, 11) },
    { dateOfBirth: 'تاريخ الميلاد يجب أن يكون في الماضي' },
  ],
])('%s', (_case, fields, expected) => {
  expect(validateSignup({ ...VALID, ...fields }, TODAY)).toEqual(expected);
});

import type { FastifyInstance, FastifySchema, RouteShorthandOptions } from 'fastify';

import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/password_hasher';
import { patientJson } from '../data/patient_store';
import { ApiError, Messages } from '../http/api_error';
import {
  hasHiddenCharacters,
  invalid,
  isCalendarDate,
  localDateText,
  normalizedUsername,
  optionalText,
  requireObject,
  requiredText,
} from '../http/validation';
import {
  loginRoute,
  logoutRoute,
  profileRoute,
  refreshRoute,
  registerRoute,
  type LoginAnswer,
  type PatientJson,
  type RegisterAnswer,
  type TokenPairJson,
} from '../schemas/auth_schemas';

// Below scrypt's own limits, but long enough for any passphrase; bounds the work one request can cause.
const MAX_PASSWORD_LENGTH = 256;
const EARLIEST_BIRTH_DATE = '1900-01-01';

interface Registration {
  name: string;
  username: string;
  password: string;
  dateOfBirth: string;
  occupation: string;
  chronicDiseases: string | null;
}

/** The same rules as the sign-up form, with the messages it shows, plus a real past birth date. */
function readRegistration(body: unknown, today: string): Registration {
  const json = requireObject(body);
  const name = requiredText(json.name, 'يرجى إدخال الاسم', 100, 'الاسم أطول من 100 حرف');
  // Normalised before any check, so the uniqueness check compares what is stored; hidden
  // characters are refused here rather than dropped, so that no two spellings log in as one.
  const rawUsername = normalizedUsername(json.username);
  if (typeof rawUsername === 'string' && hasHiddenCharacters(rawUsername)) {
    invalid('اسم المستخدم يحتوي على رموز غير مسموح بها');
  }
  const username = requiredText(
    rawUsername,
    'يرجى إدخال اسم المستخدم',
    50,
    'اسم المستخدم أطول من 50 حرفاً',
  );
  if (username.length < 3) invalid('اسم المستخدم يجب أن يكون 3 أحرف على الأقل');
  if (typeof json.password !== 'string' || json.password === '') invalid('يرجى إدخال كلمة المرور');
  const password = json.password;
  if (password.length < 6) invalid('كلمة المرور يجب أن تكون 6 أحرف على الأقل');
  if (password.length > MAX_PASSWORD_LENGTH) invalid('كلمة المرور أطول من المسموح');
  if (json.dateOfBirth === undefined || json.dateOfBirth === null || json.dateOfBirth === '') {
    invalid('يرجى اختيار تاريخ الميلاد');
  }
  const dateOfBirth = json.dateOfBirth;
  if (typeof dateOfBirth !== 'string' || !isCalendarDate(dateOfBirth)) {
    invalid('تاريخ الميلاد غير صالح، الصيغة المطلوبة yyyy-MM-dd');
  }
  if (dateOfBirth > today || dateOfBirth < EARLIEST_BIRTH_DATE)
    invalid('تاريخ الميلاد يجب أن يكون في الماضي');
  const occupation = requiredText(json.occupation, 'يرجى إدخال المهنة', 100, 'المهنة أطول من 100 حرف');
  const chronicDiseases = optionalText(
    json.chronicDiseases,
    'الأمراض المزمنة يجب أن تكون نصاً',
    1000,
    'نص الأمراض المزمنة أطول من 1000 حرف',
    { multiline: true },
  );
  return { name, username, password, dateOfBirth, occupation, chronicDiseases };
}

export async function registerAuthRoutes(app: FastifyInstance): Promise<void> {
  const context = app.pillora;
  const { options, patients, sessions } = context;
  // Login and registration are rate limited per client address, each on its own count.
  const limited = (schema: FastifySchema): RouteShorthandOptions => ({
    schema,
    ...(options.authRateLimit && {
      config: {
        rateLimit: { max: options.authRateLimit.max, timeWindow: options.authRateLimit.timeWindowMs },
      },
    }),
  });

  app.post<{ Reply: LoginAnswer }>('/patient/login', limited(loginRoute), async (request, reply) => {
    const json = requireObject(request.body);
    const { username, password } = json;
    if (
      typeof username !== 'string' ||
      typeof password !== 'string' ||
      password.length > MAX_PASSWORD_LENGTH
    ) {
      throw new ApiError(400, Messages.missingCredentials);
    }
    const patient = patients.findByUsername(normalizedUsername(username) as string);
    // An unknown user costs one scrypt like a known one, so timing does not tell them apart.
    const matches = await verifyPassword(password, patient?.password_hash ?? (await dummyPasswordHash()));
    if (!patient || !matches) throw new ApiError(401, Messages.wrongCredentials);
    if (patient.is_active !== 1) throw new ApiError(403, Messages.accountDisabled);
    const pair = sessions.startSession(patient.id);
    return reply.code(200).send({ ...pair, patient: patientJson(patient) });
  });

  app.post<{ Reply: RegisterAnswer }>('/patient/register', limited(registerRoute), async (request, reply) => {
    const registration = readRegistration(request.body, localDateText(new Date(options.clock())));
    if (patients.findByUsername(registration.username)) throw new ApiError(409, Messages.usernameTaken);
    const passwordHash = await hashPassword(registration.password);
    const patient = patients.insert({ ...registration, passwordHash });
    // Checked again on insert: another registration may have taken the name during the hashing.
    if (!patient) throw new ApiError(409, Messages.usernameTaken);
    return reply.code(201).send({ message: Messages.registered, patient: patientJson(patient) });
  });

  app.post<{ Reply: TokenPairJson }>('/patient/refresh', { schema: refreshRoute }, async (request, reply) => {
    const json = requireObject(request.body);
    const token = json.refreshToken ?? json.refresh_token;
    if (typeof token !== 'string' || token.trim() === '')
      throw new ApiError(401, Messages.invalidRefreshToken);
    const outcome = sessions.refresh(token.trim(), (id) => patients.findById(id)?.is_active === 1);
    if (!outcome) throw new ApiError(401, Messages.invalidRefreshToken);
    return reply.code(200).send(outcome.pair);
  });

  // Ends the login the app holds, whichever of its tokens still arrive; a token that names
  // no live login is nothing to end, so the answer is the same for every well-formed call.
  app.post('/patient/logout', { schema: logoutRoute }, async (request, reply) => {
    const json = request.body === undefined ? {} : requireObject(request.body);
    const refreshToken = json.refreshToken ?? json.refresh_token;
    if (typeof refreshToken === 'string' && refreshToken.trim() !== '') {
      sessions.endSessionOf(refreshToken.trim());
    }
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (bearer) sessions.endSessionOf(bearer[1]);
    return reply.code(204).send();
  });
}

/** Behind the bearer check (see `patientScope`). */
export async function registerProfileRoutes(app: FastifyInstance): Promise<void> {
  const { patients } = app.pillora;
  app.get<{ Reply: PatientJson }>('/patient/me', { schema: profileRoute }, async (request) => {
    return patientJson(patients.findById(request.patientId)!);
  });
}

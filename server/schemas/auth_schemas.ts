import { DATE } from '../http/validation';
import { errorResponses, noBody, NOT_BLANK } from './common_schemas';
import type { Infer } from './json_schema';

export const patientSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    username: { type: 'string', description: 'As stored: NFKC, trimmed' },
    dateOfBirth: { type: 'string', pattern: DATE.source },
    occupation: { type: 'string' },
    chronicDiseases: { type: ['string', 'null'] },
    isActive: { type: 'boolean' },
  },
  required: ['id', 'name', 'username', 'dateOfBirth', 'occupation', 'chronicDiseases', 'isActive'],
  additionalProperties: false,
} as const;

export const tokenPairSchema = {
  type: 'object',
  properties: {
    accessToken: { type: 'string', minLength: 1, description: 'HS256 JWT, valid for 15 minutes' },
    refreshToken: {
      type: 'string',
      minLength: 1,
      description: 'Single use; each refresh answers a new pair',
    },
  },
  required: ['accessToken', 'refreshToken'],
  additionalProperties: false,
} as const;

export const loginAnswerSchema = {
  type: 'object',
  properties: { ...tokenPairSchema.properties, patient: patientSchema },
  required: [...tokenPairSchema.required, 'patient'],
  additionalProperties: false,
} as const;

export const registerAnswerSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, patient: patientSchema },
  required: ['message', 'patient'],
  additionalProperties: false,
} as const;

// Lengths count characters after trimming (and, for the username, after NFKC); birth dates
// must also be real past days from 1900 on. The route's reader checks both, with the
// Arabic message of each field.
const registerBodySchema = {
  type: 'object',
  properties: {
    name: { type: 'string', pattern: NOT_BLANK, maxLength: 100 },
    username: {
      type: 'string',
      minLength: 3,
      maxLength: 50,
      pattern: '^[^\\p{Cc}\\p{Cf}]*$',
      description: 'No control or invisible format characters; unique in every look-alike spelling',
    },
    password: { type: 'string', minLength: 6, maxLength: 256 },
    dateOfBirth: { type: 'string', pattern: DATE.source },
    occupation: { type: 'string', pattern: NOT_BLANK, maxLength: 100 },
    chronicDiseases: { type: ['string', 'null'], maxLength: 1000, description: 'Blank is stored as null' },
  },
  required: ['name', 'username', 'password', 'dateOfBirth', 'occupation'],
} as const;

const loginBodySchema = {
  type: 'object',
  properties: { username: { type: 'string' }, password: { type: 'string', maxLength: 256 } },
  required: ['username', 'password'],
} as const;

const refreshTokenProperties = {
  refreshToken: { type: 'string', pattern: NOT_BLANK },
  refresh_token: {
    type: 'string',
    pattern: NOT_BLANK,
    description: 'Read when refreshToken is absent or null',
  },
} as const;

export const loginRoute = {
  summary: 'Log in: both tokens and the patient',
  body: loginBodySchema,
  response: { 200: loginAnswerSchema, ...errorResponses },
} as const;

export const registerRoute = {
  summary: 'Register a patient; the app logs in next',
  body: registerBodySchema,
  response: { 201: registerAnswerSchema, ...errorResponses },
} as const;

export const refreshRoute = {
  summary: 'A new pair for a refresh token, which is used up (the same pair again within the grace period)',
  body: {
    type: 'object',
    properties: refreshTokenProperties,
    anyOf: [
      { properties: { refreshToken: refreshTokenProperties.refreshToken }, required: ['refreshToken'] },
      { properties: { refresh_token: refreshTokenProperties.refresh_token }, required: ['refresh_token'] },
    ],
  },
  response: { 200: tokenPairSchema, ...errorResponses },
} as const;

export const logoutRoute = {
  summary: 'End the login a refresh token or the bearer token belongs to; 204 even when there is none',
  body: { type: 'object', properties: refreshTokenProperties, description: 'May be absent' },
  response: { 204: noBody, ...errorResponses },
} as const;

export const profileRoute = {
  summary: 'The logged-in patient',
  response: { 200: patientSchema, ...errorResponses },
} as const;

export type PatientJson = Infer<typeof patientSchema>;
export type TokenPairJson = Infer<typeof tokenPairSchema>;
export type LoginAnswer = Infer<typeof loginAnswerSchema>;
export type RegisterAnswer = Infer<typeof registerAnswerSchema>;
export type LoginBody = Infer<typeof loginBodySchema>;
export type RegisterBody = Infer<typeof registerBodySchema>;

import { NotesRequestFailed } from './notes_request_failed';
import { PatientNote } from '../models/patient_note';
import { ApiConfig } from '@/config/api_config';
import { backendMessageOf } from '@/core/network/http_failure';
import { newMultipartRequest } from '@/core/network/multipart';
import { isCancelled } from '@/platform/http_client';
import type { AuthHttpClient } from '@/core/network/auth_http_client';
import {
  AppException,
  FormatException,
  NetworkException,
  RequestTimeoutException,
  errorText,
} from '@/core/utils/exceptions';

const NO_CONNECTION = 'لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة.';
const TIMED_OUT = 'استغرق الخادم وقتاً طويلاً في الرد. أعد المحاولة بعد قليل.';
const UNAUTHORIZED = 'غير مصرح. يرجى تسجيل الدخول مرة أخرى.';
const FETCH_FAILED = 'Failed to fetch notes: ';
const CREATE_FAILED = 'فشل إنشاء الملاحظة: ';
const DELETE_FAILED = 'Failed to delete note: ';
const UPDATE_FAILED = 'فشل تعديل الملاحظة: ';

/** No answer from the backend at all: the kept list may stand in for a fetched one. */
export class NotesBackendUnreachable extends AppException {}

/**
 * A refused status keeps its status (a delete answered 404 means the note is gone) and
 * the backend's answer; a lost connection gets the plain no-connection text; anything
 * else (an unreadable answer) is wrapped under the operation's prefix.
 */
function wrapFailure(error: unknown, prefix: string): Error {
  // The patient's own cancel is no failure: it reaches the screen as itself.
  if (isCancelled(error)) return error;
  // A server that answered too slowly is not a lost connection: the patient can retry now.
  if (error instanceof RequestTimeoutException) return new NotesBackendUnreachable(TIMED_OUT);
  if (error instanceof NetworkException) return new NotesBackendUnreachable(NO_CONNECTION);
  if (error instanceof NotesRequestFailed) return error;
  return new AppException(prefix + errorText(error));
}

function refused(prefix: string, status: number, body: string): NotesRequestFailed {
  return new NotesRequestFailed(
    `${prefix}${status}${body.trim() === '' ? '' : ` ${body.trim()}`}`,
    status,
    backendMessageOf(body),
  );
}

/** A note from an answer's body, or nothing when the body is empty or holds no note. */
function leniently(text: string): PatientNote | null {
  if (text === '') return null;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    return PatientNote.fromJson(json);
  } catch {
    return null;
  }
}

/** The notes endpoints of the backend, reached through the shared authenticated client. */
export class PatientNotesRemoteDataSource {
  constructor(private readonly _client: AuthHttpClient) {}

  private static get _notesUrl(): string {
    return `${ApiConfig.baseUrl}/patient/notes`;
  }

  async fetchNotes(): Promise<PatientNote[]> {
    try {
      const response = await this._client.get(PatientNotesRemoteDataSource._notesUrl);
      if (response.status === 200) {
        const json: unknown = JSON.parse(response.body);
        if (!Array.isArray(json)) throw new FormatException('notes list is not a JSON array');
        return json.map((element) => PatientNote.fromJson(element));
      }
      if (response.status === 401) throw new NotesRequestFailed(UNAUTHORIZED, 401);
      throw refused(FETCH_FAILED, response.status, response.body);
    } catch (error) {
      throw wrapFailure(error, FETCH_FAILED);
    }
  }

  /**
   * The backend's answer to a create is read leniently: the note was created on a 201
   * whatever its body holds, so an empty or unreadable body gives nothing instead of a
   * failure.
   */
  async createNote(note: PatientNote, signal?: AbortSignal): Promise<PatientNote | null> {
    const body = JSON.stringify({
      title: note.title,
      description: note.description,
      importance: note.importance,
    });
    let text: string;
    try {
      const response = await this._client.post(
        PatientNotesRemoteDataSource._notesUrl,
        body,
        { 'Content-Type': 'application/json' },
        { signal },
      );
      if (response.status !== 201) throw refused(CREATE_FAILED, response.status, response.body);
      text = response.body.trim();
    } catch (error) {
      throw wrapFailure(error, CREATE_FAILED);
    }
    return leniently(text);
  }

  /**
   * Replaces the note's title, description and importance (PUT, the form's text fields,
   * as a medication's change goes); the answer is read as leniently as a create's.
   */
  async updateNote(note: PatientNote, signal?: AbortSignal): Promise<PatientNote | null> {
    const request = newMultipartRequest('PUT', `${PatientNotesRemoteDataSource._notesUrl}/${note.id}`);
    request.signal = signal;
    request.fields.set('title', note.title);
    request.fields.set('description', note.description);
    request.fields.set('importance', note.importance);
    let text: string;
    try {
      const response = await this._client.sendMultipart(request);
      if (response.status !== 200) throw refused(UPDATE_FAILED, response.status, response.body);
      text = response.body.trim();
    } catch (error) {
      throw wrapFailure(error, UPDATE_FAILED);
    }
    return leniently(text);
  }

  async deleteNote(id: number): Promise<void> {
    try {
      const response = await this._client.delete(`${PatientNotesRemoteDataSource._notesUrl}/${id}`);
      if (response.status === 204 || response.status === 200) return;
      throw refused(DELETE_FAILED, response.status, response.body);
    } catch (error) {
      throw wrapFailure(error, DELETE_FAILED);
    }
  }
}

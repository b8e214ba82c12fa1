import type { StoredValue } from '@/platform/device-store';
import { isJsonObject, type JsonObject } from './json';

/** The fields of the signed-in employee that the app reads; every one may be absent. */
export interface Employee {
  employee_name?: string;
  photo?: string;
  nik?: string;
  position_name?: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function record(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/**
 * Whether a "/me" body is the signed-in user's record: a JSON array whose element 0 is a JSON
 * object. No field of it is required (an account may have no name, photo or position); what a
 * gateway or a proxy answers in its place (nothing, a text, `[]`, `null`, an object) is none.
 */
export function isUserRecord(body: unknown): body is StoredValue[] {
  return Array.isArray(body) && isJsonObject(body[0]);
}

/** Element 0 of the stored "/me" array; an empty record when it is missing or empty. */
export function employeeOf(user: StoredValue | undefined): Employee {
  const first = Array.isArray(user) ? record(user[0]) : undefined;
  if (!first) return {};
  const photo = text(first.photo);
  return {
    employee_name: text(first.employee_name),
    photo: photo === '' ? undefined : photo,
    nik: text(first.nik),
    position_name: text(record(first.position)?.position_name),
  };
}

/** The avatar link, joined without any other separator or encoding; undefined without a photo. */
export function avatarLink(authBaseUrl: string, employee: Employee): string | undefined {
  return employee.photo ? `${authBaseUrl}/assets/img/user/${employee.photo}` : undefined;
}

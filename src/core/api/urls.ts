// Every server address of the app is built here. The API lies at the server base + "/api";
// images and the update manifest lie outside it, directly under the server base.
import { config } from '../../config';

export function isAbsoluteUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function serverBase(): string {
  return config.serverBaseUrl.replace(/\/+$/, '');
}

/** The server base followed by "/api". */
export function apiBaseUrl(): string {
  return `${serverBase()}/api`;
}

/**
 * "/api/x", "api/x" and "x" all name server base + "/api/x"; a full URL stays as it is.
 * Ids and names inside path must already be encoded with pathSegment.
 */
export function apiUrl(path: string): string {
  if (isAbsoluteUrl(path)) return path;
  const rest = path.replace(/^\/+/, '');
  if (/^api(?=[/?#]|$)/.test(rest)) return `${serverBase()}/${rest}`;
  return `${apiBaseUrl()}/${rest}`;
}

/** A path outside the API ("/updates/update.json", uploaded images) on the server base. */
export function serverUrl(path: string): string {
  if (isAbsoluteUrl(path)) return path;
  return `${serverBase()}/${path.replace(/^\/+/, '')}`;
}

/**
 * One path segment from an id or a name: slashes, "?", "#" and the like are encoded. "." and ".."
 * would be resolved away by the URL parser and reach another resource, so they are refused.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new RangeError(`"${text}" cannot stand as a path segment`);
  return encodeURIComponent(text);
}

export const UPLOAD_STORAGE_PATH = '/kestrum/public/storage/upload/';

/**
 * An uploaded picture: "/kestrum/public/storage/upload/school_<folder>/<file>" on the server base.
 * folder is the school's name, "images_school" or "sliders_images"; version adds "?v=<version>"
 * so that a replaced picture is fetched again.
 */
export function uploadedImageUrl(folder: string, fileName: string, version?: string | number): string {
  const url = serverUrl(
    `${UPLOAD_STORAGE_PATH}school_${encodeURIComponent(folder)}/${pathSegment(fileName)}`,
  );
  return version === undefined ? url : `${url}?v=${encodeURIComponent(String(version))}`;
}

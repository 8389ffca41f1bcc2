/*
 * Checks how the URL builders join paths to a server base, and how ids, names and file names are
 * encoded before they go into a path. The builders read the base from the shared config at call
 * time, so the suite swaps it for each test and restores the saved value afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config, setServerBaseUrl } from '../../config';
import { apiUrl, pathSegment, serverUrl, uploadedImageUrl } from './urls';

describe('server addresses', () => {
  let saved: string;
  beforeEach(() => {
    saved = config.serverBaseUrl;
    // The trailing slash is deliberate: the expected addresses hold a single slash after the host,
    // so they also prove that the base is trimmed.
    setServerBaseUrl('https://school.example/');
  });
  afterEach(() => setServerBaseUrl(saved));

  it.each([
    ['/api/students', 'https://school.example/api/students'],
    ['api/students', 'https://school.example/api/students'],
    ['students', 'https://school.example/api/students'],
    ['/students', 'https://school.example/api/students'],
    ['/api/dashboard/get_school_dashboard', 'https://school.example/api/dashboard/get_school_dashboard'],
    ['api?x=1', 'https://school.example/api?x=1'],
    ['apiary/list', 'https://school.example/api/apiary/list'],
    ['http://other.example/api/x', 'http://other.example/api/x'],
  ])('apiUrl(%s)', (path, url) => {
    expect(apiUrl(path)).toBe(url);
  });

  it('puts paths outside the API on the server base', () => {
    expect(serverUrl('/updates/update.json')).toBe('https://school.example/updates/update.json');
    expect(serverUrl('updates/update.json')).toBe('https://school.example/updates/update.json');
  });

  it.each([
    ['12', '12'],
    ['a/b', 'a%2Fb'],
    ['x?delete=1#y', 'x%3Fdelete%3D1%23y'],
    ['مدرسة النور', '%D9%85%D8%AF%D8%B1%D8%B3%D8%A9%20%D8%A7%D9%84%D9%86%D9%88%D8%B1'],
  ])('pathSegment(%s) stays one segment', (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
    // Parsing the finished address shows that the encoded value survives the URL parser: "a/b"
    // becomes "a%2Fb" and adds no path level.
    expect(new URL(apiUrl(`students/${pathSegment(value)}`)).pathname).toBe(`/api/students/${encoded}`);
  });

  it.each(['.', '..'])('pathSegment refuses %s, which the URL parser would resolve away', (value) => {
    expect(() => pathSegment(value)).toThrow(RangeError);
  });

  it('keeps an uploaded image inside its folder', () => {
    const base = 'https://school.example/kestrum/public/storage/upload';
    expect(uploadedImageUrl('alnoor', 'st 1.jpg')).toBe(`${base}/school_alnoor/st%201.jpg`);
    expect(uploadedImageUrl('images_school', 'logo.png', 1700000000000)).toBe(
      `${base}/school_images_school/logo.png?v=1700000000000`,
    );
    // The slashes of the file name become "%2F", so the dots never stand alone as a segment. The
    // path splits into seven parts: the empty one before the first slash, four storage folders,
    // the school folder and the file.
    const hostile = new URL(uploadedImageUrl('sliders_images', '../../../../etc/passwd'));
    expect(hostile.pathname.startsWith('/kestrum/public/storage/upload/school_sliders_images/')).toBe(true);
    expect(hostile.pathname.split('/')).toHaveLength(7);
    expect(() => uploadedImageUrl('alnoor', '..')).toThrow(RangeError);
  });
});

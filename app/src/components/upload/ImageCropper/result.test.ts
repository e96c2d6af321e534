/*
 * Checks that a crop result takes only its name from the source picture, while path, type, size
 * and address are set anew.
 */
import { describe, expect, it } from 'vitest';
import { croppedImage } from './result';

describe('croppedImage', () => {
  // The second row has no name, so the path supplies it: cut at "?", its last segment is p.webp,
  // which becomes p.jpg.
  it.each([
    [
      'a named PNG with a stored address',
      { name: 'face.png', path: 'blob:a', remotePath: 'https://s.example/face.png', width: 900, height: 1200 },
      'face.jpg',
    ],
    [
      'a remote picture known by address only',
      { path: 'https://s.example/u/1/p.webp?x=1', remotePath: 'https://s.example/u/1/p.webp?x=1' },
      'p.jpg',
    ],
    ['a name without extension', { name: 'camera', path: 'blob:b', remotePath: '' }, 'camera.jpg'],
  ])('%s becomes a local JPEG of the crop size with no stored address', (_case, source, name) => {
    expect(croppedImage(source, 'blob:crop', 400, 400)).toEqual({
      name,
      path: 'blob:crop',
      type: 'image/jpeg',
      file: {},
      remotePath: '',
      width: 400,
      height: 400,
    });
  });
});

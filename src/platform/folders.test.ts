/*
 * Checks resolveInside against real files and links in a temporary folder made anew for each test.
 * Beside the root lies a folder it must not reach, and links inside the root lead out to it or
 * back to a file within. Both the check on the path's text and the walk over the disk are
 * exercised.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveInside } from './folders.ts';

let work: string;
let root: string;

beforeEach(() => {
  // The temporary folder may itself be reached through a link; its real path is taken because
  // results are compared with it.
  work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-folders-')));
  root = path.join(work, 'media');
  fs.mkdirSync(path.join(root, 'product'), { recursive: true });
  fs.writeFileSync(path.join(root, 'product', 'a.jpg'), 'a');
  fs.mkdirSync(path.join(work, 'outside'));
  fs.writeFileSync(path.join(work, 'outside', 'secret'), 's');
  fs.symlinkSync(path.join(work, 'outside'), path.join(root, 'to-outside'));
  fs.symlinkSync(path.join(root, 'product', 'a.jpg'), path.join(root, 'product', 'link.jpg'));
});
afterEach(() => fs.rmSync(work, { recursive: true, force: true }));

describe('resolveInside', () => {
  it('gives paths inside the folder, also of files not written yet', () => {
    expect(resolveInside(root, 'product/a.jpg')).toBe(path.join(root, 'product', 'a.jpg'));
    expect(resolveInside(root, 'logo/new.png')).toBe(path.join(root, 'logo', 'new.png'));
    // Starts with two dots but is a plain name, as no separator follows them.
    expect(resolveInside(root, '..hidden')).toBe(path.join(root, '..hidden'));
  });

  it.each([
    ['an empty path', ''],
    ['the folder itself', 'product/..'],
    ['a climb out', 'product/../../outside/secret'],
    ['an absolute path', '/etc/passwd'],
    ['a link to a folder outside', 'to-outside/secret'],
    ['a link to a file inside', 'product/link.jpg'],
    ['a link on the way to a missing file', 'to-outside/missing/x'],
  ])('refuses %s', (_, relative) => {
    // The first four cases fail on the text of the path, the last three on a link.
    expect(() => resolveInside(root, relative)).toThrow(/outside its folder|passes through a link/);
  });

  it('follows a link to the folder itself and answers inside its real path', () => {
    const alias = path.join(work, 'alias');
    fs.symlinkSync(root, alias);
    expect(resolveInside(alias, 'product/a.jpg')).toBe(path.join(root, 'product', 'a.jpg'));
    expect(() => resolveInside(alias, 'to-outside/secret')).toThrow(/passes through a link/);
  });
});

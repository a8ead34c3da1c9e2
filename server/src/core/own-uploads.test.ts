// `assertOwnUploads`, the one check the forum, after-sale and reviews make of the addresses a
// caller posts: each must name an upload of this server that she made, of the kind posted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedInAunt } from '../../test/portal-fixtures.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { Refusal } from '../refusal.ts';
import { assertOwnUploads, type UploadOwner } from './uploads.data.ts';

let server: TestServer;
/**
 * These are filled in `beforeAll`, after the case tables below are built, so the tables hold
 * functions that read them later.
 */
let ann: UploadOwner;
let bob: UploadOwner;
let nanny: UploadOwner;
/**
 * Pads the label to 20 characters before the extension: "bobpicture" has 10 letters and gets 10
 * times "x".
 */
const name = (label: string, ext: string) => `${label.padEnd(20, 'x')}.${ext}`;
const address = (file: string) => `${server.settings.publicUrl}/uploads/${file}`;

beforeAll(async () => {
  server = await startTestServer();
  ann = { user_id: (await loggedInUser(server, { mobile: '13500000001' })).user.id };
  bob = { user_id: (await loggedInUser(server, { mobile: '13500000002' })).user.id };
  nanny = { aunt_id: (await loggedInAunt(server)).auntId };
  const stored: [string, string, UploadOwner][] = [
    [name('annpicture', 'png'), 'image/png', ann],
    [name('annvideo', 'mp4'), 'video/mp4', ann],
    [name('bobpicture', 'png'), 'image/png', bob],
    [name('nannypicture', 'jpg'), 'image/jpeg', nanny],
  ];
  // `...owner` comes after the two nulls and overrides one of them, so each row belongs to either
  // a user or a nanny.
  for (const [file, mime, owner] of stored)
    await server.db
      .insertInto('uploads')
      .values({ name: file, mime, size: 10, user_id: null, aunt_id: null, ...owner, created_at: 1 })
      .execute();
});
afterAll(() => server.close());

describe('own uploads', () => {
  // Takes the owner as a function and calls it inside the test, when the log-ins exist.
  const check = (urls: string[], owner: () => UploadOwner, kind: 'image' | 'video' = 'image') =>
    assertOwnUploads(server.db, urls, {
      publicUrl: server.settings.publicUrl,
      owner: owner(),
      kind,
      refusal: '图片无效',
    });

  it.each([
    ['her own pictures', () => [address(name('annpicture', 'png'))], () => ann, 'image'],
    ['her own video, as a video', () => [address(name('annvideo', 'mp4'))], () => ann, 'video'],
    ["a nanny's own picture", () => [address(name('nannypicture', 'jpg'))], () => nanny, 'image'],
    ['none at all', () => [], () => ann, 'image'],
  ] as const)('lets %s through', async (_case, urls, owner, kind) => {
    // The result has one entry for each address posted, so an empty list passes and gives an empty
    // result.
    await expect(check([...urls()], owner, kind)).resolves.toHaveLength(urls().length);
  });

  // Each case has something wrong with an address, its owner or its kind. The other site's address
  // uses a name that Ann really has stored, so only the host can be the reason. In the last case
  // one good address must not carry the bad one through.
  it.each([
    ["someone else's upload", () => [address(name('bobpicture', 'png'))], () => ann],
    ["a user's upload, posted by a nanny", () => [address(name('annpicture', 'png'))], () => nanny],
    ['a video posted as a picture', () => [address(name('annvideo', 'mp4'))], () => ann],
    ['a name never stored', () => [address(name('nobody', 'png'))], () => ann],
    ['another site', () => [`https://elsewhere.example/uploads/${name('annpicture', 'png')}`], () => ann],
    ['a path out of the uploads', () => [address('../secrets.json')], () => ann],
    [
      'one bad address among good ones',
      () => [address(name('annpicture', 'png')), address(name('bobpicture', 'png'))],
      () => ann,
    ],
  ])('refuses %s', async (_case, urls, owner) => {
    // The text is the same for every case, so the answer does not tell a missing upload from
    // someone else's.
    await expect(check(urls(), owner)).rejects.toThrow(new Refusal('图片无效'));
  });
});

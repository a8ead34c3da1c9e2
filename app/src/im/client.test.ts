// @vitest-environment happy-dom
import type { ImagePayload } from '@velmira/im';
import {
  createInjectTransport,
  createMemoryPlatform,
  memoryFile,
  setPlatform,
  type MemoryPlatform,
  pngBytes,
} from '@velmira/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '@velmira/server/test-kit';
import { chatSignature } from '@velmira/server/test-kit';
import { chatUser, peerClient, signOutPeers, startChatServer } from '../../test/chat.ts';
import { createStore } from '../store/index.ts';
import { setItem } from '../utils/storage.ts';
import { createImClient, type ImClient } from './client.ts';
import { subscribeImHandlers } from './handlers.ts';
import { EventBus } from '../utils/bus.ts';

const PNG = pngBytes(64);

let server: TestServer;
let platform: MemoryPlatform;
let client: ImClient;
let me: Awaited<ReturnType<typeof chatUser>>;
let peer: Awaited<ReturnType<typeof chatUser>>;

beforeEach(async () => {
  server = await startChatServer();
  // Uploads go through the platform as multipart, into the real server.
  platform = createMemoryPlatform({ transport: createInjectTransport(server.app) });
  setPlatform(platform);
  me = await chatUser(server, '13800000001');
  peer = await chatUser(server, '13800000002');
  setItem('api_token', me.apiToken);
  client = createImClient({ url: server.imUrl });
  subscribeImHandlers(client, createStore(), new EventBus());
  await client.signIn(me.account, await chatSignature(server, me.account));
});
afterEach(async () => {
  client.signOut();
  signOutPeers();
  await server.close();
});

describe('the IM client of the app', () => {
  it('uploads an image message’s picture with the user’s credentials; the peer gets its address', async () => {
    // The peer gets a client of its own, so the address can be read back from its side and not
    // just from the sender's record.
    const peerChat = await peerClient(server, peer.account);
    const message = client.composeImage({
      to: peer.account,
      conversationType: 'C2C',
      file: memoryFile('baby.png', PNG),
    });
    await client.send(message);

    expect(platform.effects('upload')[0]?.request).toMatchObject({
      name: 'file',
      formData: { api_token: me.apiToken },
    });
    // Read after the awaited send, because the address comes from the server's reply to the
    // upload.
    const url = (message.payload as ImagePayload).imageInfoArray[1]?.url ?? '';
    expect(url).toMatch(/\/uploads\/[\w-]+\.png$/);
    // The stored `user_id` shows that the server tied the file to the owner of the token in the
    // form.
    expect(await server.db.selectFrom('uploads').select(['user_id', 'mime']).execute()).toEqual([
      { user_id: me.user.id, mime: 'image/png' },
    ]);
    // From the peer's side the conversation is named after the other party, so the ID holds the
    // sender's account.
    const history = await peerChat.fetchHistory({ conversationID: `C2C${me.account}` });
    expect((history.messages[0]?.payload as ImagePayload).imageInfoArray[1]?.url).toBe(url);
  });

  it('fails the send, and says so, when the server refuses the file', async () => {
    const message = client.composeImage({
      to: peer.account,
      conversationType: 'C2C',
      file: memoryFile('notes.txt', 'plain text', 'text/plain'),
    });
    // A reply without the success code makes `uploadChatFile` throw, so `send` rejects and the
    // message ends as `fail` instead of staying in progress.
    await expect(client.send(message)).rejects.toMatchObject({ message: '图片上传失败' });
    expect(message.status).toBe('fail');
    expect(platform.toasts()).toEqual(['图片上传失败']);
    // An empty table shows that the refused file left no record behind.
    expect(await server.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });
});

// `index/upload` (and the shop's and the console's twin): one file in the part "file", stored by
// the uploads service (uploads.ts) as the caller's; `/uploads/<name>` sends a stored one. The
// routes read the request (the form, the caller) and answer in the envelope.
import { CONSOLE_PREFIX, NOT_LOGGED_IN, REFUSED, SUCCESS, core, shopApi } from '@velmira/contract';
import { uploads as consoleUploads } from '@velmira/contract/console';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, envelope } from '../plugins/api.ts';
import { SHOP_PREFIX } from '../plugins/shop.ts';
import { credentialsOf, resolveCaller } from '../plugins/caller.ts';
import { consoleCaller } from '../plugins/console.ts';
import { UPLOAD_LIMIT, uploadsService } from './uploads.ts';
import { UPLOAD_NAME, type UploadOwner } from './uploads.data.ts';

type OwnerOf = (request: FastifyRequest, fields: Record<string, string>) => Promise<UploadOwner | undefined>;

export async function uploadRoutes(app: FastifyInstance) {
  const uploads = await uploadsService(app.db, app.settings);

  /** The phone's uploader: the owner from the credentials, sent as form fields or headers. */
  const ownerByToken: OwnerOf = async (request, fields) => {
    const header = credentialsOf(request);
    const identity = await resolveCaller(app.db, app.settings.secrets.tokenSecret, {
      apiToken: fields.api_token ?? header.apiToken,
      shopToken: header.shopToken,
    });
    return identity.user
      ? { user_id: identity.user.id }
      : identity.aunt
        ? { aunt_id: identity.aunt.id }
        : undefined;
  };

  /** Receives one upload; the envelope's data is the stored file's address. */
  async function receive(request: FastifyRequest, reply: FastifyReply, ownerOf: OwnerOf = ownerByToken) {
    if (!request.isMultipart()) {
      const { user, aunt } = await resolveCaller(
        app.db,
        app.settings.secrets.tokenSecret,
        credentialsOf(request),
      );
      return user || aunt ? envelope(REFUSED, '请选择要上传的文件') : envelope(NOT_LOGGED_IN, '请先登录');
    }
    let part;
    try {
      part = await request.file({ limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } });
    } catch {
      return envelope(REFUSED, '上传格式错误');
    }
    if (!part || part.fieldname !== 'file') return envelope(REFUSED, '请选择要上传的文件');
    // Credentials may come as form fields before the file or as the token header.
    const fields = Object.fromEntries(
      Object.entries(part.fields).flatMap(([name, value]) =>
        value && !Array.isArray(value) && value.type === 'field' ? [[name, String(value.value)]] : [],
      ),
    );
    const owner = await ownerOf(request, fields);
    if (!owner) {
      part.file.resume();
      return envelope(NOT_LOGGED_IN, '请先登录');
    }
    const stored = await uploads.store(owner, part.file, Number(request.headers['content-length']));
    if ('url' in stored) return envelope(SUCCESS, '', stored.url);
    if (stored.status) reply.status(stored.status);
    return envelope(REFUSED, stored.refused);
  }

  // Multipart, so not through `apiRoute`: the credentials may arrive as form fields before the file.
  app.post(`${API_PREFIX}${core.upload.path}`, receive);
  // The shop's base: the same upload, its address as `data.url` (after-sale and review pictures).
  app.post(`${SHOP_PREFIX}${shopApi.index.upload.url}`, async (request, reply) => {
    const received = await receive(request, reply);
    return received.code === SUCCESS ? { ...received, data: { url: received.data } } : received;
  });

  // The console's uploads: the staff session decides (role and CSRF checked before the file is read).
  app.post(CONSOLE_PREFIX + consoleUploads.upload.path, async (request, reply) => {
    const staff = await consoleCaller(app, request, consoleUploads.upload);
    if ('refusal' in staff) return staff.refusal;
    if (!request.isMultipart()) return envelope(REFUSED, '请选择要上传的文件');
    return receive(request, reply, async () => ({ user_id: staff.member.id }));
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    // Only names this server made: no path can leave the uploads folder.
    if (!UPLOAD_NAME.test(name)) return reply.status(404).send(envelope(REFUSED, '文件不存在'));
    const file = await uploads.open(name);
    if (!file) return reply.status(404).send(envelope(REFUSED, '文件不存在'));
    return reply
      .headers({
        'content-type': file.mime,
        'content-length': String(file.size),
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
      })
      .send(file.stream);
  });
}
